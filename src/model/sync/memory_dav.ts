import type { DavResponse, DavTransport } from './transport';

/** A WebDAV folder in memory: each PUT replaces a file whole. For tests, and for trying the engine without a server. */
export class MemoryDav implements DavTransport {
  readonly files = new Map<string, Uint8Array>();

  async get(path: string): Promise<DavResponse> {
    const file = this.files.get(path);
    return file ? { status: 200, body: file.slice() } : { status: 404 };
  }

  async put(path: string, bytes: Uint8Array): Promise<DavResponse> {
    const existed = this.files.has(path);
    this.files.set(path, bytes.slice());
    return { status: existed ? 204 : 201 };
  }

  async delete(path: string): Promise<DavResponse> {
    return { status: this.files.delete(path) ? 204 : 404 };
  }
}

/** What went through a transport: requests, and bytes of bodies both ways. */
export interface Traffic {
  requests: number;
  bytes: number;
  /** "GET name", "PUT name", … in order. */
  log: string[];
}

/** `transport` with its traffic counted in `traffic` (reset it between the runs measured). */
export function counted(transport: DavTransport, traffic: Traffic): DavTransport {
  const note = (line: string, bytes: number) => {
    traffic.requests++;
    traffic.bytes += bytes;
    traffic.log.push(line);
  };
  return {
    get: async (path) => {
      const response = await transport.get(path);
      note(`GET ${path}`, response.body?.length ?? 0);
      return response;
    },
    put: async (path, bytes) => {
      const response = await transport.put(path, bytes);
      note(`PUT ${path}`, bytes.length);
      return response;
    },
    delete: async (path) => {
      const response = await transport.delete(path);
      note(`DELETE ${path}`, 0);
      return response;
    },
  };
}

export function newTraffic(): Traffic {
  return { requests: 0, bytes: 0, log: [] };
}
