/**
 * How the sync reaches the WebDAV folder: three requests on files of fixed names in one folder (GET, PUT,
 * DELETE; no PROPFIND or MKCOL, which Android's HTTP stack refuses), each answered by its status code. The web
 * uses `fetchDav`; the native app gives its own (CapacitorHttp) with the same behaviour:
 * - a request that gets an answer resolves with its status, and for a GET with status 2xx its body;
 * - a request that gets none (refused, timed out, cut off) rejects with `DavUnreachable`; `blocked` only when
 *   the platform itself stopped it before any answer could come (the browser's cross-origin rule).
 * Retrying a busy server is not the transport's job: the engine wraps it (`withRetries`).
 */

export interface DavResponse {
  readonly status: number;
  /** The body of a GET answered with 2xx. */
  readonly body?: Uint8Array;
}

export interface DavTransport {
  /** `path` names a file in the folder. */
  get(path: string): Promise<DavResponse>;
  put(path: string, bytes: Uint8Array): Promise<DavResponse>;
  delete(path: string): Promise<DavResponse>;
}

/** No answer came: the server is out of reach, or (`blocked`) the browser refused to send the request. */
export class DavUnreachable extends Error {
  constructor(
    readonly blocked: boolean,
    options?: { cause?: unknown },
  ) {
    super(blocked ? 'the request was blocked' : 'the server could not be reached', options);
    this.name = 'DavUnreachable';
  }
}

export interface FetchDavOptions {
  /** The folder, e.g. "https://dav.example.com/remote.php/dav/files/me/tanbuluo/". */
  folderUrl: string;
  user: string;
  /** The app password. */
  password: string;
  /** The longest a request may take, answer and body included. */
  timeoutMs?: number;
  /** Defaults to the global `fetch`. */
  fetch?: typeof fetch;
  /** Whether the platform thinks it is online; defaults to `navigator.onLine` where there is one. */
  online?: () => boolean;
}

export const DEFAULT_TIMEOUT_MS = 20_000;

/** The Authorization header of Basic auth (UTF-8, as servers read it). */
export function basicAuth(user: string, password: string): string {
  const bytes = new TextEncoder().encode(`${user}:${password}`);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return `Basic ${btoa(binary)}`;
}

/**
 * A fetch failure with no answer is a TypeError. Node's fetch tells its cause (refused, reset); a browser tells
 * none, and when it blocked a request for want of cross-origin permission it looks just the same as a server
 * out of reach. It is taken for a block only while online and before any request of that method was answered
 * (a preflight may let GET through and stop PUT).
 */
function isBlock(error: unknown, online: boolean, answeredBefore: boolean): boolean {
  return error instanceof TypeError && error.cause === undefined && online && !answeredBefore;
}

/** The web's transport: `fetch` with Basic auth and a timeout on each request. */
export function fetchDav(options: FetchDavOptions): DavTransport {
  const folder = options.folderUrl.endsWith('/') ? options.folderUrl : `${options.folderUrl}/`;
  const authorization = basicAuth(options.user, options.password);
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const doFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const online =
    options.online ?? (() => typeof navigator === 'undefined' || (navigator as { onLine?: boolean }).onLine !== false);
  const answered = new Set<string>();

  async function request(method: 'GET' | 'PUT' | 'DELETE', path: string, body?: Uint8Array): Promise<DavResponse> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const response = await doFetch(folder + encodeURIComponent(path), {
        method,
        headers:
          body === undefined
            ? { Authorization: authorization }
            : { Authorization: authorization, 'Content-Type': 'application/octet-stream' },
        body: body as Uint8Array<ArrayBuffer> | undefined,
        cache: 'no-store',
        credentials: 'omit',
        signal: controller.signal,
      });
      answered.add(method);
      if (method === 'GET' && response.ok) {
        return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
      }
      // The connection is let go only once the body is read or dropped.
      await response.body?.cancel().catch(() => undefined);
      return { status: response.status };
    } catch (error) {
      if (controller.signal.aborted) throw new DavUnreachable(false, { cause: error });
      throw new DavUnreachable(isBlock(error, online(), answered.has(method)), { cause: error });
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    get: (path) => request('GET', path),
    put: (path, bytes) => request('PUT', path, bytes),
    delete: (path) => request('DELETE', path),
  };
}

/** Statuses of a server that is busy for now: asked again after a pause. */
const BUSY = new Set([423, 503]);

/** The pauses before each new try of a busy request (each stretched by up to a quarter at random). */
export const RETRY_DELAYS_MS: readonly number[] = Object.freeze([500, 1500, 4000]);

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * `transport` with a request answered 423 (locked) or 503 sent again after each of `delays`, so at most
 * `delays.length + 1` times; the last answer stands.
 */
export function withRetries(
  transport: DavTransport,
  delays: readonly number[] = RETRY_DELAYS_MS,
  sleep: (ms: number) => Promise<void> = pause,
): DavTransport {
  async function retrying(send: () => Promise<DavResponse>): Promise<DavResponse> {
    let response = await send();
    for (const delay of delays) {
      if (!BUSY.has(response.status)) break;
      await sleep(delay * (1 + Math.random() / 4));
      response = await send();
    }
    return response;
  }
  return {
    get: (path) => retrying(() => transport.get(path)),
    put: (path, bytes) => retrying(() => transport.put(path, bytes)),
    delete: (path) => retrying(() => transport.delete(path)),
  };
}
