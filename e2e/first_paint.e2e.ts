import { expect, test, type Page } from '@playwright/test';
import {
  button,
  openApp,
  openHeld,
  pageErrors,
  press,
  seedStore,
  settle,
  tick,
  timeText,
  whenSettled,
} from './helpers';

// The built page paints its prerendered idle home page before the app's module has run; its early script fills in
// what is stored first. The app then takes that page over: what the user saw must not change under them.

/** Opens the app with its module held back, the first screen painted; the function returned lets it run. */
async function openFirstScreen(page: Page) {
  const release = await openHeld(page);
  await expect(timeText(page)).toBeVisible();
  // The numbers' typeface arrives on its own; both pictures are taken with it.
  await page.evaluate(() => document.fonts.ready);
  return release;
}

/** Resolves once the app's first render has taken the page over (it stops the early script's tap catching). */
const appInCharge = (page: Page) =>
  page.waitForFunction(() => (window as unknown as { __tbEarlyTap?: unknown }).__tbEarlyTap === undefined);

const STORED = {
  countdownDuration: '50',
  activeProjects: JSON.stringify(['专注', '学习', '工作', '阅读', '运动']),
  currentProject: '阅读',
  // The current project's own length wins over the global one.
  projectSettings: JSON.stringify({ 阅读: { countdown: 45 } }),
};

for (const [label, seed, time, strip] of [
  ['an empty store', {}, '25:00', ['专注']],
  ['stored settings and projects', STORED, '45:00', ['专注', '学习', '工作', '阅读', '运动']],
] as const) {
  test(`with ${label}, the first paint shows what is stored and the app takes it over pixel for pixel`, async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await seedStore(page, seed);
    const release = await openFirstScreen(page);
    await page.waitForTimeout(300);
    // What is on screen before any of the app's code has run.
    await expect(timeText(page)).toHaveText(time);
    const names = await page.locator('#app .tb-strip-item').allTextContents();
    expect(names).toEqual(strip);
    const marked = page.locator('#app .tb-strip-item[aria-current="true"]');
    await expect(marked).toHaveText(seed === STORED ? '阅读' : '专注');
    await whenSettled(page);
    const before = await page.screenshot();

    release();
    await appInCharge(page);
    // Long enough for anything the app would move (the strip glides to its project in 300 ms).
    await page.waitForTimeout(800);
    await whenSettled(page);
    const after = await page.screenshot();
    expect(after.equals(before)).toBe(true);
    expect(errors).toEqual([]);
  });
}

test('with many projects the strip is painted with the current one in its middle', async ({ page }) => {
  await seedStore(page, { ...STORED, currentProject: '运动' });
  const release = await openFirstScreen(page);
  const strip = page.locator('#app .tb-project-strip');
  const offset = async () => {
    await whenSettled(strip);
    return strip.evaluate((el) => el.scrollLeft);
  };
  const painted = await offset();
  expect(painted).toBeGreaterThan(0);
  release();
  await appInCharge(page);
  await page.waitForTimeout(800);
  expect(Math.abs((await offset()) - painted)).toBeLessThan(1);
});

/** Records every change made under the app's root from now on: attributes, texts and nodes added or removed. */
const recordChanges = (page: Page) =>
  page.evaluate(() => {
    const changes: string[] = [];
    (window as unknown as { __changes: string[] }).__changes = changes;
    const nameOf = (node: Node) =>
      node instanceof Element ? `${node.localName}${node.hasAttribute('data-main-control') ? '[main]' : ''}` : '#text';
    new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'attributes') changes.push(`attribute ${r.attributeName} of ${nameOf(r.target)}`);
        else if (r.type === 'characterData') changes.push(`text ${(r.target as Text).data}`);
        else {
          const nodes = [...r.addedNodes, ...r.removedNodes].map(nameOf).join(' ');
          changes.push(`nodes ${nodes} in ${nameOf(r.target)}`);
        }
      }
    }).observe(document.getElementById('app')!, {
      subtree: true,
      attributes: true,
      characterData: true,
      childList: true,
    });
  });

for (const [label, seed] of [
  ['an empty store', {}],
  ['stored settings and projects', STORED],
] as const) {
  test(`with ${label}, the app takes the painted page over without writing to it`, async ({ page }) => {
    await seedStore(page, seed);
    const release = await openFirstScreen(page);
    await recordChanges(page);
    release();
    await appInCharge(page);
    await page.waitForTimeout(800);
    const changes = await page.evaluate(() => (window as unknown as { __changes: string[] }).__changes);
    // The one thing redrawn is the shape of 开始, which is drawn once the button has been measured.
    expect(changes.filter((c) => !c.endsWith(' in button[main]'))).toEqual([]);
    expect(changes.every((c) => /^nodes (span|svg) in/.test(c))).toBe(true);
  });
}

