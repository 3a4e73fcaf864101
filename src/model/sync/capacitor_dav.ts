import { type CapacitorHttp, registerPlugin } from '@capacitor/core';
import { fromBase64, toBase64 } from './crypto';
import {
  basicAuth,
  DavUnreachable,
  DEFAULT_TIMEOUT_MS,
  type DavResponse,
  type DavTransport,
  type FetchDavOptions,
} from './transport';

/**
 * The native apps' transport: the platform's own HTTP stack through CapacitorHttp, which no cross-origin rule
 * stops. The bridge carries strings only, so bodies cross it as base64: a PUT sends its bytes with dataType
 * "file" (the plugin decodes them), a GET asks for an arraybuffer (the plugin answers base64). A server that
 * labels a file as JSON gets it parsed by the plugin; it is turned back into its text. Any failure to get an
 * answer is `DavUnreachable`; nothing here is ever "blocked".
 *
 * The plugin is reached by its name, not by importing `CapacitorHttp`: that import would bring its web
 * implementation into the first screen's chunk (where @capacitor/core lives), and the web never uses it.
 */
let plugin: typeof CapacitorHttp | null = null;
const http = () => (plugin ??= registerPlugin<typeof CapacitorHttp>('CapacitorHttp'));

export function capacitorDav(options: Omit<FetchDavOptions, 'fetch' | 'online'>): DavTransport {
  const folder = options.folderUrl.endsWith('/') ? options.folderUrl : `${options.folderUrl}/`;
  const authorization = basicAuth(options.user, options.password);
  const timeout = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;

  async function request(method: 'GET' | 'PUT' | 'DELETE', path: string, body?: Uint8Array): Promise<DavResponse> {
    let response: { status: number; data: unknown };
    try {
      response = await http().request({
        url: folder + encodeURIComponent(path),
        method,
        headers:
          body === undefined
            ? { Authorization: authorization }
            : { Authorization: authorization, 'Content-Type': 'application/octet-stream' },
        ...(body === undefined ? {} : { data: toBase64(body), dataType: 'file' as const }),
        responseType: 'arraybuffer',
        connectTimeout: timeout,
        readTimeout: timeout,
      });
    } catch (error) {
      throw new DavUnreachable(false, { cause: error });
    }
    const { status } = response;
    if (method === 'GET' && status >= 200 && status < 300) return { status, body: bytesOf(response.data) };
    return { status };
  }

  return {
    get: (path) => request('GET', path),
    put: (path, bytes) => request('PUT', path, bytes),
    delete: (path) => request('DELETE', path),
  };
}

function bytesOf(data: unknown): Uint8Array {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (typeof data === 'string') return fromBase64(data.replace(/\s+/g, '')) ?? new TextEncoder().encode(data);
  if (data === null || data === undefined) return new Uint8Array(0);
  return new TextEncoder().encode(JSON.stringify(data));
}
