// The one set of steps the browser tests share: the clock, seeding the store, opening the app, the controls
// and gestures, and reading what the app stored.
import { type BrowserContext, type CDPSession, expect, type Locator, type Page, type TestInfo } from '@playwright/test';
import drawerPages from '../src/screens/drawer_pages/drawer_pages.json' with { type: 'json' };
import { OVERFLOW_KEYS_MARKER } from '../src/platform/store/overflow';

/** Every run starts on the same wall clock: 1 May 2024, 10:00 in Shanghai. */
export const T0 = new Date('2024-05-01T10:00:00+08:00').getTime();

/** A history record in its stored form. */
export interface StoredRecord {
  date: string;
  project: string;
  duration: string;
  durationSeconds: number;
  mode: string;
  isCompleted: boolean;
}

/** Collects the page's uncaught errors, to be checked at the end. */
export function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  return errors;
}

/**
 * Writes `seed` where the app keeps each key before the app's first script runs, on the first load of each tab
 * only (a reload keeps what the app stored since): "history" in the app's IndexedDB area, as a store written by the
 * app holds it (see storedHistoryText), every other key in localStorage. Throws in the page if the seed does not
 * fit.
 */
export async function seedStore(target: Page | BrowserContext, seed: Record<string, string>): Promise<void> {
  await target.addInitScript(
    (values) => {
      if (sessionStorage.getItem('e2e-seeded')) return;
      sessionStorage.setItem('e2e-seeded', '1');
      const { history, ...small } = values.seed;
      for (const [key, value] of Object.entries(small)) localStorage.setItem(key, value);
      if (history === undefined) return;
      // The list of the keys kept in IndexedDB, as the app writes it when the history goes there.
      localStorage.setItem(values.marker, JSON.stringify(['history']));
      // Queued before the app opens the database, whose first read then waits for this write.
      const open = indexedDB.open('tanbuluo-preferences', 1);
      open.onupgradeneeded = () => open.result.createObjectStore('values');
      open.onsuccess = () => {
        const tx = open.result.transaction('values', 'readwrite');
        tx.objectStore('values').put(history, 'history');
        tx.oncomplete = () => open.result.close();
      };
    },
    { seed, marker: OVERFLOW_KEYS_MARKER },
  );
}

