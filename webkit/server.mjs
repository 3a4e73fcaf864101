// Serves the production build (E2E_OUT) as `vite preview` does for the Playwright tests, with one difference: each
// HTML page gets page-errors.js as its first script (same origin, so the app's content security policy allows it).
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';

const RECORDER = '/__webkit-smoke/page-errors.js';
const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

/** Starts the server on 127.0.0.1:`port` for the build in `dir`; resolves to a function that stops it. */
export function serveBuild(dir, port) {
  const recorder = readFileSync(fileURLToPath(new URL('page-errors.js', import.meta.url)));
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url, 'http://x').pathname);
    if (path === RECORDER) {
      response.writeHead(200, { 'content-type': types['.js'] }).end(recorder);
      return;
    }
    let file = normalize(join(dir, path));
    if (!file.startsWith(normalize(dir))) return response.writeHead(403).end();
    try {
      if (statSync(file).isDirectory()) file = join(file, 'index.html');
      statSync(file);
    } catch {
      file = join(dir, 'index.html');
    }
    const type = types[extname(file)] ?? 'application/octet-stream';
    if (type.startsWith('text/html')) {
      const html = readFileSync(file, 'utf8').replace('<head>', `<head><script src="${RECORDER}"></script>`);
      response.writeHead(200, { 'content-type': type, 'cache-control': 'no-cache' }).end(html);
      return;
    }
    response.writeHead(200, { 'content-type': type, 'cache-control': 'no-cache' });
    createReadStream(file).pipe(response);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () =>
      resolve(() => new Promise((done) => server.close(() => done()).closeAllConnections())),
    );
  });
}
