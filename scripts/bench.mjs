// Performance figures of the production build, one line per figure with its budget.
// Usage: npm run bench [-- --quick] [-- --only=sizes,start,early,tap,startParts,counting,ticker,frames,confetti,scale,backup,sync]
// (builds dist/ first; BENCH_DIST=<folder> measures an existing build instead; BENCH_PORT=<port> serves it there
// rather than on a free port)
import { chromium } from '@playwright/test';
import { execSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { findChromium } from './chromium.mjs';
import { serve } from './bench/serve.mjs';

const QUICK = process.argv.includes('--quick');
const RUNS = Number(process.env.BENCH_RUNS ?? (QUICK ? 3 : 5));
// Start-up figures are short and the machine may be shared: more runs for their medians.
const START_RUNS = Number(process.env.BENCH_RUNS ?? (QUICK ? 5 : 9));
// The first paint against the button-only page: pairs of loads, each a fresh context.
const START_PAIRS = Number(process.env.BENCH_PAIRS ?? (QUICK ? 5 : 11));
const DIST = process.env.BENCH_DIST ?? 'dist';
const KB = 1024;

const executablePath = findChromium();
if (!executablePath) {
  console.error(
    'No Chromium found: install one (Debian: apt-get install -y chromium fonts-noto-cjk) or set CHROMIUM_PATH.',
  );
  process.exit(1);
}
// Always measures a fresh production build, unless pointed at one with BENCH_DIST.
if (!process.env.BENCH_DIST) {
  execSync('npx vite build --logLevel warn', { stdio: 'inherit' });
} else if (!existsSync(join(DIST, 'index.html'))) {
  console.error(`No build in ${DIST}`);
  process.exit(1);
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const fmt = (v, digits = 1) => (Number.isFinite(v) ? v.toFixed(digits) : String(v));
let failures = 0;
const debug = process.env.BENCH_DEBUG ? (...a) => console.error('[bench]', ...a) : () => {};
function line(name, value, unit, budget, ok, extra = '') {
  if (!ok) failures++;
  console.log(`${ok ? 'ok  ' : 'MISS'} ${name}: ${value} ${unit} (budget ${budget})${extra ? ` ${extra}` : ''}`);
}

// ---- sizes ---------------------------------------------------------------
function gz(file) {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}
function allFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? allFiles(p) : [p];
  });
}
function sizes() {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const refs = new Set();
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+)"[^>]*>/g)) {
    const tag = m[0];
    const ref = m[1];
    const isScript = tag.startsWith('<script');
    const isPreload = /rel="modulepreload"/.test(tag);
    const isStyle = /rel="stylesheet"/.test(tag);
    if ((isScript || isPreload || isStyle) && /\.(m?js|css)$/.test(ref)) refs.add(ref.replace(/^\.?\//, ''));
  }
  // Script and style written into the page itself are first-screen code too.
  const inline = [...html.matchAll(/<(script|style)\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/\1>/g)]
    .map((m) => m[2])
    .filter((code) => code.trim());
  const first =
    [...refs].reduce((sum, ref) => sum + gz(join(DIST, ref)), 0) +
    inline.reduce((sum, code) => sum + gzipSync(code, { level: 9 }).length, 0);
  const build = allFiles(DIST).filter((f) => /\.(m?js|css)$/.test(f));
  const whole = build.reduce((sum, f) => sum + gz(f), 0);
  line(
    'first screen JS+CSS (gzip)',
    `${fmt(first / KB)} KB in ${refs.size} files${inline.length ? ` and ${inline.length} inline in the page` : ''}`,
    '',
    '60 KB',
    first <= 60 * KB,
  );
  console.log(`     whole build JS+CSS (gzip): ${fmt(whole / KB)} KB in ${build.length} files`);
}

// ---- browser helpers -------------------------------------------------------
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'],
});
// Pages served beside the build: the button-only page, and the built page taken apart (see startParts).
const pages = {
  '/__blank.html':
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"></head><body><button>开始</button></body></html>',
  // What counting costs at the least: one button, and a countdown of three lines that sets one text a second.
  '/__countdown.html':
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"></head><body><button>开始</button><div id="t">25:00</div><script>' +
    "let s = 1500; const t = document.getElementById('t'); const two = (n) => String(n).padStart(2, '0');" +
    "document.querySelector('button').onclick = () => setInterval(() => { s--; t.textContent = `${two(Math.floor(s / 60))}:${two(s % 60)}`; }, 1000);" +
    '</script></body></html>',
};
const { url: BASE, close: closeServer } = await serve(DIST, pages, Number(process.env.BENCH_PORT ?? 0));

// Seeds the store from a page of the same origin that runs no app code, each key where the app keeps it: the
// history in its IndexedDB area (as the app's own writes leave it), the other keys in localStorage.
async function seed(page, entries) {
  await page.goto(`${BASE}/__blank.html`);
  await page.evaluate(async (all) => {
    const overflow = {};
    for (const [k, v] of Object.entries(all)) {
      if (k === 'history') overflow[k] = v;
      else localStorage.setItem(k, v);
    }
    if (!Object.keys(overflow).length) return;
    await new Promise((resolve, reject) => {
      const open = indexedDB.open('tanbuluo-preferences', 1);
      open.onupgradeneeded = () => open.result.createObjectStore('values');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const tx = open.result.transaction('values', 'readwrite');
        for (const [k, v] of Object.entries(overflow)) tx.objectStore('values').put(v, k);
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
  }, entries);
}

// `fresh`: the store is seeded from a page of its own, closed before the measured page opens, so that page starts
// as a user's would (no renderer warmed up by the seeding, nothing of it still running).
async function phonePage({ throttle = 1, storage, fresh = false } = {}) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: 'block',
  });
  if (fresh) {
    const seeding = await context.newPage();
    await seed(seeding, storage ?? {});
    await seeding.close();
  }
  const page = await context.newPage();
  page.on('crash', () => debug('page crashed'));
  page.on('pageerror', (e) => debug('page error', e.message));
  const cdp = await context.newCDPSession(page);
  if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  if (storage && !fresh) await seed(page, storage);
  return { context, page, cdp };
}

// The first contentful paint of a page, read once it has loaded from the buffered paint entries: nothing of the
// benchmark runs in the page while it starts.
const FIRST_PAINT = () =>
  new Promise((done) => {
    new PerformanceObserver((list, observer) => {
      const entry = list.getEntries().find((e) => e.name === 'first-contentful-paint');
      if (!entry) return;
      observer.disconnect();
      done(entry.startTime);
    }).observe({ type: 'paint', buffered: true });
  });

async function firstPaint(path, storage) {
  const { context, page, cdp } = await phonePage({ throttle: 4, storage, fresh: true });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await page.goto(BASE + path, { waitUntil: 'load' });
  const t = await page.evaluate(FIRST_PAINT);
  await context.close();
  return t;
}

// Where 开始 is on the idle home page: found once on a settled page, so the timed runs touch it without asking
// the page anything.
let startPoint;
async function startButtonPoint() {
  if (startPoint) return startPoint;
  const { context, page } = await phonePage();
  await page.goto(`${BASE}/`);
  const box = await page.getByRole('button', { name: '开始', exact: true }).boundingBox();
  await context.close();
  startPoint = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  return startPoint;
}

// Marks every text of the focus page for element timing as it is inserted, so the browser reports the frame in
// which the running state was first painted (its presentation time, not a callback before it). Mutation records
// are handled before the next frame is rendered.
const WATCH_FOCUS_PAINT = () => {
  new MutationObserver((records) => {
    for (const r of records)
      for (const n of r.addedNodes) {
        if (!(n instanceof Element)) continue;
        const page = n.matches('[data-page="focus"]') ? n : n.closest('[data-page="focus"]');
        const root = page ?? n.querySelector('[data-page="focus"]');
        if (!root) continue;
        for (const el of [root, ...root.querySelectorAll('*')]) el.setAttribute('elementtiming', 'focus');
      }
  }).observe(document, { subtree: true, childList: true });
};