/** Empties what the app keeps, localStorage and its IndexedDB area, as on a phone whose data was cleared. */
export async function clearStore(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        localStorage.clear();
        const open = indexedDB.open('tanbuluo-preferences', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('values');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('values', 'readwrite');
          tx.objectStore('values').clear();
          tx.oncomplete = () => (open.result.close(), resolve());
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
}

/**
 * The stored history's text where the app keeps it on the web (its IndexedDB area; localStorage holds only the
 * small keys), null when there is none.
 */
export async function storedHistoryText(page: Page): Promise<string | null> {
  return (await overflowValues(page)).history ?? null;
}

/**
 * How the app's clock runs: `paused` (the default, at T0) is a fake clock that stands still once the app is open
 * and moves only by `tick`; `fixed` fixes Date at an instant while timers run in real time; `real` leaves it alone.
 */
export type AppClock = { paused: number } | { fixed: number } | 'real';

/**
 * Waits until `target` is at rest, so that a position, size, scroll offset, computed style or picture read next is
 * the one it stays at. For an element: no animation runs on it, inside it or on one of its ancestors (CSS
 * animations and transitions and the overlays' Web Animations, which run on the real timeline whatever the page's
 * clock), and its box and scroll offsets are the same over two rendered frames (the slides, presses and tweens the
 * app drives frame by frame, which move in real time unless the page's clock is faked). For a page: the same over
 * every animation and every element of the document. An endless animation never comes to rest: that throws.
 */
export async function whenSettled(target: Locator | Page): Promise<void> {
  const wait = async (el: Element | null) => {
    // The document's timeline runs on real time, so these waits hold under a faked clock too.
    const now = () => Number(document.timeline.currentTime ?? 0);
    const deadline = now() + 15_000;
    const describe = (a: Animation) => {
      const on = (a.effect as KeyframeEffect | null)?.target;
      const name =
        a instanceof CSSAnimation ? a.animationName : a instanceof CSSTransition ? a.transitionProperty : a.id;
      return `${a.constructor.name} ${name || '(unnamed)'} on ${on ? `${on.localName}.${[...on.classList].join('.')}` : 'nothing'}`;
    };
    const moving = () => {
      const all = el ? el.getAnimations({ subtree: true }) : document.getAnimations();
      if (el) for (let up = el.parentElement; up; up = up.parentElement) all.push(...up.getAnimations());
      return all.filter((a) => a.pending || a.playState === 'running');
    };
    const layout = () =>
      (el ? [el] : [...document.querySelectorAll('*')])
        .map((e) => {
          const r = e.getBoundingClientRect();
          return `${r.x},${r.y},${r.width},${r.height},${e.scrollLeft},${e.scrollTop}`;
        })
        .join(';');
    // A target-less animation: a pause on the real timeline, not one of the page's animations. Of one
    // millisecond, it finishes at the next frame the page renders.
    const pause = (ms: number) => {
      const a = new Animation(new KeyframeEffect(null, null, ms), document.timeline);
      a.play();
      return a.finished;
    };
    for (;;) {
      for (let running = moving(); running.length > 0; running = moving()) {
        const endless = running.find((a) => a.effect?.getComputedTiming().endTime === Infinity);
        if (endless) throw new Error(`never at rest: ${describe(endless)} runs endlessly`);
        if (now() > deadline) throw new Error(`not at rest after 15 s: ${running.map(describe).join(', ')}`);
        // Looked at again now and then: an animation may start as another ends.
        await Promise.race([Promise.all(running.map((a) => a.finished.catch(() => undefined))), pause(250)]);
      }
      const before = layout();
      await pause(1);
      await pause(1);
      if (moving().length === 0 && layout() === before) return;
      if (now() > deadline) throw new Error('not at rest after 15 s: its layout keeps changing');
    }
  };
  if ('evaluate' in target && 'goto' in target) await target.evaluate(wait, null);
  else await (target as Locator).evaluate(wait);
}

/** The box of `target` once it is at rest (see whenSettled). */
export async function settledBox(target: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  await whenSettled(target);
  const box = await target.boundingBox();
  if (!box) throw new Error(`${target} is not on screen`);
  return box;
}

/** Seeds the store (first load only), sets the clock up and opens the app on its idle home page. */
export async function openApp(page: Page, seed: Record<string, string> = {}, clock: AppClock = { paused: T0 }) {
  await seedStore(page, seed);
  if (clock !== 'real' && 'fixed' in clock) await page.clock.setFixedTime(clock.fixed);
  if (clock !== 'real' && 'paused' in clock) await page.clock.install({ time: clock.paused });
  await page.goto('/');
  if (clock !== 'real' && 'paused' in clock) {
    await page.clock.pauseAt(clock.paused + 5000);
    await expect(button(page, '开始')).toBeVisible();
    await settle(page);
  }
  await expect(button(page, '开始')).toBeVisible();
}

/** Moves the app's clock on, running every timer and frame due meanwhile. */
/**
 * Opens the built page with the app's module held back, so that only the prerendered first screen and its early
 * script are there; the function returned lets the module run.
 */
export async function openHeld(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/', { waitUntil: 'commit' });
  return release;
}

/**
 * Lets a load of the app on the still clock finish: the start-up mixes the module's fetch and store calls (real
 * time) with timers and frames (the still clock), so both get a chance, and no late notification of the load
 * lands in the middle of a test.
 */
export async function settle(page: Page): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await tick(page, 100);
    await page.waitForTimeout(20);
  }
}

export async function tick(page: Page, ms = 400): Promise<void> {
  await page.clock.runFor(ms);
}

/** The big time text of the page on screen (a page sliding out is hidden from this lookup). */
export function timeText(page: Page) {
  return page.getByRole('timer');
}

export function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true });
}

/** Taps a control and lets the page settle (slides take 300 ms). */
export async function press(page: Page, name: string): Promise<void> {
  await button(page, name).click();
  await tick(page);
}

export async function storedHistory(page: Page): Promise<StoredRecord[]> {
  return JSON.parse((await storedHistoryText(page)) ?? '[]') as StoredRecord[];
}

/** The epoch milliseconds of a stored local date-time, read in the page's own time zone. */
export async function epochOf(page: Page, localDateTime: string): Promise<number> {
  return page.evaluate((s) => new Date(s).getTime(), localDateTime);
}

/** Picks a mode on the mode sheet and starts it with "立即开始". */
export async function startMode(page: Page, tab: '倒计时' | '番茄钟' | '正计时'): Promise<void> {
  await page.locator('.tb-mode-chip').click();
  await tick(page);
  const sheet = page.getByRole('dialog');
  await sheet.getByRole('tab', { name: tab }).click();
  await tick(page);
  await sheet.getByRole('button', { name: '立即开始' }).click();
  await tick(page);
}

