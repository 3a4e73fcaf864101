/*
 * Runs the sync engine end to end against a folder held in memory, checking what a run costs, how
 * it fails and resumes, and whether devices end up equal. Tests build their own server and
 * devices; only the folder's keys and salt are shared, made once beforehand. Wrappers around the
 * transport count requests, refuse chosen ones or hold them back for release in arbitrary order.
 * Where devices sync in turn the order matters: a device learns of another's changes only from a
 * head that was written before its own run reads it. The last block applies random operations to
 * three devices and compares the results.
 */
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { makeRecord, type HistoryRecord } from '../history/history_codec';
import { MAX_PROJECTS } from '../projects/projects';
import { saltFile, SALT_FILE } from './crypto';
import { counted, MemoryDav, newTraffic } from './memory_dav';
import {
  freshState,
  history,
  historyLines,
  makeFolderKeys,
  multiset,
  seedSalt,
  TestDevice,
  type FolderKeys,
} from './sync_test_support';
import { connectFolder, headFile, leaveFolder, LIST_FILE, readSyncState } from './sync_engine';
import { syncFailureReasons } from './sync_texts';
import { DavUnreachable, type DavResponse, type DavTransport } from './transport';

/**
 * Shared by devices and server alike: a device whose state names another salt than the server's
 * file stops at the salt check, before it reads or writes anything else.
 */
let folder: FolderKeys;
beforeAll(async () => {
  folder = await makeFolderKeys();
});

/**
 * Two retry delays of 1 ms mean a busy request is tried three times in all, without slowing the
 * tests.
 */
function device(transport: DavTransport, clock?: () => number): TestDevice {
  return new TestDevice({ transport, keys: folder.keys, state: freshState(folder), clock, retryDelays: [1, 1] });
}

/**
 * With the salt already in place, a first run sends no PUT for it, so the tests that count or
 * refuse PUTs see only month files, the head and the list.
 */
async function server(): Promise<MemoryDav> {
  const dav = new MemoryDav();
  await seedSalt(dav, folder);
  return dav;
}

/**
 * Text without an offset is read as local time, so the month boundaries in the pool below fall at
 * local midnight in every time zone.
 */
const at = (text: string) => new Date(text);

describe('requests and bytes', () => {
  it('costs at most 3 requests with nothing new, and at most 6 requests and 10 KB for one new record', async () => {
    const dav = await server();
    const traffic = newTraffic();
    const a = device(counted(dav, traffic));
    const b = device(counted(dav, traffic));
    // Two years of a busy user: 90 records a month.
    a.file(...history(2160, 90));
    // The second pass is needed before measuring: a's first run finds no list, so a meets b only
    // in its second run and then rewrites its head to name b.
    for (const d of [a, b, a, b]) expect((await d.sync()).ok).toBe(true);
    expect(historyLines(b.history)).toEqual(historyLines(a.history));

    // Resets the one counter both devices share, so the runs measured must not overlap.
    const measure = async (d: TestDevice) => {
      traffic.requests = 0;
      traffic.bytes = 0;
      traffic.log = [];
      expect((await d.sync()).ok).toBe(true);
      return { requests: traffic.requests, bytes: traffic.bytes, log: traffic.log.slice() };
    };
    // The three are the GETs of the salt, the list and the other device's head; nothing is due for
    // writing.
    for (const d of [a, b]) expect((await measure(d)).requests).toBeLessThanOrEqual(3);

    // The month index counts from 0, so 11 is December.
    a.file(makeRecord(new Date(2026, 11, 21, 10, 0), '学习', 1500, 'TimerMode.pomodoro', true));
    const writer = await measure(a);
    // Must follow the writer's run. The reader pays one request more than the writer: it fetches
    // the month, then writes its own copy of it and its head.
    const reader = await measure(b);
    console.log(
      `one new record: writer ${writer.requests} requests, ${writer.bytes} B; reader ${reader.requests} requests, ${reader.bytes} B`,
    );
    for (const cost of [writer, reader]) {
      expect(cost.requests, cost.log.join('\n')).toBeLessThanOrEqual(6);
      expect(cost.bytes).toBeLessThanOrEqual(10 * 1024);
    }
    expect(b.history).toHaveLength(a.history.length);
    // The writer now finds a new digest in the reader's head, but it equals that of its own copy,
    // so the month is marked as seen without a GET.
    for (const d of [a, b]) expect((await measure(d)).requests).toBeLessThanOrEqual(3);
  });
});

