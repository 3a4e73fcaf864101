/*
 * Runs whole timer providers and their sync against a WebDAV folder held in memory, with fake
 * timers but real crypto. `device` gives a provider its own store, key vault and switchable
 * transport, and `pair` brings two of them into one folder; tests then drive sessions and settings
 * on one and look for the effect on the other. A run started by a timer takes two steps to wait
 * for: advancing the clock makes it due, and `settle` lets its real work end. The request count of
 * the transport tells whether a run took place.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStore } from '../../platform/preference_store';
import { loaded, openTab, seconds, settingsValues, START, type Harness } from '../../testing/timer';
import { TimerMode, TimerState, type TimerProvider } from '../timer_provider';
import { memoryVault, type KeyVault } from './key_vault';
import { counted, MemoryDav, newTraffic } from './memory_dav';
import { syncKeys, type SyncForm } from './sync_control';
import type { SyncOptions } from './sync_runtime';
import { SYNC_BACKOFF, SYNC_DELAYS } from './sync_runtime';
import { syncFailureReasons, syncFormProblems } from './sync_texts';
import { DavUnreachable, fetchDav, type DavTransport } from './transport';

beforeAll(async () => {
  // The runtime's chunk is imported once here, so that loading it in a test takes no real time.
  await import('./sync_runtime');
});

// The clock and the timers are fake; the turns of the event loop that long jobs of the sync yield to are not
// (they are no time), nor is the crypto, which runs apart: tests wait for the sync's work to end (`settle`).
beforeEach(() => {
  vi.useFakeTimers({
    now: START,
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'],
  });
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const PASSPHRASE = '同步口令 for the tests';
const form = (fields: Partial<SyncForm> = {}): SyncForm => ({
  server: 'https://dav.example.com/remote.php/dav/files/me/唐布洛/',
  user: 'me',
  password: 'app password',
  deviceName: '',
  ...fields,
});

/** A transport that counts its requests and can be made to get no answer, or a status, for a while. */
class Switchable implements DavTransport {
  /**
   * `none` rejects as unreachable and a number resolves as that HTTP status. Neither reaches the
   * inner transport, so the folder stays as it was.
   */
  answer: 'pass' | 'none' | number = 'pass';
  requests = 0;
  constructor(private readonly inner: DavTransport) {}
  private send<T>(go: () => Promise<T>): Promise<T> {
    // Counted before the answer is chosen, so failed tries count too; the back-off tests recognise
    // a try by this count alone.
    this.requests++;
    if (this.answer === 'none') return Promise.reject(new DavUnreachable(false));
    // A bare status with no body, cast to whatever the request returns. It suits error codes such
    // as 401; a 200 to `get` would come without content.
    if (typeof this.answer === 'number') return Promise.resolve({ status: this.answer } as T);
    return go();
  }
  get(path: string) {
    return this.send(() => this.inner.get(path));
  }
  put(path: string, bytes: Uint8Array) {
    return this.send(() => this.inner.put(path, bytes));
  }
  delete(path: string) {
    return this.send(() => this.inner.delete(path));
  }
}

/**
 * A harness with switches for its surroundings. Setting `online` changes only what the sync hears
 * when it asks, while `backOnline` also calls the listener, as the platform's event would.
 */
interface Device extends Harness {
  line: Switchable;
  vault: KeyVault;
  online: boolean;
  hidden: boolean;
  backOnline(): void;
}

/** A device: a provider on a store of its own, reaching `dav`; its traffic counted. */
async function device(dav: MemoryDav, initial: Record<string, string> = {}): Promise<Device> {
  const line = new Switchable(dav);
  const vault = memoryVault();
  // Does nothing until the sync registers, and holds one listener: a later registration replaces
  // the earlier.
  let onlineListener: () => void = () => undefined;
  // Made before the provider because the options below read `online` and `hidden` from it at each
  // call. `Object.assign` later adds the harness to this same object; a new object would leave a
  // test's switches without effect.
  const d = { line, vault, online: true, hidden: false } as Device;
  const options: SyncOptions = {
    transport: () => line,
    vault,
    online: () => d.online,
    hidden: () => d.hidden,
    onOnline: (listener) => {
      onlineListener = listener;
      return () => undefined;
    },
    retryDelays: [1],
  };
  Object.assign(d, await loaded(initial, createMemoryStore(initial), { sync: options }));
  d.backOnline = () => {
    d.online = true;
    onlineListener();
  };
  return d;
}

