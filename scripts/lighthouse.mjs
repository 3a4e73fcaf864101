// Lighthouse on the production build, phone profile (Lighthouse's default mobile emulation and throttling).
// Usage: node scripts/lighthouse.mjs [--runs=N] [--details]
// Builds into a temporary folder (LIGHTHOUSE_DIST=<folder> audits an existing build instead), serves it on
// localhost with `vite preview`, and prints the performance, accessibility and best-practices scores (the median
// of N runs, 1 by default) and, with --details, every audit of those categories that did not pass.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { build, preview } from 'vite';
import { findChromium } from './chromium.mjs';

const ROOT = join(import.meta.dirname, '..');
const CATEGORIES = ['performance', 'accessibility', 'best-practices'];
/**
 * Matches only the `--name=value` form, so `--runs=5` gives the string '5', while a bare `--runs`
 * gives undefined and the caller's default applies.
 */
const arg = (name) => process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
const RUNS = Math.max(1, Number(arg('runs') ?? 1));
const DETAILS = process.argv.includes('--details');

const chromePath = process.env.CHROME_PATH ?? findChromium();
if (!chromePath) {
  console.error(
    'No Chromium found: install one (Debian: apt-get install -y chromium fonts-noto-cjk) or set CHROME_PATH.',
  );
  process.exit(1);
}

let outDir = process.env.LIGHTHOUSE_DIST;
/**
 * Decides the cleanup at the end: only a folder made here is deleted, never one passed in through
 * LIGHTHOUSE_DIST.
 */
const ownBuild = !outDir;
if (ownBuild) {
  outDir = await mkdtemp(join(tmpdir(), 'tanbuluo-lighthouse-'));
  // The folder lies outside the project root, where Vite empties an output folder only when
  // emptyOutDir is set explicitly.
  await build({ root: ROOT, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}

/**
 * Port 0 lets the system pick a free port, so the real address is known only once the server is
 * listening.
 */
const server = await preview({
  root: ROOT,
  logLevel: 'warn',
  build: { outDir },
  preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
});
const url = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${server.httpServer.address().port}/`;

/**
 * Chromium refuses to start as root with its sandbox on, hence the last flag. `getuid` does not
 * exist on Windows, where the optional call gives undefined and the flag is left out.
 */
const chromeFlags = [
  '--headless=new',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

/**
 * Sorts a copy, so the scores stay in run order for printing. The comparator matters: the default
 * sort compares text and would put 100 before 90. An even count averages the middle two: 70, 80,
 * 90, 100 gives 85.
 */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
];
const scores = Object.fromEntries(CATEGORIES.map((c) => [c, []]));
const metrics = Object.fromEntries(METRICS.map((m) => [m, []]));
/**
 * Titles, settings and the --details list come from this last report, so with several runs the
 * details may not belong to the median score.
 */
let lastLhr;
try {
  for (let run = 0; run < RUNS; run++) {
    // A fresh browser each run: nothing cached, no service worker from the run before.
    const chrome = await chromeLauncher.launch({ chromePath, chromeFlags });
    try {
      const result = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: CATEGORIES,
      });
      if (!result) throw new Error('Lighthouse returned no result');
      const lhr = result.lhr;
      // Lighthouse can report a failed page load inside the result instead of rejecting; throwing
      // here keeps such a run out of the medians.
      if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
      // Scores run from 0 to 1, so 0.934 is stored as 93; a null score counts as 0.
      for (const c of CATEGORIES) scores[c].push(Math.round((lhr.categories[c].score ?? 0) * 100));
      for (const m of METRICS) metrics[m].push(lhr.audits[m].numericValue);
      lastLhr = lhr;
    } finally {
      await chrome.kill();
    }
  }
} finally {
  // Runs after a failed audit too, and stops the server before the folder it serves is removed.
  await new Promise((resolve) => server.httpServer.close(resolve));
  if (ownBuild) await rm(outDir, { recursive: true, force: true });
}

console.log(
  `Lighthouse ${lastLhr.lighthouseVersion}, ${lastLhr.configSettings.formFactor} profile, ${url}, ${RUNS} run(s)`,
);
for (const c of CATEGORIES) {
  const all = scores[c];
  console.log(
    `${lastLhr.categories[c].title.padEnd(15)} ${String(median(all)).padStart(3)}${RUNS > 1 ? `  (runs: ${all.join(', ')})` : ''}`,
  );
}
const shown = METRICS.map((m) => {
  const v = median(metrics[m]);
  // Layout shift is a unitless small number that rounding to an integer would erase; the other
  // metrics are milliseconds.
  return `${lastLhr.audits[m].title} ${m === 'cumulative-layout-shift' ? v.toFixed(3) : `${Math.round(v)} ms`}`;
});
console.log(`  (simulated phone: ${shown.join(', ')})`);

if (DETAILS) {
  for (const c of CATEGORIES) {
    // A null score means the audit was not scored, for example because it does not apply, so it is
    // no failure.
    const failing = lastLhr.categories[c].auditRefs
      .map((ref) => ({ ref, audit: lastLhr.audits[ref.id] }))
      .filter(({ audit }) => audit.score !== null && audit.score < 1 && audit.scoreDisplayMode !== 'informative');
    if (!failing.length) continue;
    console.log(`\n${lastLhr.categories[c].title}: not passed`);
    for (const { ref, audit } of failing) {
      const value = audit.displayValue ? ` (${audit.displayValue})` : '';
      console.log(`  ${String(audit.score).padEnd(4)} w${ref.weight} ${audit.id}: ${audit.title}${value}`);
      for (const item of (audit.details?.items ?? []).slice(0, 5)) {
        // Takes the first description the item offers, from the element's HTML down to plain text;
        // items with none are skipped.
        const node = item.node?.snippet ?? item.node?.selector ?? item.url ?? item.source?.url ?? item.description;
        if (node) console.log(`         ${String(node).slice(0, 160)}`);
      }
    }
  }
}