/** A transport that answers one kind of request with `status` (or fails it), and passes the others on. */
function failing(
  inner: DavTransport,
  method: 'get' | 'put',
  answer: number | Error,
  match: (path: string) => boolean = () => true,
): DavTransport & { tries: number } {
  const t = {
    tries: 0,
    get: (path: string) => inner.get(path),
    put: (path: string, bytes: Uint8Array) => inner.put(path, bytes),
    delete: (path: string) => inner.delete(path),
  };
  // Replaces only the chosen method; the two others keep going to the inner transport. An Error is
  // thrown, as for a request that got no answer, while a number becomes a response without a body.
  t[method] = async (path: string, bytes?: Uint8Array): Promise<DavResponse> => {
    if (!match(path)) return method === 'get' ? inner.get(path) : inner.put(path, bytes!);
    // Counts only the matching requests, the ones that are refused.
    t.tries++;
    if (answer instanceof Error) throw answer;
    return { status: answer };
  };
  return t;
}

describe('failures', () => {
  // A 16-digit device id and a 32-digit tag: the salt, the list and the heads do not match, so a
  // refusal limited to this pattern strikes in the month upload.
  const isMonthFile = (path: string) => /^tbl-[0-9a-f]{16}-[0-9a-f]{32}$/.test(path);

  it.each<[string, 'get' | 'put', number | Error, keyof typeof syncFailureReasons]>([
    ['401 on a read', 'get', 401, 'auth'],
    ['403 on a read', 'get', 403, 'auth'],
    ['404 on a write', 'put', 404, 'noFolder'],
    ['409 on a write', 'put', 409, 'noFolder'],
    ['507 on a write', 'put', 507, 'space'],
    ['423 on every try', 'get', 423, 'busy'],
    ['500', 'get', 500, 'unreachable'],
    ['no answer', 'get', new DavUnreachable(false), 'unreachable'],
    ['a request the browser blocked', 'get', new DavUnreachable(true), 'blocked'],
  ])('%s: %s', async (_, method, answer, kind) => {
    const dav = await server();
    // Reads are refused from the very first one, the salt file; writes only for month files.
    const broken = failing(dav, method, answer, method === 'put' ? isMonthFile : undefined);
    const a = device(broken);
    // Gives the run a month to upload; without records the rows that refuse a PUT would meet no
    // refusal.
    a.file(...history(3, 3));
    const outcome = await a.sync();
    expect(outcome).toEqual({ ok: false, kind, reason: syncFailureReasons[kind] });
    // A busy server is asked again a bounded number of times.
    if (answer === 423) expect(broken.tries).toBe(3);
  });

  it('goes on from where a failed run stopped', async () => {
    const dav = await server();
    let allowed = 4;
    // The counter drops at each PUT: with 4 allowed, the tests see 4, 3, 2 and 1 and pass, and the
    // fifth PUT sees 0 and fails, as do those after it.
    const flaky = failing(dav, 'put', new DavUnreachable(false), () => allowed-- <= 0);
    const traffic = newTraffic();
    const a = device(counted(flaky, traffic));
    a.file(...history(120, 10));
    expect((await a.sync()).ok).toBe(false);
    // The months written before the failure are not written again.
    allowed = Number.POSITIVE_INFINITY;
    traffic.log = [];
    // The engine takes over the run's state even when the run fails, so the months already
    // uploaded are listed here.
    const months = Object.keys(a.engine.state.published).length;
    expect(months).toBeGreaterThan(0);
    expect((await a.sync()).ok).toBe(true);
    // 120 records at 10 a month make 12 months, so the second run owes 12 less those already
    // published. A log line starts with "PUT ", and slice(4) leaves the path.
    expect(traffic.log.filter((line) => line.startsWith('PUT') && isMonthFile(line.slice(4)))).toHaveLength(
      12 - months,
    );
  });

  it('tells a wrong passphrase when connecting and when the folder got another salt', async () => {
    const dav = await server();
    expect(await connectFolder(dav, 'not the passphrase', null)).toEqual({
      ok: false,
      kind: 'passphrase',
      reason: syncFailureReasons.passphrase,
    });
    const a = device(dav);
    expect((await a.sync()).ok).toBe(true);
    const other = await makeFolderKeys('another');
    // Overwrites the salt under a connected device. Its state still names the old salt, so its
    // next run is refused although its own keys have not changed.
    await dav.put(SALT_FILE, await saltFile(other.keys, other.salt));
    expect(await a.sync()).toMatchObject({ ok: false, kind: 'passphrase' });
    // Connecting again with the passphrase makes keys for the new salt; the device keeps its id.
    const again = await connectFolder(dav, 'another', a.engine.state);
    // Only the id and what was learnt of other devices carry over; the published months and the
    // head are forgotten, since the new keys name and seal the files differently.
    expect(again.ok && again.state.device).toBe(a.device);
  });

  it('connects to a new folder by writing its salt, and to a folder with one by reading it', async () => {
    const dav = new MemoryDav();
    const first = await connectFolder(dav, '口令', null);
    expect(first.ok && first.created).toBe(true);
    const second = await connectFolder(dav, '口令', null);
    expect(second.ok && !second.created && second.state.salt).toBe(first.ok && first.state.salt);
    // Both calls pass no previous state, so each draws a new random id even though the salt is the
    // same.
    expect(second.ok && second.state.device).not.toBe(first.ok && first.state.device);
    expect(await connectFolder(failing(new MemoryDav(), 'put', 409), '口令', null)).toMatchObject({ kind: 'noFolder' });
  });
});

