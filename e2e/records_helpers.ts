// Shared steps of the record pages' browser tests: seeding stored histories, fixing the clock to a local
// wall-clock time of the test's zone, and opening a page through the drawer.
import { expect, type Page, type TestInfo } from '@playwright/test';

export interface StoredRecord {
  date: string;
  project: unknown;
  duration: unknown;
  durationSeconds: unknown;
  mode: unknown;
  isCompleted: unknown;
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

export interface Seed {
  history?: unknown[] | string;
  activeProjects?: string[];
  currentProject?: string;
  /** Local wall-clock time of the test's zone to fix the clock at (timers keep running). */
  now?: string;
}

/** Seeds the store once (a reload keeps what the app wrote), fixes the clock and opens the app. */
export async function openApp(page: Page, testInfo: TestInfo, seed: Seed): Promise<void> {
  if (seed.now) await page.clock.setFixedTime(localInstant(zoneOf(testInfo), seed.now));
  const values: Record<string, string> = {};
  if (seed.history !== undefined)
    values.history = typeof seed.history === 'string' ? seed.history : JSON.stringify(seed.history);
  if (seed.activeProjects) values.activeProjects = JSON.stringify(seed.activeProjects);
  if (seed.currentProject) values.currentProject = seed.currentProject;
  await page.addInitScript((v) => {
    if (sessionStorage.getItem('records-seeded')) return;
    sessionStorage.setItem('records-seeded', '1');
    localStorage.clear();
    for (const [k, value] of Object.entries(v)) localStorage.setItem(k, value);
  }, values);
  await page.goto('/');
  await expect(page.getByRole('button', { name: '开始' })).toBeVisible();
}

export type DrawerEntry = '历史' | '统计' | '项目' | '设置';
const titles: Record<DrawerEntry, string> = { 历史: '历史记录', 统计: '统计', 项目: '项目管理', 设置: '设置' };

/** 菜单, then the entry: the page is pushed and its title heading shows. */
export async function openRecordPage(page: Page, entry: DrawerEntry): Promise<void> {
  await page.getByRole('button', { name: '菜单' }).click();
  await page.getByRole('dialog', { name: '菜单' }).getByRole('button', { name: entry }).click();
  await expect(page.getByRole('heading', { level: 1, name: titles[entry] })).toBeVisible();
  // Let the page finish sliding in, so positions taken for gestures are final.
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length))
    .toBe(0);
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