/**
 * Everything the app's page is made of, per node: the tag, its attributes, its inline style as declarations (a
 * style written in the markup and one written by script serialize differently), its texts as they are split.
 */
const pageTree = (page: Page) =>
  page.locator('#app').evaluate((root) => {
    const walk = (node: Node): unknown => {
      if (node.nodeType === Node.TEXT_NODE) return (node as Text).data;
      if (!(node instanceof Element)) return null;
      const attributes = [...node.attributes]
        .filter((a) => a.name !== 'style')
        .map((a) => `${a.name}=${a.value}`)
        .sort();
      const style = node instanceof HTMLElement || node instanceof SVGElement ? node.style : null;
      const declarations = style ? [...style].map((p) => `${p}:${style.getPropertyValue(p)}`).sort() : [];
      return [node.localName, attributes, declarations, [...node.childNodes].map(walk)];
    };
    return walk(root);
  });

/** The same page with nothing prerendered in it: the app draws its first screen itself. */
async function withoutFirstScreen(page: Page) {
  await page.route(/\/$/, async (route) => {
    const response = await route.fetch();
    const html = await response.text();
    const start = html.indexOf('<div id="app">') + '<div id="app">'.length;
    const end = html.indexOf('<template');
    if (start < '<div id="app">'.length || end < start) throw new Error('the page has no prerendered first screen');
    await route.fulfill({ response, body: `${html.slice(0, start)}</div>${html.slice(end)}` });
  });
}

// The app takes the painted page over as it stands, without writing its attributes again: the page it ends up
// with must be the very one it draws when nothing was painted before it, in every stored state and screen size.
const TAKEN_OVER: [string, Record<string, string>][] = [
  ['an empty store', {}],
  ['stored settings and projects', STORED],
  ['the last of many projects current', { ...STORED, currentProject: '运动' }],
  ['a one-minute countdown', { countdownDuration: '1' }],
];
for (const size of [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
  { width: 1280, height: 800 },
]) {
  for (const [label, seed] of TAKEN_OVER) {
    test(`at ${size.width}x${size.height} with ${label}, the page taken over is the page the app draws itself`, async ({
      page,
      context,
    }) => {
      const errors = pageErrors(page);
      await page.setViewportSize(size);
      await openApp(page, seed);
      const takenOver = await pageTree(page);

      const fresh = await context.newPage();
      await fresh.setViewportSize(size);
      await withoutFirstScreen(fresh);
      await openApp(fresh, seed);
      expect(takenOver).toEqual(await pageTree(fresh));
      expect(errors).toEqual([]);
    });
  }
}

test('a session restored on reload leaves the page taken over as the app would draw it', async ({ page, context }) => {
  const errors = pageErrors(page);
  const run = async (p: Page) => {
    await openApp(p);
    await press(p, '开始');
    await tick(p, 3000);
    await p.reload();
    await settle(p);
    await expect(button(p, '暂停')).toBeVisible();
    return pageTree(p);
  };
  const takenOver = await run(page);
  const fresh = await context.newPage();
  await withoutFirstScreen(fresh);
  expect(takenOver).toEqual(await run(fresh));
  expect(errors).toEqual([]);
});

test('a store changed between the first paint and the app (another tab) is drawn, not taken over as painted', async ({
  page,
  context,
}) => {
  const errors = pageErrors(page);
  const release = await openFirstScreen(page);
  await expect(timeText(page)).toHaveText('25:00');
  const changed = { countdownDuration: '50', activeProjects: JSON.stringify(['专注', '学习']), currentProject: '学习' };
  await page.evaluate((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, changed);
  release();
  await appInCharge(page);
  await page.waitForTimeout(800);
  await expect(timeText(page)).toHaveText('50:00');
  await expect(page.locator('#app .tb-strip-item[aria-current="true"]')).toHaveText('学习');

  const fresh = await context.newPage();
  await withoutFirstScreen(fresh);
  await openApp(fresh, changed);
  expect(await pageTree(page)).toEqual(await pageTree(fresh));
  expect(errors).toEqual([]);
});
