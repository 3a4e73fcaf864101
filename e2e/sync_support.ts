// What the browser tests of sync share: a real WebDAV server a page can reach, and the sync page's steps.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { PASSWORD, USER, webdavServing } from '../src/model/sync/webdav_test_servers';
import drawerPages from '../src/screens/drawer_pages/drawer_pages.json' with { type: 'json' };
import { syncPageTexts } from '../src/screens/drawer_pages/sync_page_texts';
import { openRecordPage, recordPage, whenSettled } from './helpers';

export { PASSWORD, USER };

/** The folder the tests sync through, made on the server before (as the page asks the user to). */
const FOLDER = 'tanbuluo';

/**
 * The npm `webdav-server` over https, on 127.0.0.1 at a free port, serving a temporary directory: the page's policy
 * lets it reach any https address and nothing over http but its own origin. Its certificate is made for the run
 * (the browser contexts ignore that no authority signed it). It answers the browser's cross-origin preflights and
 * lets the pages of any origin read its answers, as a WebDAV service must for the web app. `onRequest` sees each
 * request first, preflights too (the benchmark counts what each device sends and gets).
 */
export async function startHttpsWebdav(onRequest?: (req: IncomingMessage, res: ServerResponse) => void) {
  const base = mkdtempSync(join(tmpdir(), 'tbl-e2e-webdav-'));
  const root = join(base, 'root');
  mkdirSync(join(root, FOLDER), { recursive: true });
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '2',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      join(base, 'key.pem'),
      '-out',
      join(base, 'cert.pem'),
    ],
    { stdio: 'ignore' },
  );
  const tls = { key: readFileSync(join(base, 'key.pem')), cert: readFileSync(join(base, 'cert.pem')) };

  const make = () => {
    const dav = webdavServing(root);
    return https.createServer(tls, (req: IncomingMessage, res: ServerResponse) => {
      onRequest?.(req, res);
      const origin = req.headers.origin;
      if (origin) {
        res.setHeader('Access-Control-Allow-Origin', origin);
        res.setHeader('Vary', 'Origin');
        res.setHeader('Access-Control-Expose-Headers', 'ETag, Last-Modified, Content-Length, Content-Range, DAV');
      }
      // A preflight carries no credentials: it is answered here, before the server asks for them.
      if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
        res.writeHead(204, {
          'Access-Control-Allow-Methods': 'GET, HEAD, PUT, DELETE, PROPFIND, MKCOL, MOVE, COPY, OPTIONS',
          'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '',
          'Access-Control-Max-Age': '600',
        });
        res.end();
        return;
      }
      dav.executeRequest(req, res);
    });
  };
  const listen = (server: https.Server, port: number) =>
    new Promise<number>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
    });
  let server = make();
  let port = await listen(server, 0);
  let running = true;
  const stop = async () => {
    if (!running) return;
    running = false;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  };
  return {
    /** The folder's address, as the user types it. */
    get folderUrl() {
      return `https://127.0.0.1:${port}/${FOLDER}/`;
    },
    stop,
    /** Serves the same directory again on the same port. */
    async restart() {
      await stop();
      server = make();
      port = await listen(server, port);
      running = true;
    },
    async dispose() {
      await stop();
      rmSync(base, { recursive: true, force: true });
    },
  };
}

/** The sync page's status line (the page's own, not the snack bar's, which the top dialog holds too). */
export function syncStatus(page: Page) {
  return recordPage(page).getByRole('main').getByRole('status');
}

/** 菜单, 设置, then the 多设备同步 row: the sync page is pushed and its heading shows. */
export async function openSyncPage(page: Page): Promise<void> {
  await openRecordPage(page, drawerPages.settings.label);
  await recordPage(page)
    .getByRole('button', { name: new RegExp(`^${syncPageTexts.title}`) })
    .click();
  await expect(page.getByRole('heading', { level: 1, name: syncPageTexts.title })).toBeVisible();
  await whenSettled(page);
}

export interface TypedForm {
  server: string;
  user: string;
  password: string;
  passphrase: string;
  deviceName: string;
}

/** Types the form into the sync page's fields, found by their labels, and taps 开始同步. */
export async function startSync(page: Page, form: TypedForm): Promise<void> {
  const sync = recordPage(page);
  for (const [name, { label }] of Object.entries(syncPageTexts.fields)) {
    await sync.getByLabel(label, { exact: true }).fill(form[name as keyof TypedForm]);
  }
  await sync.getByRole('button', { name: syncPageTexts.start, exact: true }).click();
}

/** Back from the sync page through the settings page to the home page. */
export async function backHome(page: Page): Promise<void> {
  for (const heading of [drawerPages.settings.title, null]) {
    await recordPage(page).getByRole('button', { name: '返回' }).click();
    if (heading) await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible();
    else await expect(page.locator('.rp-page')).toHaveCount(0);
    await whenSettled(page);
  }
}