// A tap on 开始, and the time from the press (its input timestamp) to the first frame that shows the focus page,
// with the first input's delay. `atFirstPaint`: sent the moment the browser reports the first contentful paint,
// before the app's module has run; otherwise on a settled page (loaded, and left alone for 2 s).
async function tapToCounting(storage, atFirstPaint) {
  const point = await startButtonPoint();
  const { context, page, cdp } = await phonePage({ throttle: 4, storage, fresh: true });
  await page.addInitScript(WATCH_FOCUS_PAINT);
  // A quick tap: the release follows the press at once, whatever the page is doing.
  const tap = () =>
    Promise.all([
      cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] }),
      cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
    ]);
  if (atFirstPaint) {
    await cdp.send('Page.enable');
    await cdp.send('Page.setLifecycleEventsEnabled', { enabled: true });
    const tapped = new Promise((done) => {
      const onEvent = async (e) => {
        if (e.name !== 'firstContentfulPaint') return;
        cdp.off('Page.lifecycleEvent', onEvent);
        await tap();
        done();
      };
      cdp.on('Page.lifecycleEvent', onEvent);
    });
    await page.goto(`${BASE}/`, { waitUntil: 'commit' });
    await tapped;
  } else {
    await page.goto(`${BASE}/`, { waitUntil: 'load' });
    await page.getByRole('button', { name: '开始', exact: true }).waitFor();
    await page.waitForTimeout(2000);
    await tap();
  }
  const r = await page.evaluate(
    () =>
      new Promise((done) => {
        const seen = {};
        const finish = () => {
          if (seen.paint === undefined || seen.input === undefined) return;
          done({
            counting: seen.paint - seen.input.startTime,
            delay: seen.input.processingStart - seen.input.startTime,
          });
        };
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) seen.paint = Math.min(seen.paint ?? Infinity, e.renderTime || e.loadTime);
          finish();
        }).observe({ type: 'element', buffered: true });
        // The press: the first input, whose timestamp is when the finger came down.
        new PerformanceObserver((list) => {
          seen.input ??= list.getEntries()[0];
          finish();
        }).observe({ type: 'first-input', buffered: true });
        setTimeout(() => done({ counting: NaN, delay: NaN }), 10_000);
      }),
  );
  await context.close();
  return r;
}

// The stores the start figures are taken with: nothing stored, and a length, projects and a long history.
function startStores() {
  const stored = (n) => ({
    history: seededHistory(n),
    countdownDuration: '30',
    activeProjects: JSON.stringify(PROJECTS),
    currentProject: '学习',
  });
  return [
    ['empty store', undefined],
    ['10,000 records', stored(10_000)],
    ['50,000 records', stored(50_000)],
  ];
}

// Budgets of the start: the home page's first paint against the button-only page's; a long history's against
// the empty store's; the early script's main-thread time before that paint; the tap on 开始.
const START_RATIO = 1.5;
const LONG_HISTORY_RATIO = 1.1;
const EARLY_SCRIPT_MS = 3;
const TAP_SETTLED_MS = 100;
const TAP_FIRST_PAINT_MS = 150;

async function start() {
  let empty;
  for (const [label, storage] of startStores()) {
    const app = [];
    const blank = [];
    for (let i = 0; i < START_PAIRS; i++) {
      blank.push(await firstPaint('/__blank.html', storage));
      app.push(await firstPaint('/', storage));
    }
    debug(`${label}, each pair (app / button-only, ms):`, app.map((t, i) => `${t}/${blank[i]}`).join(' '));
    const a = median(app);
    const b = median(blank);
    // Each app load is paired with the button-only load just before it, under the same load of the machine: the
    // figure is the median of the pairs' ratios.
    const ratio = median(app.map((t, i) => t / blank[i]));
    empty ??= ratio;
    const longer = ratio / empty;
    line(
      `start (${label}): idle home, first contentful paint`,
      `${fmt(a)} ms vs button-only page ${fmt(b)} ms (medians); median ratio of ${app.length} pairs ${fmt(ratio, 2)} x`,
      '',
      `${START_RATIO} x, 4x CPU`,
      ratio <= START_RATIO,
    );
    if (storage) {
      line(
        `start (${label}): against the empty store's ratio`,
        fmt(longer, 2),
        'x',
        `${LONG_HISTORY_RATIO} x`,
        longer <= LONG_HISTORY_RATIO,
      );
    }
  }
}

// The page's main thread, from a trace of a load at 4x: what the early script (the page's one classic script)
// runs there before the first contentful paint: the main-thread part of its evaluation (its compiling streams in
// off the main thread), the frame callbacks it asked for (the app's module starts only after that frame) and any
// other callback of its own (the strip's resize observer), with what runs in them (style, layout, the first read
// of localStorage).
const BUILT_PAGE = readFileSync(join(DIST, 'index.html'), 'utf8');
const EARLY_SCRIPT_SRC = BUILT_PAGE.match(/<script src="([^"]*early[^"]*)"/)?.[1];
// What the early script's work costs at the least: the same page, whose only script reads the keys the first
// screen shows (written into the page after its markup, where the early script runs, and no policy to allow it).
pages['/__read_keys.html'] = BUILT_PAGE.replace(/<meta http-equiv="Content-Security-Policy"[^>]*>/, '')
  .replace(/<script src="[^"]*early[^"]*"[^>]*><\/script>/, '')
  .replace(
    '</body>',
    () =>
      '<script>try { for (const k of ["countdownDuration", "activeProjects", "currentProject", "projectSettings"]) localStorage.getItem(k); } catch {}</script></body>',
  );
async function earlyScriptRun(storage, path = '/') {
  const { context, page, cdp } = await phonePage({ throttle: 4, storage, fresh: true });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const { events } = await traced(
    cdp,
    'devtools.timeline,disabled-by-default-devtools.timeline,loading,toplevel,v8.execute',
    async () => {
      await page.goto(BASE + path, { waitUntil: 'load' });
      await page.evaluate(FIRST_PAINT);
    },
  );
  await context.close();
  // The early script by its file; the reference page's script is written into the page.
  const url = path === '/' ? new URL(EARLY_SCRIPT_SRC ?? '/missing', `${BASE}/`).href : BASE + path;
  const script = events.find((e) => e.name === 'EvaluateScript' && e.ph === 'X' && e.args?.data?.url === url);
  const fcp = events.find((e) => e.name === 'firstContentfulPaint' && (!script || e.pid === script.pid));
  if (!script || !fcp) return { ms: NaN, evaluate: NaN, frames: NaN, others: NaN };
  // Up to the end of the first contentful frame's painting on the main thread: a task after it (the one that
  // starts the module) runs before the paint's presentation time but holds that paint up no more.
  const thread = (e) => e.ph === 'X' && e.pid === script.pid && e.tid === script.tid;
  const frame = events.filter((e) => thread(e) && e.name === 'Paint' && e.ts < fcp.ts).at(-1);
  const cutoff = frame ? frame.ts + frame.dur : fcp.ts;
  const onMain = (e) => thread(e) && e.ts < cutoff;
  const frameCallbacks = events.filter((e) => onMain(e) && e.name === 'FireAnimationFrame');
  const scripts = events.filter((e) => onMain(e) && e.name === 'EvaluateScript' && e.args?.data?.url === url);
  const counted = [...scripts, ...frameCallbacks];
  const inside = (e) => counted.some((c) => e.ts >= c.ts && e.ts < c.ts + c.dur);
  const others = events.filter(
    (e) => onMain(e) && e.name === 'FunctionCall' && e.args?.data?.url === url && !inside(e),
  );
  const sum = (list) => list.reduce((t, e) => t + e.dur, 0) / 1000;
  return {
    ms: sum(scripts) + sum(frameCallbacks) + sum(others),
    evaluate: sum(scripts),
    frames: sum(frameCallbacks),
    others: sum(others),
  };
}

async function early() {
  for (const [label, storage] of startStores()) {
    const runs = [];
    const reads = [];
    for (let i = 0; i < START_RUNS; i++) {
      runs.push(await earlyScriptRun(storage));
      reads.push(await earlyScriptRun(storage, '/__read_keys.html'));
    }
    debug(`early script, ${label}:`, runs.map((r) => `${fmt(r.evaluate, 2)}+${fmt(r.frames, 2)}`).join(' '));
    const m = (k) => median(runs.map((r) => r[k]));
    const read = median(reads.map((r) => r.ms));
    line(
      `start (${label}): the early script's main-thread time before the first paint`,
      fmt(m('ms'), 2),
      'ms',
      `${EARLY_SCRIPT_MS} ms, 4x CPU`,
      m('ms') <= EARLY_SCRIPT_MS,
      `(its evaluation ${fmt(m('evaluate'), 2)} ms, frame callbacks ${fmt(m('frames'), 2)} ms, other callbacks ${fmt(m('others'), 2)} ms; the same page whose only script reads the four keys: ${fmt(read, 2)} ms; medians of ${runs.length} loads)`,
    );
  }
}

