/*
 * Runs whole syncs between test devices and compares what they end up holding, once for each
 * server in a table, then checks two kinds of refusal against a scripted stub. The folder keys are
 * made once; a test takes a new folder, builds devices over its url and drives them with
 * `syncAll`. Devices exchange data only through the folder, so the order of the syncs is part of
 * each scenario: a device sees another's upload only if it syncs after it. The failure tests step
 * in between with a counting transport, a cutting proxy or direct edits of the served directory.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeRecord } from '../history/history_codec';
import { connectFolder, monthFile } from './sync_engine';
import { syncFailureReasons } from './sync_texts';
import {
  freshState,
  history,
  historyLines,
  makeFolderKeys,
  seedSalt,
  TestDevice,
  type FolderKeys,
} from './sync_test_support';
import { fetchDav, type DavTransport } from './transport';
import {
  PASSWORD,
  startCutProxy,
  startRclone,
  startStub,
  startWebdavServer,
  USER,
  type TestServer,
} from './webdav_test_servers';

/**
 * The engine against real WebDAV servers started here: `rclone serve webdav` and `webdav-server`, each serving a
 * temporary directory on 127.0.0.1. Each test syncs in a folder of its own.
 */

const TIMEOUT = 60_000;
let folderKeys: FolderKeys;
/**
 * Counts on across both server suites and is never reset, so no two tests get the same folder
 * name; `mkdirSync` would throw on a name already there.
 */
let folderCount = 0;

beforeAll(async () => {
  folderKeys = await makeFolderKeys('口令 for the servers');
});

function dav(url: string, password = PASSWORD): DavTransport {
  return fetchDav({ folderUrl: url, user: USER, password, timeoutMs: 10_000 });
}

/**
 * The starters are passed as functions, so no server runs while the tests are being collected;
 * each suite calls its own in `beforeAll`.
 */
const servers: [string, () => Promise<TestServer>][] = [
  ['rclone serve webdav', startRclone],
  ['webdav-server', startWebdavServer],
];