/** Lets the sync's work (real time: the crypto) and every write end, then timers due now. */
async function settle(...devices: { p: TimerProvider }[]): Promise<void> {
  // Two passes, because a timer fired at the end of the first, or a write by one device, can give
  // new work to a device already waited for.
  for (let i = 0; i < 2; i++) {
    for (const { p } of devices) {
      await p.sync._idle();
      await p._settled();
    }
    // Advancing by 0 fires the timers already due and leaves the clock where it is, so settling
    // brings no delayed run nearer.
    await vi.advanceTimersByTimeAsync(0);
  }
}

/** A count-up session of `length` seconds, completed and back to idle: one record. */
async function session(d: { p: TimerProvider }, length: number): Promise<void> {
  d.p.setMode(TimerMode.countup);
  d.p.startTimer();
  await seconds(length);
  d.p.completeTimer();
  d.p.resetTimer();
}

/**
 * Durations in the order of the history, newest first: sessions of 61 and then 62 seconds read
 * [62, 61]. Tests give their sessions different lengths, so that a length identifies a record.
 */
const lengths = (d: { p: TimerProvider }) => d.p.history.map((r) => r.durationSeconds);

/** Two devices syncing in one folder: A made it, B joined. */
async function pair(initialA: Record<string, string> = {}, initialB: Record<string, string> = {}) {
  const dav = new MemoryDav();
  const a = await device(dav, initialA);
  const b = await device(dav, initialB);
  // A has to finish before B starts. A fills the empty folder and B takes its settings from there;
  // started together, it would be open which of them made the folder.
  expect((await a.p.sync.start(form({ deviceName: 'A' }), PASSPHRASE)).kind).toBe('synced');
  expect((await b.p.sync.start(form(), PASSPHRASE)).kind).toBe('synced');
  await settle(a, b);
  return { dav, a, b };
}

async function syncBoth(...devices: Device[]): Promise<void> {
  // One at a time in the order given, so a device sees what those before it uploaded. `syncBoth(a,
  // b, a)` needs A twice: B gets A's change on its turn, and A gets B's only on the second.
  for (const d of devices) {
    expect((await d.p.sync.syncNow()).kind).toBe('synced');
    await settle(d);
  }
}