describe('runs', () => {
  it('tells upload progress month by month on a first sync of a long history', async () => {
    const a = device(await server());
    a.file(...history(50, 10));
    await a.sync();
    // 50 records at 10 a month make 5 months. The 0 is told before the first upload; the count
    // then rises as each PUT completes, so it stays in order although several are in flight.
    expect(a.progressLines).toEqual([0, 1, 2, 3, 4, 5].map((n) => `正在上传 ${n}/5 个月份`));
  });

  it('runs one sync at a time, and keeps a state that reads back', async () => {
    const a = device(await server());
    a.file(...history(5, 5));
    const [x, y] = [a.sync(), a.sync()];
    // Identity, not equality: the second call must get the very promise of the run in progress.
    expect(x).toBe(y);
    expect((await x).ok).toBe(true);
    // Passes the state through JSON, as a store would, to show that nothing in it is lost that
    // way.
    expect(readSyncState(JSON.parse(JSON.stringify(a.saved)))).toEqual(a.saved);
    expect(readSyncState({ ...a.saved, device: 'x' })).toBeNull();
  });

  it('passes over another device s torn or foreign head and takes nothing from it', async () => {
    const dav = await server();
    const a = device(dav);
    const b = device(dav);
    a.file(...history(10, 5));
    await a.sync();
    const head = dav.files.get(headFile(a.device))!;
    // One copy is cut short by 30 bytes, the other was never sealed with these keys; neither
    // opens.
    for (const spoilt of [head.slice(0, head.length - 30), new TextEncoder().encode('not ours')]) {
      dav.files.set(headFile(a.device), spoilt);
      expect((await b.sync()).ok).toBe(true);
      expect(b.history).toHaveLength(0);
    }
    // Nothing was marked as seen while the head was unreadable, so once it is back all the months
    // are fetched.
    dav.files.set(headFile(a.device), head);
    expect((await b.sync()).ok).toBe(true);
    expect(historyLines(b.history)).toEqual(historyLines(a.history));
  });

  it('repairs the device list another device wrote without it', async () => {
    const dav = await server();
    const [a, b, c] = [device(dav), device(dav), device(dav)];
    for (const d of [a, b, c]) await d.sync();
    const list = dav.files.get(LIST_FILE)!;
    // Having synced first, a knows no other device and writes a list naming only itself. c still
    // knows a and b from its own first run, so its sync restores the full list, and b, which had
    // never met c, finds it there.
    dav.files.delete(LIST_FILE);
    await a.sync();
    // Written again from what a knows; c files, and b hears of it.
    expect(dav.files.get(LIST_FILE)).not.toEqual(list);
    c.file(...history(1, 1));
    await c.sync();
    await b.sync();
    expect(b.history).toHaveLength(1);
  });
});