async function tap() {
  for (const [label, storage] of startStores()) {
    for (const [when, atFirstPaint, budget] of [
      ['on a settled page', false, TAP_SETTLED_MS],
      ['at the first paint', true, TAP_FIRST_PAINT_MS],
    ]) {
      const runs = [];
      for (let i = 0; i < START_RUNS; i++) runs.push(await tapToCounting(storage, atFirstPaint));
      debug(
        `${label}, tap ${when}, each run (ms to counting / first-input delay):`,
        runs.map((r) => `${fmt(r.counting)}/${fmt(r.delay)}`).join(' '),
      );
      const counting = median(runs.map((r) => r.counting));
      const delay = median(runs.map((r) => r.delay));
      line(
        `start (${label}): tap on 开始 ${when}, to the first frame counting`,
        fmt(counting),
        'ms',
        `${budget} ms, 4x CPU`,
        counting <= budget,
        `(first-input delay ${fmt(delay)} ms)`,
      );
    }
  }
}

// The built home page taken apart, one piece less at each step, each step against the button-only page as the
// start figure is: how much of the first paint's cost each piece is, down to the page's texts alone. Informative
// (no budget): it shows what the ratio can come down to with the page's content.
function startSteps(html) {
  // Each step changes the page's inline code, so its policy's hashes would no longer match: the steps go without it.
  const noPolicy = html.replace(/<meta http-equiv="Content-Security-Policy"[^>]*>/, '');
  const noScript = noPolicy.replace(/<script src="[^"]*early[^"]*"[^>]*><\/script>/, '');
  const noPreload = noScript.replace(/<link rel="(?:module)?preload"[^>]*>/g, '');
  const noWebFont = noPreload.replace(/@font-face\{[^}]*\}/g, '').replace(/VarelaRound(?:Digits)?,\s*/g, '');
  const noDoodles = noWebFont.replace(/<svg[\s\S]*?<\/svg>/g, '');
  // The texts alone: each text of the page in an element of its own, with the size, weight and colour written
  // on it (the column's width, which the time's size is given in, set), and nothing else.
  const head = noDoodles.slice(0, noDoodles.indexOf('</head>'));
  const body = noDoodles.slice(noDoodles.indexOf('</head>'), noDoodles.indexOf('<template'));
  const texts = [...body.matchAll(/<(?:span|div)\b([^>]*)>([^<]+)<\/(?:span|div)>/g)].map(
    ([, attrs, text]) => `<div ${attrs.match(/style="[^"]*"/)?.[0] ?? ''}>${text}</div>`,
  );
  const textsAlone = `${head.replace(/<style>[\s\S]*?<\/style>/, '<style>:root{--tb-col-w:390px}</style>')}</head><body>${texts.join('')}</body></html>`;
  return [
    ['as built', html],
    ['without the early script (nothing stored filled in)', noScript],
    ['and without the preloads of the module and the font', noPreload],
    ['and without the web font', noWebFont],
    ['and without any drawing (SVG)', noDoodles],
    ["and without the stylesheet: the page's texts alone", textsAlone],
  ];
}

async function startParts() {
  const steps = startSteps(readFileSync(join(DIST, 'index.html'), 'utf8'));
  const ratios = steps.map(() => []);
  steps.forEach(([, html], i) => {
    pages[`/__step${i}.html`] = html;
  });
  for (let run = 0; run < START_RUNS; run++) {
    for (let i = 0; i < steps.length; i++) {
      const blank = await firstPaint('/__blank.html');
      ratios[i].push((await firstPaint(`/__step${i}.html`)) / blank);
    }
  }
  console.log(`     start (empty store), the home page taken apart: median ratio of ${START_RUNS} pairs each`);
  steps.forEach(([name], i) => {
    console.log(`       ${name}: ${fmt(median(ratios[i]), 2)} x`);
  });
}

// ---- ticker ----------------------------------------------------------------
// Watches the time text and the press of 开始, in page time.
const WATCH_TICKS = () => {
  window.__ticks = [];
  document.addEventListener(
    'pointerup',
    (e) => {
      const b = e.target instanceof Element ? e.target.closest('button') : null;
      if (b && b.textContent?.trim() === '开始' && window.__t0 === undefined) window.__t0 = performance.now();
    },
    true,
  );
  let last = '';
  new MutationObserver(() => {
    const el = [...document.querySelectorAll('[data-time-text], [aria-live], div, span')].find((n) =>
      /^\d{2,}:\d{2}$/.test(n.textContent?.trim() ?? ''),
    );
    const text = el?.textContent?.trim() ?? '';
    if (text && text !== last) {
      last = text;
      window.__ticks.push([performance.now(), text]);
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
};
const seconds = (text) => {
  const [m, s] = text.split(':').map(Number);
  return m * 60 + s;
};

async function tickerRun(totalMs, blockAtMs, blockMs) {
  const { context, page } = await phonePage();
  await page.addInitScript(WATCH_TICKS);
  await page.goto(`${BASE}/`);
  const startButton = page.getByRole('button', { name: '开始', exact: true });
  await startButton.waitFor();
  await startButton.tap();
  await page.waitForFunction(() => window.__t0 !== undefined);
  const t0 = await page.evaluate(() => window.__t0);
  const wait = async (until) => {
    const now = await page.evaluate(() => performance.now());
    if (until > now) await page.waitForTimeout(until - now);
  };
  await wait(t0 + blockAtMs);
  await page.evaluate((ms) => {
    const end = performance.now() + ms;
    while (performance.now() < end);
  }, blockMs);
  await wait(t0 + totalMs);
  const { ticks, now } = await page.evaluate(() => ({ ticks: window.__ticks, now: performance.now() }));
  await context.close();
  const counting = ticks.filter(([, text]) => seconds(text) < 1500);
  const left = counting.length ? seconds(counting[counting.length - 1][1]) : 1500;
  const count = 1500 - left;
  const elapsed = Math.floor((now - t0) / 1000);
  // Lateness of tick k: when the text first showed k or more ticks done, against t0 + k seconds. Ticks
  // that ran together after the block show as one change of the text, so each is taken from that change.
  const late = [];
  let i = 0;
  for (let k = 1; k <= count; k++) {
    while (i < counting.length && 1500 - seconds(counting[i][1]) < k) i++;
    if (i < counting.length) late.push(counting[i][0] - (t0 + k * 1000));
  }
  return { count, elapsed, late };
}

async function ticker() {
  const total = QUICK ? 40_000 : 120_000;
  const runs = await Promise.all(Array.from({ length: 3 }, () => tickerRun(total, 30_000, 3_000)));
  const diffs = runs.map((r) => r.count - r.elapsed);
  const worstDiff = diffs.reduce((a, b) => (Math.abs(b) > Math.abs(a) ? b : a), 0);
  const late = runs.flatMap((r) => r.late);
  const r = runs[0];
  line(
    `ticker: ${total / 1000} s with a 3 s block at 30 s`,
    `ticks ${runs.map((x) => x.count).join('/')} vs whole seconds ${runs.map((x) => x.elapsed).join('/')}`,
    '',
    'ticks = seconds ± 1',
    Math.abs(worstDiff) <= 1,
  );
  // Ticks due while the main thread was blocked (30 s to 33 s) can only run when it is free again.
  const outside = runs.flatMap((x) => x.late.filter((_, k) => k + 1 < 30 || k + 1 > 33));
  console.log(
    `     tick lateness: median ${fmt(median(late))} ms, worst ${fmt(Math.max(...late))} ms (a tick due during the 3 s block), worst of the others ${fmt(Math.max(...outside))} ms; ${runs.length} runs of ${r.late.length} ticks`,
  );
}

// ---- counting ----------------------------------------------------------------
// The main thread's busy time per second while a countdown counts, from a trace of 10 s at 4x (every task it ran:
// script, style, layout, paint), the page settled and the slide to the focus page over; against the page with one
// button and a three-line countdown.
const COUNTING_MS_PER_S = 5;

async function countingRun(path) {
  const { context, page, cdp } = await phonePage({ throttle: 4 });
  await page.goto(BASE + path);
  const startButton = page.getByRole('button', { name: '开始', exact: true });
  await startButton.waitFor();
  // Past the sheets' preload, 2 s after the start.
  await page.waitForTimeout(2500);
  await startButton.tap();
  await page.waitForTimeout(1500);
  const { busy } = await mainThreadBusy(cdp, 10_000);
  await context.close();
  return busy * 1000;
}

async function counting() {
  const app = [];
  const least = [];
  for (let i = 0; i < RUNS; i++) {
    app.push(await countingRun('/'));
    least.push(await countingRun('/__countdown.html'));
  }
  debug(
    'counting, each run (app / three-line countdown, ms a second):',
    app.map((t, i) => `${fmt(t, 2)}/${fmt(least[i], 2)}`).join(' '),
  );
  const m = median(app);
  line(
    'counting: main thread busy while a countdown counts',
    fmt(m, 2),
    'ms a second',
    `${COUNTING_MS_PER_S} ms, 4x CPU`,
    m <= COUNTING_MS_PER_S,
    `(a page with one button and a three-line countdown: ${fmt(median(least), 2)} ms a second; traces of 10 s, median of ${RUNS})`,
  );
}

// ---- frames ----------------------------------------------------------------
async function scriptPerFrame(page, cdp, windowMs, action) {
  await cdp.send('Performance.enable');
  const metric = async (name) => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === name).value;
  await page.evaluate(() => {
    window.__frames = 0;
    const count = () => {
      window.__frames++;
      window.__frameLoop = requestAnimationFrame(count);
    };
    window.__frameLoop = requestAnimationFrame(count);
  });
  const before = await metric('ScriptDuration');
  await action();
  await page.waitForTimeout(windowMs);
  const after = await metric('ScriptDuration');
  const frames = await page.evaluate(() => {
    cancelAnimationFrame(window.__frameLoop);
    return window.__frames;
  });
  return { msPerFrame: ((after - before) * 1000) / Math.max(1, frames), frames };
}

async function frames() {
  const slide = [];
  const confetti = [];
  for (let i = 0; i < RUNS; i++) {
    const { context, page, cdp } = await phonePage({ throttle: 4 });
    await page.goto(`${BASE}/`);
    const startButton = page.getByRole('button', { name: '开始', exact: true });
    await startButton.waitFor();
    await page.waitForTimeout(500);
    debug('frames: slide');
    slide.push((await scriptPerFrame(page, cdp, 400, () => startButton.tap())).msPerFrame);
    debug('frames: hold stop');
    // Stop by holding 结束: the completion page with its confetti.
    const stop = page.getByRole('button', { name: '结束', exact: true });
    const box = await stop.boundingBox();
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }],
    });
    await page.waitForTimeout(1800);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.getByRole('button', { name: '回到首页' }).waitFor();
    await page.waitForTimeout(500);
    debug('frames: confetti');
    confetti.push((await scriptPerFrame(page, cdp, 2000, async () => {})).msPerFrame);
    await context.close();
  }
  const s = median(slide);
  const c = median(confetti);
  line('frames: page slide, script per frame', fmt(s, 2), 'ms', '4 ms, 4x CPU', s <= 4);
  line('frames: confetti, script per frame', fmt(c, 2), 'ms', '4 ms, 4x CPU', c <= 4);
}