describe('two devices in one folder', () => {
  it('share their records, and a device that joins takes the settings the folder has', async () => {
    // Only A has 30 stored, so B can have it from nowhere but the folder.
    const { a, b } = await pair({ countdownDuration: '30' });
    expect([a.p.sync.isOn, b.p.sync.isOn]).toEqual([true, true]);
    expect(b.p.sync.form).toEqual({ ...form(), deviceName: '我的手机' });
    expect(b.p.countdownDuration).toBe(30);
    await session(a, 61);
    await session(b, 62);
    await syncBoth(a, b, a);
    expect([lengths(a), lengths(b)]).toEqual([
      [62, 61],
      [62, 61],
    ]);
    // In the store, as any write of the history is.
    expect(JSON.parse(b.store.dump().history).map((r: { durationSeconds: number }) => r.durationSeconds)).toEqual([
      62, 61,
    ]);
  });

  it('brings a setting changed on one to the other once it is idle; a session under way keeps its own', async () => {
    const { a, b } = await pair();
    a.p.setMode(TimerMode.countdown);
    a.p.startTimer();
    await seconds(60);
    b.p.updateSettings(settingsValues({ countdown: 40, pomoFocus: 50 }));
    await syncBoth(b, a);
    expect(a.p.state).toBe(TimerState.running);
    // The session holds the settings it began with: 25 minutes less the 60 seconds run leave 24 *
    // 60 = 1440 seconds, although the provider's own setting already reads 40. The new length
    // shows in `timeLeft` only after the reset below.
    expect(a.p.session?.settings.countdownDuration).toBe(25);
    expect(a.p.timeLeft).toBe(24 * 60);
    expect([a.p.countdownDuration, a.p.pomodoroFocus]).toEqual([40, 50]);
    a.p.stopTimer();
    a.p.resetTimer();
    expect(a.p.timeLeft).toBe(40 * 60);
    // Kept where a restart reads it.
    expect([a.store.dump().countdownDuration, JSON.parse(a.store.dump().projectSettings).专注.countdown]).toEqual([
      '40',
      40,
    ]);
  });

  it('takes out on the other a project deleted on one, and the first project is current there', async () => {
    const { a, b } = await pair();
    // Setting an unknown project also adds it to the list, which is how the three names checked
    // below come about.
    a.p.setProject('学习');
    a.p.setProject('阅读');
    await syncBoth(a, b);
    expect(b.p.activeProjects).toEqual(['专注', '学习', '阅读']);
    // B stands on the very project A is about to delete, so taking the deletion in has to move B's
    // current project as well.
    b.p.setProject('阅读');
    a.p.deleteProject('阅读');
    // A's deletion happened while 专注 was first, so A fell back on 专注. This move makes the order
    // 学习, 专注, and B, which takes both changes in at once, falls back on 学习 instead.
    a.p.reorderProjects(1, 0);
    await syncBoth(a, b);
    expect([b.p.activeProjects, b.p.currentProject]).toEqual([['学习', '专注'], '学习']);
    expect(b.store.dump().currentProject).toBe('学习');
    // The current project is each device's own.
    await syncBoth(b, a);
    expect([a.p.currentProject, b.p.currentProject]).toEqual(['专注', '学习']);
  });

  it('keeps the device settings, and the sync keys, each device its own', async () => {
    const { a, b } = await pair();
    // Both settings now differ from what B holds, so either would show if it crossed over.
    a.p.setKeepScreenOn(false);
    a.p.setEndNotification(true);
    await syncBoth(a, b);
    expect([b.p.keepScreenOn, b.p.endNotification]).toEqual([true, false]);
    expect(b.p.sync.form?.deviceName).toBe('我的手机');
    expect(a.p.sync.form?.deviceName).toBe('A');
  });
});