describe('leaving', () => {
  it('takes the device s files out of the folder; the others keep its records and sync on', async () => {
    const dav = await server();
    const [a, b] = [device(dav), device(dav)];
    a.file(...history(40, 10));
    await a.sync();
    await b.sync();
    const mine = (name: string) => name.startsWith(`tbl-${a.device}-`);
    // Four months of 10 records and the head.
    expect([...dav.files.keys()].filter(mine)).toHaveLength(5);
    expect(await leaveFolder(dav, folder.keys, a.engine.state)).toEqual({ ok: true });
    expect([...dav.files.keys()].filter(mine)).toEqual([]);
    // The missing head is simply passed over; a merge never removes records, so b keeps all 40.
    expect((await b.sync()).ok).toBe(true);
    expect(b.history).toHaveLength(40);
  });
});

describe('convergence', () => {
  // Chosen for the edges: two records a minute apart on either side of a month's end, and two that
  // differ only in their project. Drawing from so few makes equal records on several devices
  // likely.
  const pool: HistoryRecord[] = [
    makeRecord(at('2026-04-30T23:59:00'), '专注', 1500, 'TimerMode.countdown', true),
    makeRecord(at('2026-05-01T00:00:00'), '专注', 1500, 'TimerMode.countdown', true),
    makeRecord(at('2026-05-01T00:00:00'), '学习', 1500, 'TimerMode.countdown', true),
    makeRecord(at('2026-05-02T09:00:00'), '工作', 300, 'TimerMode.pomodoro', false),
    makeRecord(at('2026-06-10T12:00:00'), '阅读', 45, 'TimerMode.countUp', true),
  ];
  // Seven names, more than a list may hold, so that merging separate edits can exceed the limit
  // and force the cut.
  const names = ['专注', '学习', '工作', '阅读', '创作', '冥想', '运动'];
  const keys = ['countdown', 'pomoFocus', 'enableCountUpReminder'] as const;

  const op = fc.oneof(
    fc.record({ kind: fc.constant('file' as const), d: fc.nat(2), r: fc.nat(pool.length - 1) }),
    fc.record({
      kind: fc.constant('edit' as const),
      d: fc.nat(2),
      key: fc.constantFrom(...keys),
      n: fc.integer({ min: 1, max: 60 }),
      project: fc.boolean(),
    }),
    fc.record({ kind: fc.constant('project' as const), d: fc.nat(2), name: fc.constantFrom(...names) }),
    fc.record({
      kind: fc.constant('sync' as const),
      ds: fc.uniqueArray(fc.nat(2), { minLength: 1, maxLength: 3 }),
      fileDuring: fc.option(fc.record({ d: fc.nat(2), r: fc.nat(pool.length - 1) }), { nil: undefined }),
    }),
  );

  it('brings three devices to the same history and settings, with no record lost or doubled', async () => {
    await fc.assert(
      fc.asyncProperty(fc.scheduler(), fc.array(op, { minLength: 1, maxLength: 30 }), async (s, ops) => {
        const dav = await server();
        // Each request waits until the scheduler releases it, so the requests of devices syncing
        // together interleave in an order that varies between runs and can be replayed on failure.
        const scheduled: DavTransport = {
          get: s.scheduleFunction(async (path: string) => dav.get(path)),
          put: s.scheduleFunction(async (path: string, bytes: Uint8Array) => dav.put(path, bytes)),
          delete: s.scheduleFunction(async (path: string) => dav.delete(path)),
        };
        let tick = 0;
        // The third device's clock runs an hour ahead.
        const skew = [0, 0, 3_600_000];
        // The clock reads tick at each call, so every operation is stamped a second after the
        // last. At tick 3 the third device reads 3,603,000 ms past the base, the others 3,000.
        const devices = [0, 1, 2].map((i) => device(scheduled, () => 1_800_000_000_000 + tick * 1000 + skew[i]));
        // The highest count of each record any single device has held. Equal records merge to the
        // larger count, not the sum: filed twice on one device and once on another before they
        // sync, a record must end as 2, not 3.
        const most = new Map<string, number>();
        const observe = () => {
          for (const d of devices)
            for (const [id, n] of multiset(d.history)) most.set(id, Math.max(most.get(id) ?? 0, n));
        };
        const fileOn = (d: TestDevice, record: HistoryRecord) => {
          d.file(record);
          // Noted at once, so that a record lost by a later sync still counts as expected.
          observe();
        };
        for (const o of ops) {
          tick++;
          if (o.kind === 'file') fileOn(devices[o.d], pool[o.r]);
          else if (o.kind === 'edit') {
            devices[o.d].change((local) => {
              const value = o.key === 'enableCountUpReminder' ? o.n % 2 === 0 : o.n;
              if (!o.project) local.global[o.key] = value;
              else {
                const name = local.projects[0];
                // Spreads the old settings first, so an edit of one key leaves the project's other
                // keys alone.
                local.projectSettings.set(name, { ...local.projectSettings.get(name), [o.key]: value });
              }
            });
          } else if (o.kind === 'project') {
            devices[o.d].change((local) => {
              if (local.projects.includes(o.name)) {
                // The last project is never removed, so no device stamps an empty list.
                if (local.projects.length > 1) local.projects = local.projects.filter((n) => n !== o.name);
              } else if (local.projects.length < MAX_PROJECTS) local.projects = [...local.projects, o.name];
            });
          } else {
            // Starts all the runs before waiting for one, so that they overlap.
            const runs = o.ds.map((i) => devices[i].sync());
            if (o.fileDuring) {
              const during = o.fileDuring;
              // The filing is queued among the requests and may land at different points of a run,
              // such as after the history was read but before the head is written.
              void s.schedule(Promise.resolve()).then(() => fileOn(devices[during.d], pool[during.r]));
            }
            const outcomes = await s.waitFor(Promise.all(runs));
            expect(outcomes.every((outcome) => outcome.ok)).toBe(true);
            // The runs may finish while the filing is still queued; this releases it before the
            // next operation.
            await s.waitIdle();
            observe();
          }
        }
        // Quiet: three rounds of syncs, one device after the other.
        for (let round = 0; round < 3; round++) {
          // One round is not enough: what only the last device knows is published at the end of
          // round one and reaches the first device in round two.
          for (const d of devices) {
            tick++;
            expect((await s.waitFor(d.sync())).ok).toBe(true);
          }
        }
        // Built in the same form as historyLines, so one comparison catches both a lost record and
        // a doubled one.
        const expected = [...most].map(([id, n]) => `${id} ×${n}`).sort();
        for (const d of devices) expect(historyLines(d.history)).toEqual(expected);
        // Sorted by key, because devices may have gained their registers in different orders.
        const views = devices.map((d) => JSON.stringify([...Object.entries(d.regs)].sort()));
        expect(new Set(views).size).toBe(1);
        // Not sorted: the order of the projects must agree as well.
        const lists = devices.map((d) => JSON.stringify(d.local.projects));
        expect(new Set(lists).size).toBe(1);
        expect(devices[0].local.projects.length).toBeLessThanOrEqual(MAX_PROJECTS);
        expect(new Set(devices.map((d) => JSON.stringify(d.local.global))).size).toBe(1);
      }),
      { numRuns: 60 },
    );
  }, 60_000);
});