// ---- confetti ---------------------------------------------------------------
// Holds 结束 with a finger for `ms` (past the 1.5 s hold), until the completion page is there.
async function holdStop(page, cdp, ms) {
  const box = await page.getByRole('button', { name: '结束', exact: true }).boundingBox();
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }],
  });
  await page.waitForTimeout(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.getByRole('button', { name: '回到首页' }).waitFor();
}

// Reaches the completion page with its confetti: start a session, hold 结束.
async function completionPage(page, cdp) {
  await page.goto(`${BASE}/`);
  const startButton = page.getByRole('button', { name: '开始', exact: true });
  await startButton.waitFor();
  await startButton.tap();
  // Once the focus page has slid in.
  await page.waitForTimeout(800);
  await holdStop(page, cdp, 1800);
  // Pieces enter over the first seconds: measure while they are on screen.
  await page.waitForTimeout(2500);
}

// CPU seconds spent so far by the renderer processes and by the GPU process (which composites here).
async function processCpu() {
  const session = await browser.newBrowserCDPSession();
  const { processInfo } = await session.send('SystemInfo.getProcessInfo');
  await session.detach();
  const sum = (type) => processInfo.filter((p) => p.type === type).reduce((t, p) => t + p.cpuTime, 0);
  return { renderer: sum('renderer'), gpu: sum('GPU') };
}

// Share of a window during which the page's main thread was busy (script, style, layout, paint, canvas commit:
// every task it ran), from a trace of the top-level tasks; with the renderer's and the GPU process's CPU time.
// A trace of what runs while `during` does (its value beside the events), waited for at most a minute once ended.
async function traced(cdp, categories, during) {
  const events = [];
  const collect = (d) => events.push(...d.value);
  cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
  await cdp.send('Tracing.start', { categories, transferMode: 'ReportEvents' });
  try {
    return { value: await during(), events };
  } finally {
    await cdp.send('Tracing.end');
    await Promise.race([complete, new Promise((r) => setTimeout(r, 60_000))]);
    cdp.off('Tracing.dataCollected', collect);
  }
}

