import { createHash } from 'node:crypto';
import { resolve } from 'node:path';
import { build, type Plugin } from 'vite';

/** Where index.html loads the early script from; the build gives it a hashed name under assets/. */
const EARLY_SRC = '/early.js';
const ENTRY = 'src/early/first_screen.ts';

/** The early script as one classic script (no module: it must not wait, and it imports nothing at run time). */
async function bundle(root: string, minify: boolean): Promise<string> {
  const result = await build({
    root,
    configFile: false,
    logLevel: 'error',
    build: {
      write: false,
      minify,
      target: 'es2022',
      lib: { entry: resolve(root, ENTRY), formats: ['iife'], name: 'tanbuluoEarly', fileName: () => 'early.js' },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  for (const out of outputs) {
    if (!('output' in out)) continue;
    const chunk = out.output.find((o) => o.type === 'chunk');
    if (chunk && chunk.type === 'chunk') return chunk.code;
  }
  throw new Error('early script: no output');
}

/**
 * Builds the page's early script (src/early/first_screen.ts) from the app's own TypeScript, so the keys, defaults
 * and checks it reads the store with are the app's: a classic script, deferred and render-blocking, that fills
 * the prerendered first screen in before it is painted. The dev server builds it on request.
 */
export function earlyScript(): Plugin {
  let root = process.cwd();
  let built: { fileName: string; code: string } | null = null;
  return {
    name: 'tanbuluo:early-script',
    configResolved(config) {
      root = config.root;
    },
    async buildStart() {
      if (this.meta.watchMode) return;
      const code = await bundle(root, true);
      const hash = createHash('sha256').update(code).digest('base64url').slice(0, 8);
      built = { fileName: `assets/early-${hash}.js`, code };
    },
    generateBundle() {
      if (built) this.emitFile({ type: 'asset', fileName: built.fileName, source: built.code });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!built) return html;
        if (!html.includes(`src="${EARLY_SRC}"`)) throw new Error('index.html: the early script tag was not found');
        return html.replace(`src="${EARLY_SRC}"`, `src="/${built.fileName}"`);
      },
    },
    configureServer(server) {
      server.middlewares.use(async (req, res, next) => {
        if (req.url?.split('?')[0] !== EARLY_SRC) return next();
        try {
          const code = await bundle(root, false);
          res.setHeader('content-type', 'text/javascript; charset=utf-8');
          res.setHeader('cache-control', 'no-store');
          res.end(code);
        } catch (error) {
          next(error);
        }
      });
    },
  };
}
