// The WebKit smoke run's flows, through the real UI as a user drives it (pointer and keys sent by WebDriver, real
// time: WebDriver has no way to fake the page's clock before it loads, so the one-minute countdown runs its minute).
import { readFileSync } from 'node:fs';
import { sleep, WebDriverError } from './webdriver.mjs';

const ESCAPE = '\uE00C';
const HOME = '\uE011';
// The app's table of drawer pages: each entry's label and its page's title.
const drawerPages = JSON.parse(
  readFileSync(new URL('../src/screens/drawer_pages/drawer_pages.json', import.meta.url), 'utf8'),
);
// Each drawer entry, its page's title, and a text the page shows once its content is built (on the history, the
// length of the session the lane stopped before, a few seconds: its day reads 今天, or 昨天 across midnight).
const shownOnPage = { history: '秒', statistics: '专注时长趋势', projects: '专注', settings: '屏幕常亮' };
const DRAWER_PAGES = Object.entries(drawerPages).map(([id, { label, title }]) => [label, title, shownOnPage[id]]);

function check(ok, message) {
  if (!ok) throw new WebDriverError(message);
}

const timeText = (s) => s.execute(() => document.querySelector('[role="timer"]:not([inert] *)')?.textContent ?? null);
// The stored history where the app keeps it on the web, its IndexedDB area; waited for until it holds `count`
// records (the save lands a moment after the page shows the session's end).
const history = (s, count) =>
  s.waitFor(
    `a stored history of ${count} records`,
    (n) =>
      new Promise((resolve) => {
        const open = indexedDB.open('tanbuluo-preferences', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('values');
        open.onerror = () => resolve(null);
        open.onsuccess = () => {
          const get = open.result.transaction('values', 'readonly').objectStore('values').get('history');
          get.onsuccess = () => (open.result.close(), resolve(get.result ?? '[]'));
          get.onerror = () => (open.result.close(), resolve(null));
        };
      }).then((text) => {
        const list = text === null ? [] : JSON.parse(text);
        return list.length >= n ? list : null;
      }),
    [count],
  );

const load = (origin) => [
  'load: the idle home page, from an empty store',
  async (s) => {
    await s.navigate(`${origin}/`);
    await s.execute(() => localStorage.clear());
    await s.navigate(`${origin}/`);
    check(await s.execute(() => Array.isArray(window.__smokePageErrors)), 'the page-error recorder is not loaded');
    await s.control('开始');
    check((await timeText(s)) === '25:00', `the time shows ${await timeText(s)}, not 25:00`);
  },
];

const oneMinute = [
  'a 1-minute countdown, set on the mode sheet, runs its real minute and is filed in the store',
  async (s) => {
    await s.tap('倒计时');
    const slider = await s.control('倒计时时长', { within: 'dialog[open]' });
    await s.execute((el) => el.focus(), slider);
    await s.keys(HOME);
    await s.waitFor('the slider at 1', (el) => el.getAttribute('aria-valuenow') === '1', [slider]);
    await s.tap('立即开始', { within: 'dialog[open]' });
    await s.waitFor(
      '00:59 on screen',
      () => document.querySelector('[role="timer"]')?.textContent === '00:59',
      [],
      5000,
    );
    await s.control('回到首页', { timeoutMs: 75_000 });
    const [record] = await history(s, 1);
    check(
      record?.mode === 'TimerMode.countdown' && record.isCompleted === true && record.durationSeconds === 60,
      `the countdown was filed as ${JSON.stringify(record)}`,
    );
    // Dated now, in local time (stored without a zone, read back as local).
    const age = await s.execute((date) => Date.now() - new Date(date).getTime(), record.date);
    check(age >= 0 && age < 120_000, `the record is dated ${record.date}, ${age} ms from now`);
    const stored = await s.execute(() => localStorage.getItem('countdownDuration'));
    check(stored === '1', `the length 1 was stored as ${stored}`);
    await s.tap('回到首页');
    await s.control('开始');
  },
];

/**
 * Two lanes, each in a browser of its own, run side by side: the real minute of the countdown passes while the
 * other lane walks the pages. Their origins differ (127.0.0.1 and localhost), so their stores are apart. Each step
 * is named in the run's output, so a failure says where it happened.
 */
export function lanes(port) {
  const pages = `http://127.0.0.1:${port}`;
  const minute = `http://localhost:${port}`;
  return { pages: pagesLane(pages), minute: [load(minute), oneMinute] };
}

function pagesLane(origin) {
  return [
    load(origin),
    [
      'a session started, paused, resumed, a tap on 结束 answered 取消, stopped by a 1.8 s hold on 结束',
      async (s) => {
        await s.tap('开始');
        await s.control('暂停');
        await s.waitFor(
          'the countdown to count',
          () => document.querySelector('[role="timer"]')?.textContent !== '25:00',
        );
        await s.tap('暂停');
        await s.control('继续');
        const paused = await timeText(s);
        await sleep(1500);
        check((await timeText(s)) === paused, `paused at ${paused}, the time moved on to ${await timeText(s)}`);
        await s.tap('继续');
        await s.control('暂停');
        await s.waitFor(
          'the countdown to count again',
          (t) => document.querySelector('[role="timer"]')?.textContent !== t,
          [paused],
        );
        // A short tap on 结束 only asks; 取消 keeps the session counting.
        await s.tap('结束');
        await s.waitFor('the question 结束本次专注？', () =>
          document.querySelector('dialog[open]')?.textContent.includes('结束本次专注？'),
        );
        await s.tap('取消', { within: 'dialog[open]' });
        await s.waitFor('the question to close', () => !document.querySelector('dialog[open]'));
        await s.control('暂停');
        await s.holdControl('结束', 1800);
        await s.control('回到首页');
        const [record] = await history(s, 1);
        check(
          record?.mode === 'TimerMode.countdown' && record.isCompleted === false && record.durationSeconds >= 2,
          `the stopped session was filed as ${JSON.stringify(record)}`,
        );
        await s.tap('回到首页');
        await s.control('开始');
      },
    ],
    [
      'the mode sheet: each tab, closed with Escape',
      async (s) => {
        await s.tap('倒计时');
        const sheet = 'dialog[open]';
        for (const [tab, slider] of [
          ['番茄钟', '专注时长'],
          ['正计时', null],
          ['倒计时', '倒计时时长'],
        ]) {
          await s.tap(tab, { within: sheet });
          await s.waitFor(
            `the tab ${tab} selected`,
            (name) => {
              const el = [...document.querySelectorAll('dialog[open] [role="tab"]')].find(
                (t) => t.textContent === name,
              );
              return el?.getAttribute('aria-selected') === 'true';
            },
            [tab],
          );
          if (slider) await s.control(slider, { within: sheet });
        }
        await s.keys(ESCAPE);
        await s.waitFor('the sheet to close', () => !document.querySelector('dialog[open]'));
        await s.control('开始');
      },
    ],
    ...DRAWER_PAGES.map(([entry, title, text]) => [
      `the drawer, its page ${title} and back`,
      async (s) => {
        await s.tap('菜单');
        await s.tap(entry, { within: 'dialog[open]' });
        await s.waitFor(
          `the heading ${title}`,
          (name) =>
            [...document.querySelectorAll('h1')].some(
              (h) => h.textContent === name && h.getBoundingClientRect().width > 0,
            ),
          [title],
        );
        await s.waitFor(
          `"${text}" on the page`,
          (t) =>
            // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is what a user sees
            document.querySelector('.rp-page')?.innerText.includes(t),
          [text],
        );
        await s.tap('返回');
        await s.waitFor('the page to close', () => !document.querySelector('.rp-page'));
        await s.control('开始');
      },
    ]),
  ];
}

/** The errors the page recorded since it loaded (see page-errors.js). */
export function pageErrors(s) {
  return s.execute(() => window.__smokePageErrors ?? ['the page-error recorder is gone']);
}
