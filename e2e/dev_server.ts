import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * A Vite dev server for a development-only page (the production build the other browser tests use has none).
 * Each test file names its own dependency cache, scanned from its page up front: no clash with other dev servers and
 * no reload mid-test when a dependency is found late. Takes the next free port when `port` is held.
 */
export async function startDevServer(
  pageFile: string,
  port: number,
  cacheName: string,
): Promise<{ url: string; close: () => Promise<void> }> {
  const server: ViteDevServer = await createServer({
    root: ROOT,
    configFile: `${ROOT}vite.config.ts`,
    logLevel: 'error',
    cacheDir: `${ROOT}node_modules/.vite-${cacheName}`,
    optimizeDeps: { entries: [pageFile] },
    server: { host: '127.0.0.1', port, strictPort: false },
  });
  await server.listen();
  const address = server.httpServer?.address();
  const bound = address && typeof address === 'object' ? address.port : port;
  return { url: `http://127.0.0.1:${bound}/${pageFile}`, close: () => server.close() };
}