describe.each(servers)('against %s', (_, start) => {
  let server: TestServer;
  let unstarted: unknown = null;

  beforeAll(async () => {
    // A failed start is kept rather than thrown here. `server` is still undefined when the handler
    // runs, so returning it leaves it undefined.
    server = await start().catch((error: unknown) => {
      unstarted = error;
      return server;
    });
  }, TIMEOUT);

  // A server that could not start (rclone missing) fails each test with its reason.
  beforeEach(() => {
    if (unstarted) throw unstarted;
  });

  afterAll(async () => {
    // The optional call matters when the start failed: there is then no server to dispose of.
    await server?.dispose();
  });

  /** A new folder on the server, with the salt file in it (as the first `connectFolder` leaves it). */
  async function newFolder(seeded = true): Promise<{ url: string; dir: string }> {
    const name = `folder${++folderCount}`;
    const dir = join(server.dir, name);
    mkdirSync(dir);
    // The closing slash is needed, since file names and paths are appended straight to this url.
    const url = `${server.url}${name}/`;
    if (seeded) await seedSalt(dav(url), folderKeys);
    return { url, dir };
  }

  // Each call takes a fresh state but the shared keys, so devices made here can read one another's
  // files without going through `connectFolder`. The 5 ms retry delays keep the failing runs
  // short.
  function device(url: string, transport: DavTransport = dav(url), clock?: () => number): TestDevice {
    return new TestDevice({
      transport,
      keys: folderKeys.keys,
      state: freshState(folderKeys),
      clock,
      retryDelays: [5, 5],
    });
  }

  async function syncAll(...devices: TestDevice[]): Promise<void> {
    // One after another, never side by side, so a later device finds what the earlier ones wrote.
    // A device may be named twice: in `a, b, a` the second run of a picks up what b added.
    for (const d of devices) {
      const outcome = await d.sync();
      expect(outcome, `device ${d.device}`).toMatchObject({ ok: true });
    }
  }

  it(
    'connects devices with the passphrase: the first makes the salt, the next read it, a wrong one is refused',
    async () => {
      // Left without a salt file, so that the first `connectFolder` has to create one and reports
      // `created: true`.
      const { url } = await newFolder(false);
      const first = await connectFolder(dav(url), '口令', null);
      expect(first).toMatchObject({ ok: true, created: true });
      const second = await connectFolder(dav(url), '口令', null);
      expect(second).toMatchObject({ ok: true, created: false });
      expect(await connectFolder(dav(url), '口令?', null)).toMatchObject({
        ok: false,
        reason: syncFailureReasons.passphrase,
      });
      // Only narrows the types for the lines below; a failed connection has already thrown in the
      // expectations above.
      if (!first.ok || !second.ok) return;
      const a = new TestDevice({ transport: dav(url), keys: first.keys, state: first.state });
      const b = new TestDevice({ transport: dav(url), keys: second.keys, state: second.state });
      a.file(...history(30, 10));
      await syncAll(a, b);
      expect(historyLines(b.history)).toEqual(historyLines(a.history));
    },
    TIMEOUT,
  );

  it(
    'brings two, then three devices with their own histories to one union, equal records once',
    async () => {
      const { url } = await newFolder();
      const all = history(400, 40);
      const [a, b, c] = [device(url), device(url), device(url)];
      // a holds records 0 to 249 and b 200 to 329, which makes 330 different ones.
      a.file(...all.slice(0, 250));
      // b holds some of a's records, and one of them twice (a legacy duplicate).
      b.file(...all.slice(200, 330), all[210]);
      await syncAll(a, b, a);
      expect(historyLines(a.history)).toEqual(historyLines(b.history));
      // 330 different records plus the second copy of number 210. A repeat within one device's
      // history counts as a record of its own, while copies of it on two devices do not add up:
      // a's one and b's two give two, not three.
      expect(a.history).toHaveLength(331);
      // Record 0 is already in the folder from a, so it must not appear a second time; the final
      // union is 400 records and the one repeat, 401.
      c.file(...all.slice(300), all[0]);
      await syncAll(c, a, b);
      for (const d of [a, b, c]) expect(historyLines(d.history)).toEqual(historyLines([...all, all[210]]));
    },
    TIMEOUT,
  );

  it(
    'settles concurrent settings changes by the last change, each setting on its own',
    async () => {
      const { url } = await newFolder();
      // Both devices read this one variable as their clock, so the test alone decides which change
      // is later.
      let now = 1_800_000_000_000;
      const clock = () => now;
      const [a, b] = [device(url, undefined, clock), device(url, undefined, clock)];
      await syncAll(a, b);
      a.change((local) => {
        local.global.countdown = 30;
        local.global.pomoShort = 7;
      });
      // Puts b's change a second after a's, so 40 wins for `countdown`. a's `pomoShort` survives
      // because each setting has its own register and b never touched that one.
      now += 1000;
      b.change((local) => {
        local.global.countdown = 40;
      });
      await syncAll(a, b, a);
      for (const d of [a, b]) expect(d.local.global).toMatchObject({ countdown: 40, pomoShort: 7 });
    },
    TIMEOUT,
  );

  it(
    'takes a project deleted on one device out of the list everywhere; its settings and records stay',
    async () => {
      const { url } = await newFolder();
      const [a, b] = [device(url), device(url)];
      a.change((local) => {
        local.projects = ['专注', '学习', '阅读'];
        local.projectSettings.set('学习', { countdown: 50 });
      });
      // Months count from 0 in `Date`, so 10 is November.
      const studied = makeRecord(new Date(2026, 10, 3, 9, 0), '学习', 3000, 'TimerMode.countdown', true);
      a.file(studied);
      await syncAll(a, b);
      expect(b.local.projects).toEqual(['专注', '学习', '阅读']);
      b.change((local) => {
        local.projects = local.projects.filter((name) => name !== '学习');
      });
      // b goes first to upload the deletion, which a then takes. Only the `l.` register turns
      // false; the `p.` register with the countdown of 50 is left as it was.
      await syncAll(b, a);
      for (const d of [a, b]) {
        expect(d.local.projects).toEqual(['专注', '阅读']);
        expect(d.local.projectSettings.get('学习')).toMatchObject({ countdown: 50 });
        expect(d.history.map((r) => r.project)).toEqual(['学习']);
      }
    },
    TIMEOUT,
  );

  it(
    'fails a run when the server stops mid-way, and completes it once the server is back',
    async () => {
      const { url } = await newFolder();
      const inner = dav(url);
      // The server stops before the first run's sixth request (while the months go up).
      let requests = 0;
      // The stop is awaited before the request goes on, so the sixth request itself meets a
      // stopped server. The count keeps rising past 6, so the run after the restart is not stopped
      // again.
      const stopOnce = async () => {
        if (++requests === 6) await server.stop();
      };
      const stopping: DavTransport = {
        get: (path) => stopOnce().then(() => inner.get(path)),
        put: (path, bytes) => stopOnce().then(() => inner.put(path, bytes)),
        delete: (path) => inner.delete(path),
      };
      const [a, b] = [device(url, stopping), device(url)];
      a.file(...history(300, 25));
      expect(await a.sync()).toEqual({ ok: false, kind: 'unreachable', reason: syncFailureReasons.unreachable });
      // Both devices keep the url made before the stop, so the restarted server has to answer at
      // the same address.
      await server.restart();
      await syncAll(a, b);
      expect(historyLines(b.history)).toEqual(historyLines(a.history));
    },
    TIMEOUT,
  );

  it(
    'passes over a month left torn by a PUT killed half-way, and writes it whole at the next run',
    async () => {
      const { url, dir } = await newFolder();
      const proxy = await startCutProxy(() => server.port);
      try {
        // The folder's part of the url, such as `folder7/`, to be put behind the proxy's address.
        // Only a goes through the proxy; b talks to the server directly.
        const path = url.slice(server.url.length);
        const a = device(url, dav(proxy.url + path));
        a.file(...history(60, 30));
        await syncAll(a);
        // Falls in December, which already has records, so the next sync must rewrite that month's
        // file.
        a.file(makeRecord(new Date(2026, 11, 24, 20, 0), '阅读', 1200, 'TimerMode.countdown', true));
        // The PUT of December is cut after its headers and a little of its body.
        const december = await monthFile(folderKeys.keys, a.device, '2026-12');
        const file = join(dir, december);
        // Read before the cut, as a stand-by to tear in case the server leaves no file at all.
        const whole = readFileSync(file);
        proxy.cutNextPut(400, `/${path}${december}`);
        expect(await a.sync()).toMatchObject({ ok: false, kind: 'unreachable' });
        expect(proxy.cuts).toBe(1);
        // Whatever this server made of the cut (kept what it got, kept the old file, or none), the file on
        // disk is now a torn one.
        writeFileSync(file, (existsSync(file) ? readFileSync(file) : whole).subarray(0, 200));
        // A device new to the folder, whose one source is a, takes November and nothing of the torn month.
        const b = device(url);
        await syncAll(b);
        expect(b.history).toHaveLength(30);
        expect(b.history.every((r) => r.date.getMonth() === 10)).toBe(true);
        // a's next run writes December whole (the cut write was never counted as done); b takes it.
        await syncAll(a, b);
        // 30 from November, 30 from December and the one added before the cut.
        expect(b.history).toHaveLength(61);
        expect(historyLines(b.history)).toEqual(historyLines(a.history));
      } finally {
        await proxy.stop();
      }
    },
    TIMEOUT,
  );

  it(
    'refills a wiped server from the devices that sync next',
    async () => {
      const { url, dir } = await newFolder();
      const [a, b] = [device(url), device(url)];
      const extra = makeRecord(new Date(2026, 11, 25, 8, 0), '运动', 1800, 'TimerMode.countUp', true);
      // 131 records: 90 for a, 40 for b, and `extra`, held back until the folder has been emptied.
      const union = [...history(90, 30), ...history(40, 20, new Date(2025, 0, 15)), extra];
      a.file(...union.slice(0, 90));
      b.file(...union.slice(90, 130));
      await syncAll(a, b, a);
      // This removes the salt file as well, so the refill has to bring it back.
      for (const f of readdirSync(dir)) rmSync(join(dir, f));
      expect(readdirSync(dir)).toEqual([]);
      b.file(extra);
      await syncAll(b, a);
      expect(historyLines(a.history)).toEqual(historyLines(union));
      // A new device joins the refilled folder with the passphrase and gets everything.
      const joined = await connectFolder(dav(url), folderKeys.passphrase, null);
      // Joining with the passphrase alone shows that the salt returned unchanged: a new salt would
      // give other keys, and c could not read what a and b wrote.
      expect(joined.ok).toBe(true);
      if (!joined.ok) return;
      const c = new TestDevice({ transport: dav(url), keys: joined.keys, state: joined.state });
      await syncAll(c);
      expect(historyLines(c.history)).toEqual(historyLines(a.history));
    },
    TIMEOUT,
  );

  it.each([
    ['a wrong app password', 'password', 'auth'],
    ['a folder that does not exist', 'folder', 'noFolder'],
  ] as const)(
    'tells %s',
    async (__, fault, kind) => {
      const { url } = await newFolder();
      // Each case spoils one thing only: the password for a folder that exists, or the folder with
      // the right password.
      const transport = fault === 'password' ? dav(url, 'wrong') : dav(`${server.url}no-such-folder/`);
      expect(await connectFolder(transport, folderKeys.passphrase, null)).toEqual({
        ok: false,
        kind,
        reason: syncFailureReasons[kind],
      });
    },
    TIMEOUT,
  );

  it(
    'makes a first sync of 50,000 records and takes them on a second device',
    async () => {
      const { url } = await newFolder();
      const [a, b] = [device(url), device(url)];
      a.file(...history(50_000, 1000));
      // Times and the longest stall of the event loop, for the output only: speed is the bench's.
      const timed = async (d: TestDevice) => {
        const stalls = monitorEventLoopDelay({ resolution: 1 });
        stalls.enable();
        const started = performance.now();
        await syncAll(d);
        stalls.disable();
        // The delay histogram counts in nanoseconds, hence the division by 1e6 for milliseconds.
        return `${(performance.now() - started).toFixed(0)} ms (longest stall ${(stalls.max / 1e6).toFixed(0)} ms)`;
      };
      const first = await timed(a);
      const second = await timed(b);
      console.log(`${server.name}: first sync of 50,000 records ${first}; on a second device ${second}`);
      expect(b.history).toHaveLength(50_000);
      expect(historyLines(b.history)).toEqual(historyLines(a.history));
    },
    TIMEOUT,
  );
});

describe('against a stub server', () => {
  it.each([
    ['423 on every request: retried, then busy', 423, 'busy', 3],
    ['507 on a write: out of space', 507, 'space', 1],
  ] as const)(
    '%s',
    async (_, status, kind, tries) => {
      // 507: the folder is empty (no salt file yet) and every write is refused.
      const stub = await startStub((method) => (status === 423 ? 423 : method === 'PUT' ? 507 : 404));
      try {
        const outcome = await connectFolder(dav(stub.url), '口令', null, { retryDelays: [5, 5] });
        expect(outcome).toEqual({ ok: false, kind, reason: syncFailureReasons[kind] });
        // For 423 the first read is already refused, and two retry delays make 1 + 2 = 3 GETs. For
        // 507 the GET finds no salt, and the single refused PUT is not repeated.
        const counted = stub.requests.filter((line) => line.startsWith(status === 423 ? 'GET' : 'PUT'));
        expect(counted).toHaveLength(tries);
      } finally {
        await stub.stop();
      }
    },
    TIMEOUT,
  );
});