// The page's main thread in a trace (the main thread of the renderer process that holds the frame on `origin`) and
// its tasks, in order.
function mainThreadTasks(events, origin) {
  const started = events.find((e) => e.name === 'TracingStartedInBrowser');
  const pid = started?.args?.data?.frames?.find((f) => f.url?.startsWith(origin))?.processId;
  const main = events.find(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.pid === pid && e.args?.name === 'CrRendererMain',
  );
  const tasks = events
    .filter(
      (e) =>
        e.ph === 'X' &&
        main &&
        e.pid === pid &&
        e.tid === main.tid &&
        (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask'),
    )
    .sort((x, y) => x.ts - y.ts);
  return { pid, tid: main?.tid, tasks };
}

async function mainThreadBusy(cdp, windowMs) {
  const measured = await traced(
    cdp,
    'toplevel,devtools.timeline,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.frame',
    async () => {
      const before = await processCpu();
      const t0 = performance.now();
      await new Promise((r) => setTimeout(r, windowMs));
      return { before, after: await processCpu(), wall: performance.now() - t0 };
    },
  );
  const { events } = measured;
  const { before, after, wall } = measured.value;
  const { pid, tasks } = mainThreadTasks(events, BASE);
  if (!tasks.length) return { busy: NaN, renderer: NaN, gpu: NaN, frames: 0 };
  const first = Math.min(...tasks.map((e) => e.ts));
  const last = Math.max(...tasks.map((e) => e.ts + e.dur));
  // Nested tasks are not counted twice: only those that start after the previous one ended.
  let busy = 0;
  let end = 0;
  for (const e of tasks) {
    if (e.ts >= end) {
      busy += e.dur;
      end = e.ts + e.dur;
    } else if (e.ts + e.dur > end) {
      busy += e.ts + e.dur - end;
      end = e.ts + e.dur;
    }
  }
  // Frames the compositor produced for the page (its own animations need no main-thread frame).
  const frames = events.filter((e) => e.name === 'DrawFrame' && e.pid === pid).length;
  return {
    busy: busy / Math.max(1, last - first),
    // Percent of one core.
    renderer: ((after.renderer - before.renderer) * 1000 * 100) / wall,
    gpu: ((after.gpu - before.gpu) * 1000 * 100) / wall,
    frames: (frames * 1000) / wall,
  };
}

async function confetti() {
  const at = async (throttle) => {
    const runs = [];
    for (let i = 0; i < RUNS; i++) {
      const { context, page, cdp } = await phonePage({ throttle });
      await completionPage(page, cdp);
      // Two batches of the shower's frames (2.5 s each): the work comes in steps.
      runs.push(await mainThreadBusy(cdp, 5000));
      await context.close();
    }
    return (k) => median(runs.map((r) => r[k]));
  };
  const slow = await at(4);
  line(
    'confetti: main thread busy on the completion page',
    `${fmt(slow('busy') * 100)} %`,
    '',
    '25 %, 4x CPU',
    slow('busy') <= 0.25,
    `(${fmt(slow('frames'), 0)} frames a second drawn)`,
  );
  // CPU time is read unthrottled: the throttling itself costs the renderer CPU time.
  const fast = await at(1);
  console.log(
    `     confetti at 1x CPU: main thread busy ${fmt(fast('busy') * 100)} %; CPU of the renderer process ${fmt(fast('renderer'))} % of a core (all its threads), of the GPU process (display compositing) ${fmt(fast('gpu'))} %`,
  );
}

// ---- scale -----------------------------------------------------------------
const PROJECTS = ['专注', '学习', '工作', '阅读', '运动'];
function seededHistory(n) {
  const records = [];
  let t = Date.UTC(2026, 11, 19, 12, 0, 0);
  let seed = 7;
  const rnd = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 4294967296;
  for (let i = 0; i < n; i++) {
    t -= Math.floor(rnd() * 6 * 3600 * 1000);
    const secs = 60 + Math.floor(rnd() * 3000);
    const d = new Date(t + 8 * 3600 * 1000).toISOString().replace('Z', '');
    const min = Math.floor(secs / 60);
    records.push(
      `{"date":"${d}","project":"${PROJECTS[i % 5]}","duration":"${min > 0 ? `${min}分钟` : `${secs}秒`}","durationSeconds":${secs},"mode":"TimerMode.countdown","isCompleted":${rnd() < 0.8}}`,
    );
  }
  return `[${records.join(',')}]`;
}

const measureOf = (page, name) =>
  page.evaluate((n) => {
    const all = performance.getEntriesByName(n);
    return all.length ? all[all.length - 1].duration : NaN;
  }, name);

async function scaleRun(_n, history) {
  const { context, page, cdp } = await phonePage({
    storage: { history, activeProjects: JSON.stringify(PROJECTS), currentProject: '专注' },
  });
  await page.goto(`${BASE}/`);
  await page.getByRole('button', { name: '开始', exact: true }).waitFor();
  await page
    .waitForFunction(() => performance.getEntriesByName('history-load').length > 0, null, { timeout: 10_000 })
    .catch(() => {});
  const load = await measureOf(page, 'history-load');
  const stored = await page.evaluate(() => ({ chars: localStorage.getItem('history')?.length ?? 0 }));
  const where = stored.chars > 0 ? 'localStorage' : 'IndexedDB';
  const quota = await page.evaluate(async () => (await navigator.storage?.estimate?.())?.quota ?? NaN);

  // One save after a session ends: start, then hold 结束 past 1 s of counting.
  await page.getByRole('button', { name: '开始', exact: true }).tap();
  await page.waitForTimeout(1200);
  await holdStop(page, cdp, 1700);
  await page.waitForTimeout(300);
  const save = await measureOf(page, 'history-save');
  await page.getByRole('button', { name: '回到首页' }).tap();
  await page.getByRole('button', { name: '开始', exact: true }).waitFor();
  await page.waitForTimeout(400);

  debug('scale: statistics');
  // Statistics: open from the drawer.
  await page.getByRole('button', { name: '菜单' }).tap();
  await page.getByRole('button', { name: '统计' }).tap();
  await page.getByRole('heading', { name: '统计' }).waitFor();
  await page.waitForTimeout(300);
  const stats = await measureOf(page, 'statistics-build');
  await page.getByRole('button', { name: '返回' }).tap();
  await page.waitForTimeout(500);

  debug('scale: history');
  // History: time from the tap to the first card on screen, then a scroll through it.
  await page.getByRole('button', { name: '菜单' }).tap();
  await page.waitForTimeout(400);
  const entry = page.getByRole('button', { name: '历史' });
  const openTimer = page.evaluate(() => {
    window.__tapAt = undefined;
    document.addEventListener('pointerup', () => (window.__tapAt ??= performance.now()), { capture: true, once: true });
  });
  await openTimer;
  await entry.tap();
  await page.waitForFunction(() => [...document.querySelectorAll('h1')].some((h) => h.textContent?.includes('历史')));
  const open = await page.evaluate(
    () =>
      new Promise((done) => {
        const look = () => {
          const card = [...document.querySelectorAll('[data-entry]')].find((el) => {
            const r = el.getBoundingClientRect();
            return r.height > 0 && r.top < innerHeight && r.bottom > 0;
          });
          if (card) done(performance.now() - window.__tapAt);
          else requestAnimationFrame(look);
        };
        look();
      }),
  );
  const rendered = await page.evaluate(() => document.querySelectorAll('*').length);
  await page.evaluate(() => {
    window.__gaps = [];
    let last = performance.now();
    const loop = (t) => {
      window.__gaps.push(t - last);
      last = t;
      window.__scrollLoop = requestAnimationFrame(loop);
    };
    window.__scrollLoop = requestAnimationFrame(loop);
  });
  const list = await page.locator('.rp-scroll').boundingBox();
  await cdp.send('Input.synthesizeScrollGesture', {
    x: 195,
    y: Math.round(list.y + list.height * 0.8),
    yDistance: -6000,
    speed: 3000,
    gestureSourceType: 'touch',
  });
  const gaps = await page.evaluate(() => {
    cancelAnimationFrame(window.__scrollLoop);
    return window.__gaps.slice(1);
  });
  const dropped = gaps.reduce((sum, g) => sum + Math.max(0, Math.round(g / 16.67) - 1), 0);
  await context.close();
  return { load, save, stats, open, dropped, frames: gaps.length, rendered, chars: stored.chars, quota, where };
}

async function scale() {
  const sizes = process.env.BENCH_SCALE ? process.env.BENCH_SCALE.split(',').map(Number) : [1_000, 10_000, 50_000];
  for (const n of sizes) {
    const history = seededHistory(n);
    const runs = [];
    for (let i = 0; i < (QUICK ? 1 : 3); i++) runs.push(await scaleRun(n, history));
    const m = (k) => median(runs.map((r) => r[k]));
    const tag = `scale ${n.toLocaleString('en')}:`;
    line(`${tag} start-up load`, fmt(m('load')), 'ms', '300 ms', m('load') <= 300);
    line(`${tag} one save`, fmt(m('save')), 'ms', '100 ms', m('save') <= 100);
    line(`${tag} statistics build`, fmt(m('stats')), 'ms', '30 ms', m('stats') <= 30);
    line(`${tag} history page open`, fmt(m('open')), 'ms', '300 ms', m('open') <= 300);
    console.log(
      `     ${tag} history scroll: ${m('dropped')} frames dropped of ${m('frames')}; ${m('rendered')} elements in the page; stored history ${(history.length / 1e6).toFixed(2)} M chars (${((history.length * 2) / 2 ** 20).toFixed(1)} MiB as UTF-16), kept in ${runs[0].where}; localStorage holds about 5 M chars per origin; origin quota ${(m('quota') / 2 ** 30).toFixed(1)} GiB`,
    );
  }
}

// ---- backup: export and import of 50,000 records --------------------------------
// Measured as the user sees them, in the page: from the tap on "JSON 备份" to the file handed to the browser
// (the download link clicked); from the file chosen in the picker to the confirmation on screen; from the tap
// on "导入" to the history updated (the snack bar "已导入 N 条记录" on screen).
const BACKUP_RECORDS = 50_000;

const WATCH_BACKUP = () => {
  window.__backup = {};
  const click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    if (this.download) window.__backup.fileAt = performance.now();
    return click.call(this);
  };
  document.addEventListener('pointerup', () => (window.__backup.tapAt = performance.now()), { capture: true });
  document.addEventListener('change', () => (window.__backup.pickedAt = performance.now()), { capture: true });
};

/**
 * The time from `from` (a mark of WATCH_BACKUP) to the first frame showing text matching `pattern`; fails after
 * 60 s rather than waiting for good.
 */
const frameShowing = (page, from, pattern) =>
  page.evaluate(
    ([key, source]) =>
      new Promise((done, fail) => {
        const re = new RegExp(source);
        const until = performance.now() + 60_000;
        const look = () => {
          if (performance.now() > until) return fail(new Error(`no text ${source} on screen within 60 s`));
          const shown = [...document.querySelectorAll('dialog p, .tb-snack-message')].some(
            (el) => re.test(el.textContent ?? '') && el.getBoundingClientRect().height > 0,
          );
          if (shown && window.__backup[key] !== undefined) done(performance.now() - window.__backup[key]);
          else requestAnimationFrame(look);
        };
        look();
      }),
    [from, pattern.source],
  );

async function openSettings(page) {
  await page.goto(`${BASE}/`);
  await page.getByRole('button', { name: '开始', exact: true }).waitFor();
  await page
    .waitForFunction(() => performance.getEntriesByName('history-load').length > 0, null, { timeout: 20_000 })
    .catch(() => {});
  await page.getByRole('button', { name: '菜单' }).tap();
  await page.getByRole('dialog', { name: '菜单' }).getByRole('button', { name: '设置' }).tap();
  await page.getByRole('heading', { level: 1, name: '设置' }).waitFor();
  await page.waitForTimeout(500);
}

