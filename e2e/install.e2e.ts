import { expect, test, type Page } from '@playwright/test';
import drawerPages from '../src/screens/drawer_pages/drawer_pages.json' with { type: 'json' };
import { button, drawerPageList, timeText } from './helpers';

// Installing the app: the manifest the browser reads, its icons, and the service worker that keeps the whole app,
// lazily loaded pages included, working without a network. (home_lifecycle.e2e.ts checks the first screen and
// the mascot offline; this adds the worker's control of the page and the pages loaded on demand.)

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

/** Loads an image the way the page would and gives its decoded size. */
async function decodedSize(page: Page, src: string) {
  return page.evaluate(async (url) => {
    const img = new Image();
    img.src = url;
    await img.decode();
    return `${img.naturalWidth}x${img.naturalHeight}`;
  }, src);
}

test('the manifest is linked, served with the right fields and icons that load, and the app is installable', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(button(page, '开始')).toBeVisible();
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBe('/manifest.webmanifest');
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#ffffff');

  const response = await page.request.get(href!);
  expect(response.status()).toBe(200);
  expect(response.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  const manifest = (await response.json()) as Record<string, unknown> & { icons: ManifestIcon[] };
  expect(manifest).toMatchObject({
    name: '唐布洛',
    short_name: '唐布洛',
    lang: 'zh-CN',
    orientation: 'portrait',
    display: 'standalone',
    theme_color: '#ffffff',
    background_color: '#ffffff',
  });

  // Every icon loads as the image and size it claims; the 192 and 512 PNGs are there.
  const manifestUrl = new URL(href!, page.url());
  const pngSizes: string[] = [];
  for (const icon of manifest.icons) {
    const url = new URL(icon.src, manifestUrl).href;
    const got = await page.request.get(url);
    expect(got.status(), icon.src).toBe(200);
    expect(got.headers()['content-type'], icon.src).toContain(icon.type);
    const size = await decodedSize(page, url);
    if (icon.sizes !== 'any') expect(size, icon.src).toBe(icon.sizes);
    if (icon.type === 'image/png' && (icon.purpose ?? 'any').includes('any')) pngSizes.push(icon.sizes);
  }
  expect(pngSizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
  for (const selector of ['link[rel="icon"]', 'link[rel="apple-touch-icon"]']) {
    const src = await page.locator(selector).getAttribute('href');
    expect(await decodedSize(page, src!), selector).toMatch(/^[1-9]\d*x[1-9]\d*$/);
  }

  // The browser's own reading: the manifest parses without complaint, and nothing stands in the way of installing.
  const cdp = await context.newCDPSession(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const parsed = (await cdp.send('Page.getAppManifest')) as { url: string; errors: { message: string }[] };
  expect(parsed.url).toBe(manifestUrl.href);
  expect(parsed.errors).toEqual([]);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // Test browsers run in a private profile, which is the one thing a phone's browser would not complain of.
  expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
});

/** Opens each drawer page (its module loaded on demand) and the history page's date picker, and goes back. */
async function visitDrawerPages(page: Page) {
  for (const [entry, title] of drawerPageList.map(({ label, title }) => [label, title])) {
    await button(page, '菜单').click();
    await page.getByRole('dialog', { name: '菜单' }).getByRole('button', { name: entry }).click();
    const frame = page.locator('dialog:has(.rp-page)').last();
    await expect(frame.getByRole('heading', { level: 1, name: title })).toBeVisible();
    if (entry === drawerPages.history.label) {
      await frame.getByRole('button', { name: '选择日期' }).click();
      await expect(page.getByRole('button', { name: '上个月' })).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(page.getByRole('button', { name: '上个月' })).toHaveCount(0);
    }
    await frame.getByRole('button', { name: '返回' }).click();
    await expect(page.locator('.rp-page')).toHaveCount(0);
  }
}

test('from the first visit on, the service worker keeps the app, its lazily loaded pages and the date picker working offline', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(button(page, '开始')).toBeVisible();
  // Installed (everything precached), and in control of the very page it was installed from.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
  });

  const failed: string[] = [];
  page.on('requestfailed', (r) => failed.push(r.url()));
  const fromNetwork: string[] = [];
  page.on('response', (r) => {
    if (!r.fromServiceWorker() && !r.url().startsWith('data:')) fromNetwork.push(r.url());
  });
  await context.setOffline(true);
  try {
    // The network goes in the middle of the first visit: the pages not yet loaded come from the cache.
    await visitDrawerPages(page);

    // A fresh start offline: the page, and every module again.
    await page.reload();
    await expect(button(page, '开始')).toBeVisible();
    await expect(timeText(page)).toHaveText('25:00');
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);
    await visitDrawerPages(page);
    expect(await page.evaluate(() => document.fonts.check('16px VarelaRound', '25:00'))).toBe(true);
  } finally {
    await context.setOffline(false);
  }
  expect(failed).toEqual([]);
  expect(fromNetwork).toEqual([]);
});