/**
 * A one-finger horizontal drag across the time text: `steps` moves of `dx` logical pixels, `stepMs` apart on
 * the app's clock, so the speed is dx / stepMs.
 */
export async function swipe(
  page: Page,
  cdp: CDPSession,
  dx: number,
  stepMs: number,
  steps = 8,
  settleMs = 400,
): Promise<void> {
  const box = await settledBox(timeText(page));
  const y = box.y + box.height / 2;
  const x0 = box.x + box.width / 2 - (dx > 0 ? 60 : -60);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
  for (let i = 1; i <= steps; i++) {
    await tick(page, stepMs);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + i * dx, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  if (settleMs > 0) await tick(page, settleMs);
}

/** Holds the pointer down on a control for `ms` of the app's clock, then lets go. */
export async function hold(page: Page, name: string, ms: number): Promise<void> {
  const box = await settledBox(button(page, name));
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await tick(page, ms);
  await page.mouse.up();
}

/** Pretends the user left the app (another app came to the front) or came back to it. */
export async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/**
 * Where the page with `data-page` = key sits while a slide runs: its left edge in page widths (positive: to the
 * right of the screen).
 */
export async function layerShift(page: Page, layer: 'front' | 'back'): Promise<{ page: string | null; shift: number }> {
  return page.evaluate((which) => {
    const el = document.querySelector<HTMLElement>(`[data-layer="${which}"]`);
    if (!el) return { page: null, shift: NaN };
    const box = el.getBoundingClientRect();
    const pageKey =
      el.querySelector('[data-page]')?.getAttribute('data-page') ??
      (el.querySelector('.tb-completion') ? 'completion' : 'other');
    return { page: pageKey, shift: box.left / box.width };
  }, layer);
}

/** The completion count the statistics page shows, read from the idle home page, which it returns to. */
export async function completionCount(page: Page): Promise<string> {
  await button(page, '菜单').click();
  await tick(page, 500);
  await button(page, '统计').click();
  await tick(page, 800);
  const text = (await page.locator('[data-summary-value="完成次数"]').innerText()).trim();
  await button(page, '返回').click();
  await tick(page, 800);
  return text;
}

/** Runs a one-minute countdown (the stored length must be 1) from 开始 to the completion page. */
export async function runOneMinute(page: Page): Promise<void> {
  await button(page, '开始').click();
  await tick(page, 1000);
  await expect(timeText(page)).toHaveText('00:59');
  await tick(page, 60_000);
  await expect(button(page, '回到首页')).toBeVisible();
}

/** A stored history text of `n` records, newest first, one a day back from 30 April 2024. */
export function historyText(n: number, record: (i: number) => Partial<StoredRecord> = () => ({})): string {
  const parts: string[] = [];
  const day = Date.UTC(2024, 3, 30, 1, 0, 0);
  for (let i = 0; i < n; i++) {
    const date = new Date(day - i * 3_600_000).toISOString().replace('Z', '');
    parts.push(
      JSON.stringify({
        date,
        project: '专注',
        duration: '25 分钟',
        durationSeconds: 1500,
        mode: 'TimerMode.countdown',
        isCompleted: true,
        ...record(i),
      }),
    );
  }
  return `[${parts.join(',')}]`;
}

/** The values kept in the app's IndexedDB area for what did not fit in localStorage. */
export function overflowValues(page: Page): Promise<Record<string, string>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, string>>((resolve, reject) => {
        const open = indexedDB.open('tanbuluo-preferences', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('values');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const store = db.transaction('values', 'readonly').objectStore('values');
          const keys = store.getAllKeys();
          const values = store.getAll();
          values.onsuccess = () => {
            const all: Record<string, string> = {};
            keys.result.forEach((key, i) => (all[String(key)] = values.result[i] as string));
            db.close();
            resolve(all);
          };
          values.onerror = () => reject(values.error);
        };
      }),
  );
}

/** A record in its stored form; `date` is a local ISO date-time without zone (2024-03-10T23:59:00.000). */
export function stored(date: string, project: string, seconds: number, isCompleted = true): StoredRecord {
  const duration = seconds >= 60 ? `${Math.floor(seconds / 60)} 分钟` : `${seconds} 秒`;
  return { date: `${date}.000`, project, duration, durationSeconds: seconds, mode: 'TimerMode.countdown', isCompleted };
}

function zoneOffsetMs(timeZone: string, epoch: number): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(epoch);
  const get = (type: string) => Number(parts.find((p) => p.type === type)!.value);
  return Date.UTC(get('year'), get('month') - 1, get('day'), get('hour'), get('minute'), get('second')) - epoch;
}