async function backupRun(history, half) {
  const { mkdtempSync, writeFileSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  // Export: a phone holding the whole history.
  const a = await phonePage({ storage: { history, activeProjects: JSON.stringify(PROJECTS), currentProject: '专注' } });
  await a.page.addInitScript(WATCH_BACKUP);
  await openSettings(a.page);
  await a.page.getByRole('button', { name: /^导出记录/ }).tap();
  const choice = a.page.getByRole('dialog', { name: '导出记录' });
  await choice.waitFor();
  await a.page.waitForTimeout(300);
  const download = a.page.waitForEvent('download');
  await choice.getByRole('button', { name: /^JSON 备份/ }).tap();
  const file = await (await download).path();
  await a.page.waitForFunction(() => window.__backup.fileAt !== undefined);
  const exportMs = await a.page.evaluate(() => window.__backup.fileAt - window.__backup.tapAt);
  const exported = readFileSync(file);
  await a.context.close();

  // Import: a phone holding the newer half of those records, so half are merged in.
  const path = join(mkdtempSync(join(tmpdir(), 'bench-backup-')), 'backup.json');
  writeFileSync(path, exported);
  const b = await phonePage({ storage: { history: half, activeProjects: '["专注"]', currentProject: '专注' } });
  await b.page.addInitScript(WATCH_BACKUP);
  await openSettings(b.page);
  const chooser = b.page.waitForEvent('filechooser');
  await b.page.getByRole('button', { name: /^导入记录/ }).tap();
  await (await chooser).setFiles(path);
  const previewMs = await frameShowing(b.page, 'pickedAt', /^将导入 \d+ 条记录$/);
  const confirm = b.page.getByRole('dialog', { name: '导入记录' });
  await b.page.waitForTimeout(300);
  await b.page.evaluate(() => (window.__backup.tapAt = undefined));
  await confirm.getByRole('button', { name: '导入', exact: true }).tap();
  // The result names the projects that joined too: "已导入 N 条记录，新增项目：…".
  const importMs = await frameShowing(b.page, 'tapAt', /^已导入 \d+ 条记录/);
  const added = await b.page.locator('.tb-snack-message').innerText();
  await b.context.close();
  return { exportMs, previewMs, importMs, bytes: exported.length, added };
}

async function backup() {
  const history = seededHistory(BACKUP_RECORDS);
  const list = JSON.parse(history);
  const half = JSON.stringify(list.slice(0, BACKUP_RECORDS / 2));
  const runs = [];
  for (let i = 0; i < (QUICK ? 1 : 3); i++) runs.push(await backupRun(history, half));
  const m = (k) => median(runs.map((r) => r[k]));
  const tag = `backup ${BACKUP_RECORDS.toLocaleString('en')}:`;
  line(`${tag} export, tap to file`, fmt(m('exportMs')), 'ms', '1 s', m('exportMs') <= 1000);
  const importTotal = m('previewMs') + m('importMs');
  line(
    `${tag} import, file chosen to confirmation + confirm to history updated`,
    `${fmt(m('previewMs'))} + ${fmt(m('importMs'))} = ${fmt(importTotal)}`,
    'ms',
    '1 s',
    importTotal <= 1000,
  );
  console.log(
    `     ${tag} file ${(runs[0].bytes / 2 ** 20).toFixed(1)} MiB, imported into a store holding the newer half ("${runs[0].added.trim()}")`,
  );
}
// ---- end of backup ----------------------------------------------------------------

// ---- sync: two devices through a real WebDAV folder --------------------------------
// Two browser contexts on two origins (127.0.0.1 and localhost, so each has a store of its own), the built page's
// sync page, against webdav-server over https on a free port (the browser tests' own, e2e/sync_support.ts, loaded
// through Vite), on the real clock at 1x CPU. Device A holds 50,000 records, seeded as the browser tests seed a
// history; B starts empty. Each first sync is timed from the press on 开始同步 to the frame that shows 已同步 in the
// status line, its main-thread tasks read from a trace meanwhile. Requests and bytes are counted on the server, per
// device by the request's Origin, in runs (each run of the engine begins with a GET of the salt file).
const SYNC_RECORDS = 50_000;
const SYNC_FIRST_MS = 2000;
const SYNC_LONG_TASK_MS = 50;
const SYNC_RECORD_REQUESTS = 6;
const SYNC_RECORD_BYTES = 10 * KB;
const SYNC_IDLE_REQUESTS = 3;
/** The longest one wait may take, and one whole run (past it everything of the run is closed). */
const SYNC_WAIT_MS = 60_000;
const SYNC_RUN_MS = 4 * 60_000;
/** A device's run is over once the server has heard nothing from it for this long. */
const SYNC_QUIET_MS = 1500;
const SYNC_PASSPHRASE = 'correct horse battery staple';

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** The browser tests' server and steps, and the app's own texts, loaded from their TypeScript sources. */
async function syncModules() {
  const { runnerImport } = await import('vite');
  const root = fileURLToPath(new URL('..', import.meta.url));
  const load = async (file) =>
    (await runnerImport(join(root, file), { root, configFile: false, logLevel: 'warn' })).module;
  const support = await load('e2e/sync_support.ts');
  const helpers = await load('e2e/helpers.ts');
  const { statusText } = await load('src/model/sync/sync_control.ts');
  const { SALT_FILE } = await load('src/model/sync/crypto.ts');
  const { syncPageTexts } = await load('src/screens/drawer_pages/sync_page_texts.ts');
  // "已同步 · 今天 09:12": the line after a run that went through.
  const synced = new RegExp(
    `^${statusText({ kind: 'synced', at: new Date() }).replace(/\d\d:\d\d$/, '\\d\\d:\\d\\d')}$`,
  );
  return { ...support, ...helpers, SALT_FILE, texts: syncPageTexts, synced };
}

/**
 * What the server hears, in order of arrival: each request's origin, method, file and body sizes (the request's
 * Content-Length, the response's bytes as written; headers not counted), and whether it is a CORS preflight.
 */
function davLog() {
  const entries = [];
  const onRequest = (req, res) => {
    const entry = {
      origin: req.headers.origin ?? '',
      method: req.method,
      file: decodeURIComponent(new URL(req.url ?? '/', 'https://dav').pathname.split('/').pop() ?? ''),
      preflight: req.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined,
      sent: Number(req.headers['content-length'] ?? 0),
      received: 0,
      status: 0,
      last: performance.now(),
    };
    entries.push(entry);
    const count = (chunk, encoding) => {
      if (chunk === undefined || chunk === null || typeof chunk === 'function') return;
      entry.received +=
        typeof chunk === 'string'
          ? Buffer.byteLength(chunk, typeof encoding === 'string' ? encoding : 'utf8')
          : chunk.length;
    };
    const { write, end } = res;
    res.write = function (chunk, encoding, cb) {
      count(chunk, encoding);
      return write.call(this, chunk, encoding, cb);
    };
    res.end = function (chunk, encoding, cb) {
      count(chunk, encoding);
      return end.call(this, chunk, encoding, cb);
    };
    res.once('close', () => {
      entry.status = res.statusCode;
      entry.last = performance.now();
    });
  };
  return { entries, onRequest };
}

/** Resolves once the server has heard nothing from `origin` for SYNC_QUIET_MS and every answer is out. */
async function quietFrom(log, origin) {
  const deadline = performance.now() + SYNC_WAIT_MS;
  for (;;) {
    const own = log.entries.filter((e) => e.origin === origin);
    const last = Math.max(0, ...own.map((e) => e.last));
    if (own.every((e) => e.status) && performance.now() - last >= SYNC_QUIET_MS) return;
    if (performance.now() > deadline) throw new Error(`the server never went quiet for ${origin}`);
    await sleep(100);
  }
}

/** The requests of `origin` from index `from` of the log, in runs; a preflight goes with the request it clears. */
function runsOf(log, origin, from, saltFile) {
  const runs = [];
  let preflights = [];
  for (const e of log.entries.slice(from)) {
    if (e.origin !== origin) continue;
    if (e.preflight) {
      preflights.push(e);
      continue;
    }
    if ((e.method === 'GET' && e.file === saltFile) || !runs.length) runs.push([]);
    runs[runs.length - 1].push(...preflights, e);
    preflights = [];
  }
  if (preflights.length) (runs[runs.length - 1] ?? (runs[0] = [])).push(...preflights);
  return runs.map((run) => ({
    requests: run.filter((e) => !e.preflight).length,
    preflights: run.filter((e) => e.preflight).length,
    bytes: run.reduce((t, e) => t + e.sent + e.received, 0),
    what: run
      .filter((e) => !e.preflight)
      .map((e) => `${e.method} ${e.file} ${e.status}`)
      .join(', '),
  }));
}

/** The whole of `runs` as one figure. */
const allOf = (runs) => ({
  requests: runs.reduce((t, r) => t + r.requests, 0),
  preflights: runs.reduce((t, r) => t + r.preflights, 0),
  bytes: runs.reduce((t, r) => t + r.bytes, 0),
  runs: runs.length,
});

// Long tasks as the page itself sees them (buffered from its start): a check on the trace's count.
const WATCH_LONG_TASKS = () => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
};

