import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { v2 as webdav } from 'webdav-server';

/**
 * Real WebDAV servers for the sync's Node tests, on 127.0.0.1 at free ports, each serving a temporary directory
 * (so a test can wipe or spoil files on disk): `rclone serve webdav` and the npm `webdav-server`. Also a proxy
 * that cuts a PUT off half-way, and a stub that answers what a test wants.
 */

export const USER = 'tanbuluo';
export const PASSWORD = 'app password 1';

export interface TestServer {
  readonly name: string;
  /** The served directory on disk. */
  readonly dir: string;
  readonly port: number;
  /** The served root, ending in "/". */
  readonly url: string;
  stop(): Promise<void>;
  /** Serves the same directory again on the same port. */
  restart(): Promise<void>;
  /** Stops and removes the directory. */
  dispose(): Promise<void>;
}

const RCLONE_MISSING =
  'rclone is not installed: the sync tests run against `rclone serve webdav` (Debian: apt-get install rclone; .ci/run installs it)';

/** Fails with a clear message when rclone is missing: these tests are never skipped. */
export function requireRclone(): void {
  const probe = spawnSync('rclone', ['version'], { stdio: 'ignore' });
  if (probe.error || probe.status !== 0) throw new Error(RCLONE_MISSING);
}

function tempDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/** Starts rclone on `port` (0: any free one) and resolves with the port it listens on. */
function runRclone(dir: string, port: number): Promise<{ child: ChildProcess; port: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      'rclone',
      [
        'serve',
        'webdav',
        dir,
        '--addr',
        `127.0.0.1:${port}`,
        '--user',
        USER,
        '--pass',
        PASSWORD,
        // Tests change files on disk behind its back (a new folder, a wipe, a torn file): no listing cache.
        '--dir-cache-time',
        '0s',
        '--config',
        join(dir, '..', 'rclone-test.conf'),
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`rclone did not start within 10 s:\n${output}`));
    }, 10_000);
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error.message.includes('ENOENT') ? new Error(RCLONE_MISSING) : error);
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`rclone ended (${code}) before it served:\n${output}`));
    });
    child.stderr!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /started on http:\/\/127\.0\.0\.1:(\d+)\//.exec(output);
      if (match) {
        clearTimeout(timer);
        child.removeAllListeners('exit');
        // Reading on keeps rclone from blocking on a full pipe.
        resolve({ child, port: Number(match[1]) });
      }
    });
  });
}

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** A server running on a port, and how to stop it. */
interface Running {
  port: number;
  stop(): Promise<void>;
}

/**
 * The test server that `launch` starts on a port (0: a free one) serving `dir`: stopped, started again on the same
 * port, and at the end removed with `removed`, the folder that holds `dir`.
 */
async function testServer(
  name: string,
  dir: string,
  removed: string,
  launch: (port: number) => Promise<Running>,
): Promise<TestServer> {
  let running: Running | null = await launch(0);
  let port = running.port;
  const server: TestServer = {
    name,
    dir,
    get port() {
      return port;
    },
    get url() {
      return `http://127.0.0.1:${port}/`;
    },
    async stop() {
      const stopping = running;
      running = null;
      await stopping?.stop();
    },
    async restart() {
      await server.stop();
      running = await launch(port);
      port = running.port;
    },
    async dispose() {
      await server.stop();
      rmSync(removed, { recursive: true, force: true });
    },
  };
  return server;
}

export async function startRclone(): Promise<TestServer> {
  requireRclone();
  const base = tempDir('tbl-rclone-');
  const dir = join(base, 'root');
  mkdirSync(dir);
  return testServer('rclone serve webdav', dir, base, async (at) => {
    const { child, port } = await runRclone(dir, at);
    return { port, stop: () => ended(child) };
  });
}

function listen(server: http.Server | net.Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve((server.address() as net.AddressInfo).port);
    });
  });
}

function closed(server: http.Server | net.Server): Promise<void> {
  if ('closeAllConnections' in server) server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

/** The npm `webdav-server` serving `dir` to the test user, with Basic authentication. */
export function webdavServing(dir: string): webdav.WebDAVServer {
  const users = new webdav.SimpleUserManager();
  const user = users.addUser(USER, PASSWORD, false);
  const privileges = new webdav.SimplePathPrivilegeManager();
  privileges.setRights(user, '/', ['all']);
  return new webdav.WebDAVServer({
    httpAuthentication: new webdav.HTTPBasicAuthentication(users, 'tanbuluo'),
    privilegeManager: privileges,
    rootFileSystem: new webdav.PhysicalFileSystem(dir),
  });
}

export async function startWebdavServer(): Promise<TestServer> {
  const dir = tempDir('tbl-webdav-server-');
  return testServer('webdav-server', dir, dir, async (at) => {
    const dav = webdavServing(dir);
    // The server's own request handler, on a server of ours (so it can be closed with its connections).
    const server = http.createServer((req, res) => dav.executeRequest(req, res));
    return { port: await listen(server, at), stop: () => closed(server) };
  });
}

/**
 * A TCP proxy to `target` that, when armed, cuts the connection of the next PUT of a path after some bytes of
 * it (request line and headers included) have gone through: a write killed half-way.
 */
export async function startCutProxy(target: () => number) {
  let armed: { bytes: number; line: string } | null = null;
  let cuts = 0;
  const sockets = new Set<net.Socket>();
  const proxy = net.createServer((client) => {
    const upstream = net.connect(target(), '127.0.0.1');
    sockets.add(client).add(upstream);
    let left: number | null = null;
    const cut = () => {
      cuts++;
      client.destroy();
      upstream.destroy();
    };
    client.on('data', (chunk: Buffer) => {
      if (left === null && armed !== null) {
        const at = chunk.indexOf(armed.line);
        if (at >= 0) {
          left = armed.bytes;
          armed = null;
          upstream.write(chunk.subarray(0, at));
          chunk = chunk.subarray(at);
        }
      }
      if (left === null) {
        upstream.write(chunk);
        return;
      }
      if (chunk.length >= left) {
        upstream.write(chunk.subarray(0, left), () => cut());
        left = 0;
        return;
      }
      left -= chunk.length;
      upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      if (!client.destroyed) client.write(chunk);
    });
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('close', end).on('error', end);
    upstream.on('close', end).on('error', end);
  });
  const port = await listen(proxy, 0);
  return {
    port,
    url: `http://127.0.0.1:${port}/`,
    /** Cuts the next PUT of `path` (from the server's root) after `bytes` bytes. */
    cutNextPut(bytes: number, path: string) {
      armed = { bytes, line: `PUT ${path} ` };
    },
    get cuts() {
      return cuts;
    },
    async stop() {
      for (const socket of sockets) socket.destroy();
      await closed(proxy);
    },
  };
}

/** A server that answers each request with what `answer` says. */
export async function startStub(answer: (method: string, path: string) => number) {
  const requests: string[] = [];
  const server = http.createServer((req, res) => {
    requests.push(`${req.method} ${req.url}`);
    req.resume();
    req.on('end', () => {
      res.statusCode = answer(req.method ?? '', req.url ?? '');
      res.end();
    });
  });
  const port = await listen(server, 0);
  return { url: `http://127.0.0.1:${port}/`, requests, stop: () => closed(server) };
}