/** The instant at which the wall clock of `timeZone` shows the local date-time `local` (YYYY-MM-DDTHH:mm). */
export function localInstant(timeZone: string, local: string): number {
  const [d, t] = local.split('T');
  const [y, mo, day] = d.split('-').map(Number);
  const [h, mi] = t.split(':').map(Number);
  const guess = Date.UTC(y, mo - 1, day, h, mi);
  let epoch = guess - zoneOffsetMs(timeZone, guess);
  epoch = guess - zoneOffsetMs(timeZone, epoch);
  return epoch;
}

export function zoneOf(testInfo: TestInfo): string {
  return (testInfo.project.use as { timezoneId?: string }).timezoneId ?? 'Asia/Shanghai';
}

/** What the record pages' tests seed. */
export interface Seed {
  history?: unknown[] | string;
  activeProjects?: string[];
  currentProject?: string;
  /** Local wall-clock time of the test's zone to fix the clock at (timers keep running). */
  now?: string;
}

/** Opens the app with a seeded history and projects, the clock fixed at the test zone's wall-clock time `now`. */
export async function openRecords(page: Page, testInfo: TestInfo, seed: Seed): Promise<void> {
  const values: Record<string, string> = {};
  if (seed.history !== undefined)
    values.history = typeof seed.history === 'string' ? seed.history : JSON.stringify(seed.history);
  if (seed.activeProjects) values.activeProjects = JSON.stringify(seed.activeProjects);
  if (seed.currentProject) values.currentProject = seed.currentProject;
  await openApp(page, values, seed.now ? { fixed: localInstant(zoneOf(testInfo), seed.now) } : 'real');
}

/** The drawer's pages as the app lists them: each entry's label and its page's title. */
export const drawerPageList = Object.values(drawerPages);
export type DrawerEntry = (typeof drawerPageList)[number]['label'];
const titles = Object.fromEntries(drawerPageList.map(({ label, title }) => [label, title]));

/** 菜单, then the entry: the page is pushed and its title heading shows. */
export async function openRecordPage(page: Page, entry: DrawerEntry): Promise<void> {
  await page.getByRole('button', { name: '菜单' }).click();
  await page.getByRole('dialog', { name: '菜单' }).getByRole('button', { name: entry }).click();
  await expect(page.getByRole('heading', { level: 1, name: titles[entry] })).toBeVisible();
  // Let the page finish sliding in (and its charts growing), so positions taken for gestures are final.
  await whenSettled(page);
}

/** The pushed page (the topmost dialog holding the drawer pages' frame). */
export function recordPage(page: Page) {
  return page.locator('dialog:has(.rp-page)').last();
}

export async function goBack(page: Page): Promise<void> {
  await recordPage(page).getByRole('button', { name: '返回' }).click();
  await expect(page.locator('.rp-page')).toHaveCount(0);
}

/** What the history page lists: "heading" lines and "project time duration" lines, in order. */
export async function historyLines(page: Page): Promise<string[]> {
  return page.locator('[data-history-list] .rp-row-slot').evaluateAll((slots) =>
    slots
      .sort((a, b) => parseFloat((a as HTMLElement).style.top) - parseFloat((b as HTMLElement).style.top))
      .map((s) => {
        const h = s.querySelector('h2');
        if (h) return `# ${h.textContent}`;
        const spans = [...s.querySelectorAll('.rp-entry-main > span')].map((e) => e.textContent);
        const trailing = s.querySelector('.rp-entry > span:last-child')?.textContent;
        return `${spans.join(' ')} ${trailing}`;
      }),
  );
}

/**
 * A one-finger touch drag from `from` by (dx, dy) in `steps` moves `stepMs` of real time apart, sent as real touch
 * events (so the page's touch-action and scrolling apply as on a phone).
 */
export async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  dx: number,
  dy: number,
  { steps = 8, stepMs = 16 }: { steps?: number; stepMs?: number } = {},
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] });
  for (let i = 1; i <= steps; i++) {
    await page.waitForTimeout(stepMs);
    const point = { x: from.x + (dx * i) / steps, y: from.y + (dy * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** How a test works a control: with a finger, or with Enter once focus is on it. */
export type Input = 'touch' | 'keyboard';

/** Activates a control with a finger, or with Enter once focus is on it. */
export async function activate(page: Page, control: ReturnType<Page['locator']>, input: Input): Promise<void> {
  if (input === 'touch') await control.tap();
  else {
    await control.focus();
    await page.keyboard.press('Enter');
  }
}