describe('开始同步', () => {
  // A row holds the case's name, the form fields it changes, the passphrase, a step that spoils
  // the device before it starts, and the expected reason. The step takes the device as an argument
  // because none exists yet when the table is built.
  const refusals: [string, Partial<SyncForm>, string, (d: Device) => void, string][] = [
    [
      'not an http(s) address',
      { server: 'ftp://dav.example.com/' },
      PASSPHRASE,
      () => undefined,
      syncFormProblems.server,
    ],
    ['http on the web', { server: 'http://dav.example.com/' }, PASSPHRASE, () => undefined, syncFormProblems.server],
    ['no passphrase', {}, '', () => undefined, syncFormProblems.passphrase],
    ['another passphrase than the folder’s', {}, 'another', () => undefined, syncFailureReasons.passphrase],
    [
      'a wrong app password',
      {},
      PASSPHRASE,
      (d) => {
        // The transport of these devices ignores the form's user and password, so the server's
        // refusal has to be set on the line.
        d.line.answer = 401;
      },
      syncFailureReasons.auth,
    ],
    [
      'no server',
      {},
      PASSPHRASE,
      (d) => {
        d.line.answer = 'none';
      },
      syncFailureReasons.unreachable,
    ],
  ];

  it.each(refusals)(
    'refused (%s): sync stays off and nothing is stored',
    async (_, fields, passphrase, spoil, reason) => {
      // An https page on a host other than this machine, which is what makes the `http:` row a
      // refusal; the test after this one shows the opposite.
      vi.stubGlobal('location', { protocol: 'https:', hostname: 'tanbuluo.example.com' });
      try {
        const dav = new MemoryDav();
        const first = await device(dav);
        // Another device makes the folder first, so that the row with a different passphrase has
        // one to differ from.
        expect((await first.p.sync.start(form(), PASSPHRASE)).kind).toBe('synced');
        const d = await device(dav);
        spoil(d);
        // Leaves the loading out of the count checked at the end. A problem in the form is told
        // without asking the server, so listeners hear once; the other refusals pass through
        // `syncing` and make it two.
        d.resetCount();
        const status = await d.p.sync.start(form(fields), passphrase);
        await settle(d);
        expect(status).toEqual({ kind: 'failed', reason });
        expect([d.p.sync.isOn, d.p.sync.form, d.p.sync.status]).toEqual([false, null, status]);
        expect(Object.keys(d.store.dump()).filter((key) => key.startsWith('sync'))).toEqual([]);
        expect(await d.vault.load()).toBeNull();
        // Syncing while the server is asked, then the refusal.
        expect(d.count()).toBe(Object.values(syncFormProblems).includes(reason as never) ? 1 : 2);
      } finally {
        // `restoreAllMocks` does not undo `stubGlobal`, so without the `finally` a failed check
        // would leave this location to later tests.
        vi.unstubAllGlobals();
      }
    },
  );

  it('takes http from a page served over http on this machine', async () => {
    vi.stubGlobal('location', { protocol: 'http:', hostname: '127.0.0.1' });
    try {
      const d = await device(new MemoryDav());
      expect((await d.p.sync.start(form({ server: 'http://127.0.0.1:8080/dav/' }), PASSPHRASE)).kind).toBe('synced');
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('stores the form and keeps syncing after a restart, with the keys from the vault', async () => {
    const dav = new MemoryDav();
    const a = await device(dav);
    await a.p.sync.start(form(), PASSPHRASE);
    await settle(a);
    const stored = a.store.dump();
    expect([stored.syncServer, stored.syncUser, stored.syncPassword, stored.syncDeviceName]).toEqual([
      form().server,
      'me',
      'app password',
      '我的手机',
    ]);
    await session(a, 61);
    // The record has to be in the store before the dump below is taken. No time passes after the
    // session, so its delayed run is not yet due and the record has not been uploaded.
    await a.p._settled();
    a.p.dispose();
    // The same device again (its vault too): the run after the start-up load uploads the record filed.
    const again = await loaded(a.store.dump(), undefined, {
      sync: { transport: () => a.line, vault: a.vault, onOnline: () => () => undefined },
    });
    await settle(again);
    expect([again.p.sync.isOn, again.p.sync.status.kind]).toEqual([true, 'synced']);
    // A fresh device serves as witness: it can have the 61-second record only from the folder.
    const b = await device(dav);
    await b.p.sync.start(form(), PASSPHRASE);
    expect(lengths(b)).toEqual([61]);
  });
});

describe('停止同步', () => {
  it('forgets the form, the keys, the state and the registers, and nothing else', async () => {
    const { dav, a } = await pair();
    await session(a, 61);
    await syncBoth(a);
    // Stopping is local, so the folder must hold as many files afterwards as it does here.
    const files = dav.files.size;
    a.resetCount();
    await a.p.sync.stop();
    await settle(a);
    expect([a.p.sync.isOn, a.p.sync.form, a.p.sync.status, a.count()]).toEqual([false, null, { kind: 'off' }, 1]);
    expect(Object.keys(a.store.dump()).filter((key) => Object.values(syncKeys).includes(key as never))).toEqual([]);
    expect(await a.vault.load()).toBeNull();
    expect([lengths(a), dav.files.size]).toEqual([[61], files]);
    // Nothing runs any more.
    a.line.requests = 0;
    await session(a, 62);
    // Far longer than the delays after a record or a settings change, so a timer that outlived the
    // stop would have sent something by now.
    await seconds(60);
    await settle(a);
    expect([a.line.requests, await a.p.sync.syncNow()]).toEqual([0, { kind: 'off' }]);
  });
});

describe('when runs happen', () => {
  /** Requests since the last look. */
  const sent = (d: Device) => {
    const n = d.line.requests;
    d.line.requests = 0;
    return n;
  };

  it('runs ~2 s after a record, ~5 s after a change of settings, on return to the foreground; never hidden', async () => {
    const { a } = await pair();
    // Drops the requests `pair` made, so that the next look counts from zero.
    sent(a);
    await session(a, 61);
    // One millisecond short of the delay nothing may go out; the single millisecond after it
    // starts the run.
    await vi.advanceTimersByTimeAsync(SYNC_DELAYS.record - 1);
    await settle(a);
    expect(sent(a)).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    // Looked at before `settle`, while the run is still under way; afterwards it reads `synced`.
    expect(a.p.sync.status.kind).toBe('syncing');
    await settle(a);
    // The fake clock stands still during the run, so its time stamp equals `new Date()` exactly.
    expect([sent(a) > 0, a.p.sync.status]).toEqual([true, { kind: 'synced', at: new Date() }]);

    a.p.updateSettings(settingsValues({ countdown: 45 }));
    await vi.advanceTimersByTimeAsync(SYNC_DELAYS.settings - 1);
    await settle(a);
    expect(sent(a)).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await settle(a);
    expect(sent(a)).toBeGreaterThan(0);

    // Away: what is due waits for the return.
    await a.p.handleAppPaused();
    await session(a, 62);
    await seconds(60);
    await settle(a);
    expect(sent(a)).toBe(0);
    // `settle` does not move the clock, so the run has to start on the return itself, without a
    // further delay.
    await a.p.handleAppResumed();
    await settle(a);
    expect(sent(a)).toBeGreaterThan(0);

    // A page hidden from the start (no lifecycle report yet) does not run either.
    a.hidden = true;
    await session(a, 63);
    await seconds(60);
    await settle(a);
    expect(sent(a)).toBe(0);
  });

  it('runs after the start-up load when sync is on', async () => {
    const { dav, a } = await pair();
    a.p.dispose();
    // A counter of its own, so that only the restarted provider's requests are seen.
    const traffic = newTraffic();
    const again = await loaded(a.store.dump(), undefined, {
      sync: { transport: () => counted(dav, traffic), vault: a.vault, onOnline: () => () => undefined },
    });
    await settle(again);
    expect([traffic.requests > 0, again.p.sync.status.kind]).toEqual([true, 'synced']);
  });

  it('backs off after failures, doubling, and a run that succeeds starts over', async () => {
    const { a } = await pair();
    a.line.answer = 'none';
    await session(a, 61);
    await seconds(SYNC_DELAYS.record / 1000);
    await settle(a);
    expect(a.p.sync.status).toEqual({ kind: 'failed', reason: syncFailureReasons.unreachable });
    sent(a);
    // Steps the fake clock by a second until a request goes out and returns the time passed. The
    // real time spent in `settle` does not enter into it.
    const untilNextTry = async () => {
      const from = Date.now();
      while (sent(a) === 0) {
        await vi.advanceTimersByTimeAsync(1000);
        await settle(a);
      }
      return Date.now() - from;
    };
    const waits = [await untilNextTry()];
    // A record filed meanwhile waits for the back-off too.
    const from = Date.now();
    await session(a, 1);
    // The session used up 1 second of the 60-second wait, so 59 are measured and 1000 ms added
    // back. Had the record started a run of its own after 2 seconds, the sum would be 3 seconds
    // instead of 60.
    waits.push((await untilNextTry()) + 1000, await untilNextTry());
    expect(from).toBeLessThan(Date.now());
    a.line.answer = 'pass';
    // The server answers again, but the wait already set still runs its full 240 seconds; the try
    // at its end succeeds and resets the back-off.
    waits.push(await untilNextTry());
    expect(waits).toEqual([1, 2, 4, 8].map((n) => n * SYNC_BACKOFF.first));
    expect(a.p.sync.status.kind).toBe('synced');
    // Started over: the next record runs 2 s after.
    await session(a, 62);
    await seconds(SYNC_DELAYS.record / 1000);
    await settle(a);
    expect(sent(a)).toBeGreaterThan(0);
  });

  it('waits at most 15 minutes between tries', async () => {
    const { a } = await pair();
    a.line.answer = 'none';
    await a.p.sync.syncNow();
    const waits: number[] = [];
    let from = Date.now();
    sent(a);
    while (waits.length < 7) {
      // The expected waits are multiples of 10 seconds, so this coarser step still measures them
      // exactly.
      await vi.advanceTimersByTimeAsync(10_000);
      await settle(a);
      if (sent(a) === 0) continue;
      waits.push(Date.now() - from);
      from = Date.now();
    }
    // Doubling 480 would give 960, above the limit of 15 * 60 = 900. The seventh wait shows that
    // the limit holds and does not grow again.
    expect(waits.map((ms) => ms / 1000)).toEqual([30, 60, 120, 240, 480, 900, 900]);
  });

  it('is offline while the platform says so, and runs when it is back online', async () => {
    const { a } = await pair();
    a.online = false;
    sent(a);
    // Even a run asked for by hand ends without a request, and `offline` is kept apart from
    // `failed`.
    expect(await a.p.sync.syncNow()).toEqual({ kind: 'offline' });
    expect(sent(a)).toBe(0);
    a.backOnline();
    await settle(a);
    expect([sent(a) > 0, a.p.sync.status.kind]).toEqual([true, 'synced']);
  });

  it('tells the views once at each change of the status', async () => {
    const { a } = await pair({}, {});
    const seen: string[] = [];
    // Notes the status at each notification, so one sent without a change would show up as a
    // repeated entry.
    a.p.addListener(() => seen.push(a.p.sync.status.kind));
    await a.p.sync.syncNow();
    expect(seen).toEqual(['syncing', 'synced']);
  });
});

describe('on the web', () => {
  it('tells a server that stopped answering from a browser that blocks it, once requests went through', async () => {
    const dav = new MemoryDav();
    let down = false;
    // What a browser's fetch does: answers, or a TypeError that says nothing of why.
    const browserFetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
      if (down) throw new TypeError('Failed to fetch');
      // The last part of the URL, percent-decoded, is the file's name in the folder.
      const path = decodeURIComponent(String(input).split('/').pop() ?? '');
      const method = init?.method ?? 'GET';
      const answer =
        method === 'PUT'
          ? await dav.put(path, new Uint8Array(init?.body as Uint8Array<ArrayBuffer>))
          : method === 'DELETE'
            ? await dav.delete(path)
            : await dav.get(path);
      return new Response((answer.body as Uint8Array<ArrayBuffer> | undefined) ?? null, { status: answer.status });
    };
    const d = await loaded({}, undefined, {
      sync: {
        transport: (f) =>
          fetchDav({
            folderUrl: f.server,
            user: f.user,
            password: f.password,
            fetch: browserFetch,
            // The platform claims to be online throughout, so being offline cannot account for the
            // failure.
            online: () => true,
          }),
        vault: memoryVault(),
        onOnline: () => () => undefined,
      },
    });
    // This run has to succeed first. A blocked request and a dead server give the same
    // `TypeError`, and only an earlier answer rules out the block.
    expect((await d.p.sync.start(form(), PASSPHRASE)).kind).toBe('synced');
    down = true;
    expect(await d.p.sync.syncNow()).toEqual({ kind: 'failed', reason: syncFailureReasons.unreachable });
  });
});

describe('two tabs of one device', () => {
  it('sync one at a time, and take the sync on and off together', async () => {
    const dav = new MemoryDav();
    const vault = memoryVault();
    const log: string[] = [];
    // Both tabs write to one log, a label for each request, so the order of the labels shows
    // whether their runs overlapped.
    const labelled = (tab: string): DavTransport => ({
      get: async (path) => {
        log.push(tab);
        return dav.get(path);
      },
      put: async (path, bytes) => {
        log.push(tab);
        return dav.put(path, bytes);
      },
      delete: async (path) => {
        log.push(tab);
        return dav.delete(path);
      },
    });
    const options = (tab: string) => ({
      sync: { transport: () => labelled(tab), vault, onOnline: () => () => undefined },
    });
    const store = createMemoryStore();
    // The tabs share storage and vault, as tabs of one browser do; their transports differ only in
    // the label.
    const a = await openTab(store, options('a'));
    const b = await openTab(store.openTab(), options('b'));
    await a.p.sync.start(form(), PASSPHRASE);
    await settle(a, b);
    // Nobody called `start` in B: it takes the sync on from what A stored.
    expect(b.p.sync.isOn).toBe(true);
    log.length = 0;
    await session(a, 61);
    await Promise.all([a.p.sync.syncNow(), b.p.sync.syncNow()]);
    // Keeps a label only where it differs from the one before: a, a, b, b becomes a, b.
    // Overlapping runs such as a, b, a would leave three or more, and a tab that sent nothing
    // would leave one.
    const runs = log.filter((tab, i) => tab !== log[i - 1]);
    expect(runs).toHaveLength(2);
    await a.p.sync.stop();
    await settle(a, b);
    expect([b.p.sync.isOn, b.p.sync.status]).toEqual([false, { kind: 'off' }]);
  });
});
