import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeHistory } from '../history/history_codec';
import { loaded, type Harness } from '../../testing/timer';
import { history, historyLines } from './sync_test_support';
import { PASSWORD, startRclone, USER, type TestServer } from './webdav_test_servers';

/**
 * Two devices of the app against `rclone serve webdav` on 127.0.0.1, through the platform's own transport
 * (`fetch`) and key vault: the whole path of 开始同步 with nothing faked, and a first sync of 50,000 records.
 */

const TIMEOUT = 120_000;
let server: TestServer;

beforeAll(async () => {
  server = await startRclone();
}, TIMEOUT);

afterAll(async () => {
  await server?.dispose();
});

/** `job`'s time and the longest stall of the event loop meanwhile (the longest task, near enough), for the output. */
async function timed(job: () => Promise<unknown>): Promise<string> {
  const stalls = monitorEventLoopDelay({ resolution: 1 });
  stalls.enable();
  const started = performance.now();
  await job();
  stalls.disable();
  return `${(performance.now() - started).toFixed(0)} ms, longest task ~${(stalls.max / 1e6).toFixed(0)} ms`;
}

describe('two devices against rclone serve webdav', () => {
  it(
    'start syncing, a first sync of 50,000 records, and the second device takes them in',
    async () => {
      mkdirSync(join(server.dir, '唐布洛'));
      const form = { server: `${server.url}唐布洛/`, user: USER, password: PASSWORD, deviceName: '' };
      const records = history(50_000, 1000);
      const a: Harness = await loaded({ history: encodeHistory(records) });
      // The second device has records of its own, newer than all of the first one's.
      const own = history(3, 1, new Date(2027, 5, 1, 9, 0, 0));
      const b: Harness = await loaded({ history: encodeHistory(own) });
      let status = '';
      const first = await timed(async () => {
        status = (await a.p.sync.start(form, '口令 for the server')).kind;
      });
      expect(status).toBe('synced');
      const second = await timed(async () => {
        status = (await b.p.sync.start(form, '口令 for the server')).kind;
      });
      expect(status).toBe('synced');
      console.log(`app over rclone: first sync of 50,000 records ${first}; the second device takes them in ${second}`);
      expect(historyLines(b.p.history)).toEqual(historyLines([...own, ...records]));
      expect((await a.p.sync.syncNow()).kind).toBe('synced');
      expect(historyLines(a.p.history)).toEqual(historyLines(b.p.history));
      for (const { p } of [a, b]) {
        await p.sync._idle();
        await p._settled();
        p.dispose();
      }
    },
    TIMEOUT,
  );
});
