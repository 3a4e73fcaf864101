import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { makeRecord, recordIdentity, type HistoryRecord } from '../../providers/history_codec';
import { MAX_PROJECTS } from '../../providers/timer/projects';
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
import { connectFolder, headFile, LIST_FILE, readSyncState } from './sync_engine';
import { syncFailureReasons } from './sync_texts';
import type { DavResponse, DavTransport } from './transport';

let folder: FolderKeys;
beforeAll(async () => {
  folder = await makeFolderKeys();
});

function device(transport: DavTransport, clock?: () => number): TestDevice {
  return new TestDevice({ transport, keys: folder.keys, state: freshState(folder), clock, retryDelays: [1, 1] });
}

async function server(): Promise<MemoryDav> {
  const dav = new MemoryDav();
  await seedSalt(dav, folder);
  return dav;
}

const at = (text: string) => new Date(text);

describe('requests and bytes', () => {
  it('costs at most 3 requests with nothing new, and at most 6 requests and 10 KB for one new record', async () => {
    const dav = await server();
    const traffic = newTraffic();
    const a = device(counted(dav, traffic));
    const b = device(counted(dav, traffic));
    // Two years of a busy user: 90 records a month.
    a.file(...history(2160, 90));
    for (const d of [a, b, a, b]) expect((await d.sync()).ok).toBe(true);
    expect(historyLines(b.history)).toEqual(historyLines(a.history));

    const measure = async (d: TestDevice) => {
      traffic.requests = 0;
      traffic.bytes = 0;
      traffic.log = [];
      expect((await d.sync()).ok).toBe(true);
      return { requests: traffic.requests, bytes: traffic.bytes, log: traffic.log.slice() };
    };
    for (const d of [a, b]) expect((await measure(d)).requests).toBeLessThanOrEqual(3);

    a.file(makeRecord(new Date(2026, 11, 21, 10, 0), '学习', 1500, 'TimerMode.pomodoro', true));
    const writer = await measure(a);
    const reader = await measure(b);
    console.log(
      `one new record: writer ${writer.requests} requests, ${writer.bytes} B; reader ${reader.requests} requests, ${reader.bytes} B`,
    );
    for (const cost of [writer, reader]) {
      expect(cost.requests, cost.log.join('\n')).toBeLessThanOrEqual(6);
      expect(cost.bytes).toBeLessThanOrEqual(10 * 1024);
    }
    expect(b.history).toHaveLength(a.history.length);
    for (const d of [a, b]) expect((await measure(d)).requests).toBeLessThanOrEqual(3);
  });
});