/**
 * Watches the page's status line: `window.__syncShown` resolves with the frame that first shows a text matching
 * `source` after one that does not (the frame callback's time, and the time just after that frame's rendering: a
 * message posted from the callback runs once the frame is painted), or null after `timeout`. Also takes the time
 * of the next press (its input timestamp).
 */
const WATCH_SYNC_LINE = ([source, timeout]) => {
  const re = new RegExp(source);
  const text = () => [...document.querySelectorAll('dialog .rp-page [role="status"]')].pop()?.textContent?.trim();
  window.__pressAt = undefined;
  document.addEventListener('pointerdown', (e) => (window.__pressAt ??= e.timeStamp), { capture: true, once: true });
  let other = !re.test(text() ?? '');
  window.__syncShown = new Promise((done) => {
    const timer = setTimeout(() => {
      observer.disconnect();
      done(null);
    }, timeout);
    const observer = new MutationObserver(() => {
      const now = text() ?? '';
      if (!re.test(now)) {
        other = true;
        return;
      }
      if (!other) return;
      observer.disconnect();
      clearTimeout(timer);
      requestAnimationFrame((frameAt) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => done({ frameAt, paintedAt: performance.now(), pressAt: window.__pressAt });
        channel.port2.postMessage(0);
      });
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  });
};

/** The page's main-thread tasks while `during` runs, from a trace: the longest, and those over the budget. */
async function traceTasks(cdp, origin, during) {
  const { value, events } = await traced(
    cdp,
    'toplevel,devtools.timeline,disabled-by-default-devtools.timeline,v8',
    during,
  );
  const { pid, tid, tasks } = mainThreadTasks(events, origin);
  // Only the outermost tasks: one nested in another is part of it.
  const outer = [];
  for (const e of tasks)
    if (!outer.length || e.ts >= outer[outer.length - 1].ts + outer[outer.length - 1].dur) outer.push(e);
  const ms = outer.map((e) => e.dur / 1000);
  // What the longest task ran, for the debug output: its longest inner events (script by function, style, layout,
  // paint, garbage collection).
  const longest = outer.reduce((l, e) => (!l || e.dur > l.dur ? e : l), null);
  if (longest) {
    const inner = events
      .filter(
        (e) =>
          e.ph === 'X' &&
          e.pid === pid &&
          e.tid === tid &&
          e !== longest &&
          e.ts >= longest.ts &&
          e.ts + e.dur <= longest.ts + longest.dur &&
          e.dur >= 1000,
      )
      .sort((x, y) => y.dur - x.dur)
      .slice(0, 8)
      .map((e) => {
        const d = e.args?.data ?? {};
        const where =
          d.functionName || d.url
            ? ` ${d.functionName ?? ''}@${(d.url ?? '').split('/').pop()}:${d.lineNumber ?? ''}`
            : '';
        return `${e.name}${where} ${fmt(e.dur / 1000)}`;
      });
    debug(
      `sync: ${origin}: the longest task (${fmt(longest.dur / 1000)} ms, ${fmt(longest.tdur / 1000)} ms of it on the CPU) ran ${inner.join('; ')}`,
    );
  }
  return {
    value,
    longest: ms.length ? Math.max(...ms) : NaN,
    // Its thread time: less than its length when the machine's load took the thread off the CPU meanwhile.
    longestCpu: longest?.tdur !== undefined ? longest.tdur / 1000 : NaN,
    over: ms.filter((d) => d > SYNC_LONG_TASK_MS).length,
    tasks: ms.length,
  };
}

/** A phone of its own on `origin`, holding `history` when given, on the app's home page. */
async function syncDevice(m, origin, history, closers) {
  const context = await browser.newContext({
    baseURL: origin,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: 'block',
    // The server's certificate is the run's own.
    ignoreHTTPSErrors: true,
  });
  closers.push(() => context.close());
  context.setDefaultTimeout(SYNC_WAIT_MS);
  const page = await context.newPage();
  page.on('crash', () => debug(`${origin}: page crashed`));
  page.on('pageerror', (e) => debug(`${origin}: page error`, e.message));
  await page.addInitScript(WATCH_LONG_TASKS);
  if (history) await m.seedStore(page, { history });
  const cdp = await context.newCDPSession(page);
  await page.goto('/');
  await page.getByRole('button', { name: '开始', exact: true }).waitFor();
  if (history) {
    await page.waitForFunction(() => performance.getEntriesByName('history-load').length > 0, null, {
      timeout: SYNC_WAIT_MS,
    });
  }
  return { origin, context, page, cdp };
}

/** How many records the device's store holds (read from its IndexedDB area). */
const storedCount = (page) =>
  page.evaluate(
    () =>
      new Promise((done) => {
        const open = indexedDB.open('tanbuluo-preferences', 1);
        open.onerror = () => done(NaN);
        open.onsuccess = () => {
          const get = open.result.transaction('values').objectStore('values').get('history');
          get.onsuccess = () => {
            open.result.close();
            done(typeof get.result === 'string' ? JSON.parse(get.result).length : NaN);
          };
          get.onerror = () => done(NaN);
        };
      }),
  );

/**
 * Taps the sync page's button `name` and waits for the frame that shows 已同步 after another text: the time from the
 * press, with the page's main-thread tasks meanwhile when `traced`.
 */
async function syncTap(m, dev, name, traced) {
  const button = m.recordPage(dev.page).getByRole('button', { name, exact: true });
  await button.scrollIntoViewIfNeeded();
  await m.whenSettled(dev.page);
  const box = await button.boundingBox();
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await dev.page.evaluate(WATCH_SYNC_LINE, [m.synced.source, SYNC_WAIT_MS]);
  const tapAndWait = async () => {
    await dev.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await dev.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    return dev.page.evaluate(() => window.__syncShown);
  };
  const tasks = traced ? await traceTasks(dev.cdp, dev.origin, tapAndWait) : { value: await tapAndWait() };
  const shown = tasks.value;
  if (!shown || shown.pressAt === undefined) {
    const line = await m
      .syncStatus(dev.page)
      .innerText()
      .catch(() => '?');
    throw new Error(`${dev.origin}: ${name} never showed 已同步 (the line says "${line}")`);
  }
  // The page's own long tasks in the same window, for a check on the trace.
  const longTasks = await dev.page.evaluate(
    ([from, to]) => window.__longTasks.filter(([start, d]) => start + d >= from && start <= to).map(([, d]) => d),
    [shown.pressAt, shown.paintedAt],
  );
  return {
    ms: shown.paintedAt - shown.pressAt,
    frameMs: shown.frameAt - shown.pressAt,
    longest: tasks.longest,
    longestCpu: tasks.longestCpu,
    over: tasks.over,
    pageLongTasks: longTasks,
  };
}

/** The form typed into the sync page, field by field, found by the labels the page shows. */
async function fillSyncForm(m, page, form) {
  const sync = m.recordPage(page);
  for (const [name, { label }] of Object.entries(m.texts.fields)) {
    await sync.getByLabel(label, { exact: true }).fill(form[name]);
  }
}

async function syncRun(m, history) {
  const closers = [];
  const overTime = setTimeout(() => {
    debug('sync: the run took too long; closing it');
    for (const close of closers) close().catch(() => {});
  }, SYNC_RUN_MS);
  try {
    const log = davLog();
    const server = await m.startHttpsWebdav(log.onRequest);
    closers.push(() => server.dispose());
    const form = (deviceName) => ({
      server: server.folderUrl,
      user: m.USER,
      password: m.PASSWORD,
      passphrase: SYNC_PASSPHRASE,
      deviceName,
    });
    const runs = (dev, from) => runsOf(log, dev.origin, from, m.SALT_FILE);

    // The first sync of each: A sends its 50,000, then B takes them in.
    const first = {};
    for (const [name, dev] of [
      ['A', await syncDevice(m, BASE, history, closers)],
      ['B', await syncDevice(m, BASE.replace('127.0.0.1', 'localhost'), undefined, closers)],
    ]) {
      debug(`sync: ${name} first sync`);
      await m.openSyncPage(dev.page);
      await fillSyncForm(m, dev.page, form(name));
      const from = log.entries.length;
      const timed = await syncTap(m, dev, m.texts.start, true);
      await quietFrom(log, dev.origin);
      first[name] = { ...timed, ...allOf(runs(dev, from)), dev };
      debug(
        `sync: ${name} first sync ${fmt(timed.ms)} ms (its frame callback at ${fmt(timed.frameMs)} ms), longest task ${fmt(timed.longest)} ms, ${timed.over} over ${SYNC_LONG_TASK_MS} ms (the page's own long tasks: ${timed.pageLongTasks.map((d) => fmt(d, 0)).join(', ') || 'none'}); ${first[name].requests} requests, ${first[name].preflights} preflights, ${fmt(first[name].bytes / KB)} KB`,
      );
    }
    const a = first.A.dev;
    const b = first.B.dev;
    const countB = await storedCount(b.page);

    // One record filed on A through the app (a countdown started, then ended by holding 结束), then 立即同步 on A
    // (the app also runs by itself 2 s after the record), then on B.
    debug('sync: one record on A');
    const fromRecord = log.entries.length;
    await m.backHome(a.page);
    await a.page.getByRole('button', { name: '开始', exact: true }).tap();
    await a.page.waitForTimeout(1200);
    await holdStop(a.page, a.cdp, 1700);
    await a.page.getByRole('button', { name: '回到首页' }).tap();
    await a.page.getByRole('button', { name: '开始', exact: true }).waitFor();
    await m.openSyncPage(a.page);
    await syncTap(m, a, m.texts.syncNow, false);
    await quietFrom(log, a.origin);
    const aRecordRuns = runs(a, fromRecord);
    const fromB = log.entries.length;
    await syncTap(m, b, m.texts.syncNow, false);
    await quietFrom(log, b.origin);
    const bRecordRuns = runs(b, fromB);

    // Nothing new: 立即同步 on A, then on B.
    debug('sync: nothing new');
    const idle = {};
    for (const [name, dev] of [
      ['A', a],
      ['B', b],
    ]) {
      const from = log.entries.length;
      await syncTap(m, dev, m.texts.syncNow, false);
      await quietFrom(log, dev.origin);
      idle[name] = runs(dev, from);
    }
    const counts = [await storedCount(a.page), await storedCount(b.page)];
    for (const [label, list] of [
      ['A, one record', aRecordRuns],
      ['B, one record', bRecordRuns],
      ['A, nothing new', idle.A],
      ['B, nothing new', idle.B],
    ]) {
      debug(
        `sync: ${label}: ${list.map((r) => `[${r.requests} requests, ${r.preflights} preflights, ${r.bytes} B: ${r.what}]`).join(' ')}`,
      );
    }
    debug(`sync: records stored on B after its first sync ${countB}; at the end on A ${counts[0]}, on B ${counts[1]}`);
    // Figures of runs that did not carry what they were for would say nothing.
    if (countB !== SYNC_RECORDS || counts.some((n) => n !== SYNC_RECORDS + 1)) {
      throw new Error(
        `the records did not all arrive (B ${countB} after its first sync, ${counts.join(' and ')} at the end)`,
      );
    }
    if (![aRecordRuns, bRecordRuns, idle.A, idle.B].every((list) => list.length > 0)) {
      throw new Error('a tap on 立即同步 sent nothing');
    }
    return {
      first: Object.fromEntries(Object.entries(first).map(([k, { dev, ...v }]) => [k, v])),
      countB,
      counts,
      // The run that carries the record: A's first after it was filed, B's first after that.
      record: { A: aRecordRuns[0], B: bRecordRuns[0] },
      recordRuns: { A: aRecordRuns.length, B: bRecordRuns.length },
      idle: { A: idle.A[0], B: idle.B[0] },
      idleRuns: { A: idle.A.length, B: idle.B.length },
    };
  } finally {
    clearTimeout(overTime);
    for (const close of closers.reverse()) await close().catch(() => {});
  }
}

async function sync() {
  const m = await syncModules();
  const history = seededHistory(SYNC_RECORDS);
  const results = [];
  for (let i = 0; i < (QUICK ? 1 : 3); i++) {
    try {
      results.push(await syncRun(m, history));
    } catch (error) {
      console.log(`     sync: run ${i + 1} failed: ${error.message.split('\n')[0]}`);
    }
  }
  const tag = `sync ${SYNC_RECORDS.toLocaleString('en')}:`;
  if (!results.length) {
    line(`${tag} two devices`, 'no run went through', '', 'every figure', false);
    return;
  }
  const med = (pick) => median(results.map(pick));
  const each = (pick, digits = 0) => results.map((r) => fmt(pick(r), digits)).join('/');
  for (const [k, who] of [
    ['A', "A's first sync (sends them)"],
    ['B', "B's first sync (takes them in)"],
  ]) {
    const ms = med((r) => r.first[k].ms);
    line(
      `${tag} ${who}, press on 开始同步 to the frame showing 已同步`,
      fmt(ms),
      'ms',
      `${SYNC_FIRST_MS / 1000} s, 1x CPU`,
      ms <= SYNC_FIRST_MS,
      `(runs ${each((r) => r.first[k].ms)} ms; ${med((r) => r.first[k].requests)} requests and ${med((r) => r.first[k].preflights)} CORS preflights, ${fmt(med((r) => r.first[k].bytes) / 2 ** 20, 2)} MiB of bodies)`,
    );
    const over = med((r) => r.first[k].over);
    line(
      `${tag} ${who}, main-thread tasks over ${SYNC_LONG_TASK_MS} ms`,
      `${over} (longest ${fmt(med((r) => r.first[k].longest))} ms)`,
      '',
      `0 over ${SYNC_LONG_TASK_MS} ms, 1x CPU`,
      over === 0,
      `(runs: ${each((r) => r.first[k].over)} over, longest ${each((r) => r.first[k].longest)} ms, of which on the CPU ${each((r) => r.first[k].longestCpu)} ms)`,
    );
  }
  for (const [k, who] of [
    ['A', 'A, the run that sends it'],
    ['B', 'B, the run that takes it in'],
  ]) {
    const requests = med((r) => r.record[k].requests);
    const bytes = med((r) => r.record[k].bytes);
    line(
      `${tag} one new record, ${who}`,
      `${requests} requests, ${fmt(bytes / KB)} KB`,
      '',
      `${SYNC_RECORD_REQUESTS} requests and ${SYNC_RECORD_BYTES / KB} KB`,
      requests <= SYNC_RECORD_REQUESTS && bytes <= SYNC_RECORD_BYTES,
      `(request and response bodies, headers not counted; ${med((r) => r.record[k].preflights)} CORS preflights besides)`,
    );
  }
  const idleRequests = Math.max(
    med((r) => r.idle.A.requests),
    med((r) => r.idle.B.requests),
  );
  line(
    `${tag} a sync with nothing new, two devices`,
    `A ${med((r) => r.idle.A.requests)}, B ${med((r) => r.idle.B.requests)} requests`,
    '',
    `${SYNC_IDLE_REQUESTS} requests`,
    idleRequests <= SYNC_IDLE_REQUESTS,
    `(A ${fmt(med((r) => r.idle.A.bytes) / KB)} KB, B ${fmt(med((r) => r.idle.B.bytes) / KB)} KB; ${med((r) => r.idle.A.preflights + r.idle.B.preflights)} CORS preflights)`,
  );
  console.log(
    `     ${tag} median of ${results.length} runs, each against a fresh folder; B held ${each((r) => r.countB)} records after its first sync, A and B ${each((r) => r.counts[0])} and ${each((r) => r.counts[1])} at the end`,
  );
}
// ---- end of sync ------------------------------------------------------------------

const figures = { sizes, start, early, tap, startParts, counting, ticker, frames, confetti, scale, backup, sync };
const only = process.argv
  .find((a) => a.startsWith('--only='))
  ?.slice(7)
  .split(',');
try {
  for (const [name, run] of Object.entries(figures)) {
    if (only && !only.includes(name)) continue;
    await run();
  }
} finally {
  await browser.close();
  await closeServer();
}
if (failures) console.log(`${failures} figure(s) over budget`);
