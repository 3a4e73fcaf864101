import { createHash } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import drawerPages from '../src/screens/drawer_pages/drawer_pages.json' with { type: 'json' };
import { button, drawerPageList, hold, openApp, press, startMode, tick } from './helpers';

// The built page's Content Security Policy: in force, and the whole app runs under it without a refusal.

interface Refusal {
  directive: string;
  blocked: string;
  sample: string;
}

/** Collects every CSP refusal, every console error and every uncaught error of the page from its first byte. */
async function watchRefusals(page: Page) {
  await page.addInitScript(() => {
    const seen: Refusal[] = [];
    (window as unknown as { __refusals: Refusal[] }).__refusals = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push({ directive: e.effectiveDirective, blocked: e.blockedURI, sample: e.sample }),
    );
  });
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  return {
    refusals: () => page.evaluate(() => (window as unknown as { __refusals: Refusal[] }).__refusals),
    errors,
  };
}

async function settle(page: Page) {
  await tick(page, 400);
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length))
    .toBe(0);
}

test('the built page has a policy of its own files only and no inline script', async ({ page, request }) => {
  const html = await (await request.get('/')).text();
  const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1];
  expect(policy).toBeDefined();
  const directives = new Map(
    policy!.split(';').map((d) => {
      const [name, ...values] = d.trim().split(/\s+/);
      return [name, values] as const;
    }),
  );
  const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
  // Every script of the page comes from a file of its own origin; the one <style> element, the first screen's
  // stylesheet, is allowed by its hash alone.
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
  expect(scripts.length).toBeGreaterThan(0);
  for (const [, attributes, body] of scripts) {
    expect(attributes).toMatch(/\bsrc="\/[^"]+"/);
    expect(body.trim()).toBe('');
  }
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)].map(([, body]) => body);
  expect(styles).toHaveLength(1);
  expect(directives.get('script-src')).toEqual(["'self'"]);
  expect(directives.get('style-src-elem')).toEqual(["'self'", sha256(styles[0])]);
  expect(directives.get('default-src')).toEqual(["'self'"]);
  expect(directives.get('object-src')).toEqual(["'none'"]);
  // Requests may also go to the user's sync server, wherever it is, but only over https.
  expect(directives.get('connect-src')).toEqual(["'self'", 'https:']);
  expect(policy!.replace(/connect-src[^;]*/, '')).not.toMatch(/unsafe-eval|\*|https?:/);
  // Event handler attributes are inline script too.
  expect(html).not.toMatch(/<[^>]+\son[a-z]+=/i);

  // The browser holds the page to it: an injected inline script and eval are refused, and reported.
  const { refusals } = await watchRefusals(page);
  await page.goto('/');
  await expect(button(page, '开始')).toBeVisible();
  const outcome = await page.evaluate(async () => {
    const w = window as unknown as { __injected?: boolean };
    const s = document.createElement('script');
    s.textContent = 'window.__injected = true';
    document.head.append(s);
    // From a task of the page's own, out of the reach of the test driver's own evaluation.
    const evaluated = await new Promise<string>((resolve) =>
      setTimeout(() => {
        try {
          // biome-ignore lint/security/noGlobalEval: the test checks that the page's policy refuses eval
          resolve(String((0, eval)('"ran"')));
        } catch (e) {
          resolve((e as Error).name);
        }
      }),
    );
    return { injected: w.__injected ?? false, evaluated };
  });
  expect(outcome).toEqual({ injected: false, evaluated: 'EvalError' });
  await expect
    .poll(async () => (await refusals()).map((r) => r.directive).sort())
    .toEqual(['script-src', 'script-src-elem']);
});

test('start, the mode sheet, the drawer and its four pages, the date picker and the confetti run without a refusal', async ({
  page,
}) => {
  const { refusals, errors } = await watchRefusals(page);
  const day = (d: number, h: number) => `2024-04-${String(d).padStart(2, '0')}T${String(h).padStart(2, '0')}:00:00.000`;
  const history = [20, 25, 28, 30].map((d, i) => ({
    date: day(d, 9 + i),
    project: i % 2 ? '阅读' : '专注',
    duration: '25 分钟',
    durationSeconds: 1500,
    mode: 'TimerMode.countdown',
    isCompleted: i !== 2,
  }));
  await openApp(page, { history: JSON.stringify(history), activeProjects: JSON.stringify(['专注', '阅读']) });

  // A session started from the home page and stopped by a long press: the completion page, back home.
  await press(page, '开始');
  await tick(page, 3000);
  await hold(page, '结束', 1600);
  await tick(page, 400);
  await expect(page.locator('.tb-completion')).toBeVisible();
  await press(page, '回到首页');

  // The drawer and each of its pages; the history page's date picker too.
  for (const [entry, title] of drawerPageList.map(({ label, title }) => [label, title])) {
    await button(page, '菜单').click();
    await settle(page);
    await page.getByRole('dialog', { name: '菜单' }).getByRole('button', { name: entry }).click();
    await settle(page);
    const frame = page.locator('dialog:has(.rp-page)').last();
    await expect(frame.getByRole('heading', { level: 1, name: title })).toBeVisible();
    if (entry === drawerPages.history.label) {
      await expect(frame.locator('[data-history-list] .rp-row-slot').first()).toBeVisible();
      await frame.getByRole('button', { name: '选择日期' }).click();
      await settle(page);
      await expect(page.getByRole('button', { name: '上个月' })).toBeVisible();
      await page.keyboard.press('Escape');
      await settle(page);
    }
    await frame.getByRole('button', { name: '返回' }).click();
    await settle(page);
    await expect(page.locator('.rp-page')).toHaveCount(0);
  }

  // The mode sheet, then a count-up finished on the completion page with its confetti.
  await startMode(page, '正计时');
  await tick(page, 5000);
  await press(page, '完成');
  await expect(page.locator('.tb-completion')).toHaveAttribute('data-confetti', 'on');
  await tick(page, 1000);
  await press(page, '回到首页');
  await expect(button(page, '开始')).toBeVisible();

  expect(await refusals()).toEqual([]);
  expect(errors).toEqual([]);
});
