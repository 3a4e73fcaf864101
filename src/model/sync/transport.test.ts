/*
 * Exercises the WebDAV transport and its retry wrapper without a network or real waiting. The
 * first group hands `fetchDav` a fake `fetch` through its options, then checks the requests it
 * builds and how it sorts failures into blocked and out of reach. The second group wraps a
 * scripted transport in `withRetries`, with a `sleep` that only notes the pauses asked for, so
 * tries and pauses can be counted.
 */
import { describe, expect, it, vi } from 'vitest';
import { DavUnreachable, fetchDav, withRetries, type DavResponse, type DavTransport } from './transport';

type FetchCall = { url: string; init: RequestInit };

/**
 * A call is noted before `answer` runs, so a request that is later rejected or never answered is
 * in `calls` too.
 */
function fakeFetch(answer: (call: FetchCall) => Promise<Response>) {
  const calls: FetchCall[] = [];
  const fn = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const call = { url: String(input), init: init ?? {} };
    calls.push(call);
    return answer(call);
  }) as typeof fetch;
  return { fn, calls };
}

/**
 * The folder has no closing slash, so `fetchDav` has to add one. The user name lies outside
 * Latin-1, where `btoa` on the plain string would throw, so the credentials must be turned into
 * UTF-8 bytes first.
 */
const options = { folderUrl: 'https://dav.example/files/me/唐布洛', user: '用户', password: 'app pass' };

describe('fetchDav', () => {
  it('sends Basic auth (UTF-8) to the file in the folder, and gives the status and a GET body', async () => {
    const { fn, calls } = fakeFetch(async ({ init }) =>
      init.method === 'GET'
        ? new Response(new Uint8Array([1, 2, 3]), { status: 200 })
        : new Response(null, { status: 201 }),
    );
    const dav = fetchDav({ ...options, fetch: fn });
    const got = await dav.get('tbl-salt');
    expect(got.status).toBe(200);
    expect([...(got.body ?? [])]).toEqual([1, 2, 3]);
    expect((await dav.put('tbl-devices', new Uint8Array([9]))).status).toBe(201);
    expect(calls.map((c) => [c.init.method, c.url])).toEqual([
      ['GET', 'https://dav.example/files/me/唐布洛/tbl-salt'],
      ['PUT', 'https://dav.example/files/me/唐布洛/tbl-devices'],
    ]);
    const auth = (calls[0].init.headers as Record<string, string>).Authorization;
    // `slice(6)` drops "Basic ". `atob` gives one character per byte, so the bytes are rebuilt
    // before they are decoded as UTF-8.
    expect(new TextDecoder().decode(Uint8Array.from(atob(auth.slice(6)), (c) => c.charCodeAt(0)))).toBe(
      '用户:app pass',
    );
  });

  it('gives up a request that takes longer than its timeout, as out of reach', async () => {
    vi.useFakeTimers();
    try {
      // This answer settles only through the abort signal, so the test would hang if the timeout
      // did not abort the request.
      const { fn } = fakeFetch(
        ({ init }) =>
          new Promise((_, reject) =>
            init.signal?.addEventListener('abort', () => reject(new DOMException('', 'AbortError'))),
          ),
      );
      const pending = fetchDav({ ...options, fetch: fn, timeoutMs: 5000 }).get('tbl-salt');
      // The handler is attached before the clock moves. Otherwise the rejection would come during
      // the advance with nobody listening, and count as unhandled.
      const caught = pending.catch((error: unknown) => error);
      await vi.advanceTimersByTimeAsync(5000);
      const error = await caught;
      expect(error).toBeInstanceOf(DavUnreachable);
      expect((error as DavUnreachable).blocked).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  // Columns: the methods answered beforehand, whether the platform is online, the cause of the
  // TypeError, and the expected `blocked`. The last three rows each change one condition of the
  // first, and each change alone turns the result to false.
  it.each([
    ['a bare TypeError before any answer, online: blocked by the browser', [], true, null, true],
    ['a bare TypeError while offline: out of reach', [], false, null, false],
    ['a bare TypeError after a GET was answered: out of reach', ['GET'], true, null, false],
    ['a TypeError with a cause (Node: refused): out of reach', [], true, new Error('ECONNREFUSED'), false],
  ])('tells %s', async (_, answeredFirst, online, cause, blocked) => {
    let fail = false;
    const { fn } = fakeFetch(async () => {
      // A 404 is an answer as well: the method counts as answered whatever the status.
      if (!fail) return new Response(null, { status: 404 });
      throw cause ? new TypeError('fetch failed', { cause }) : new TypeError('Failed to fetch');
    });
    const dav = fetchDav({ ...options, fetch: fn, online: () => online });
    // The same `dav` must serve both requests, because the set of answered methods belongs to one
    // transport.
    for (const method of answeredFirst) if (method === 'GET') await dav.get('tbl-salt');
    fail = true;
    const error = await dav.get('tbl-devices').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DavUnreachable);
    expect((error as DavUnreachable).blocked).toBe(blocked);
  });
});

describe('withRetries', () => {
  // Gives the statuses in order and then repeats the last: with [423], each of the four tries gets
  // 423. `count` ends as the number of GETs sent.
  function answering(statuses: number[]): DavTransport & { count: number } {
    const t = {
      count: 0,
      async get(): Promise<DavResponse> {
        return { status: statuses[Math.min(t.count++, statuses.length - 1)] };
      },
      put: async () => ({ status: 500 }),
      delete: async () => ({ status: 500 }),
    };
    return t;
  }

  it.each([
    ['423 then 200: asked again after a pause', [423, 200], 200, 2],
    ['503 twice then 201', [503, 503, 201], 201, 3],
    ['423 every time: at most 1 + 3 tries, the last answer stands', [423], 423, 4],
    ['404: not asked again', [404], 404, 1],
  ])('%s', async (_, statuses, status, tries) => {
    const inner = answering(statuses);
    const pauses: number[] = [];
    const dav = withRetries(inner, [100, 200, 400], async (ms) => {
      pauses.push(ms);
    });
    expect((await dav.get('x')).status).toBe(status);
    expect(inner.count).toBe(tries);
    // A pause comes before each try except the first, so three tries mean two pauses.
    expect(pauses).toHaveLength(tries - 1);
    // Each pause longer than the one before (backoff), stretched by at most a quarter.
    pauses.forEach((ms, i) => {
      expect(ms).toBeGreaterThanOrEqual([100, 200, 400][i]);
      expect(ms).toBeLessThanOrEqual([100, 200, 400][i] * 1.25);
    });
  });
});
