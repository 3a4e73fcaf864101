import { createHash } from 'node:crypto';
import { resolve } from 'node:path';
import { build, type Plugin } from 'vite';
import { ALL_FUNCTIONS_CALLED_ON_LOAD } from './compile_hints.ts';

/** Where index.html loads the early script from in development; the build writes it into the page. */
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
      // Every byte of it is parsed before the first paint: the app's frozen tables it does not use stay out.
      rollupOptions: { treeshake: { manualPureFunctions: ['Object.freeze'] } },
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
 * and checks it reads the store with are the app's: a classic script that fills the prerendered first screen in
 * before it is painted. The page loads it in <head>, deferred and render-blocking, in the build as in development:
 * fetched at once beside the page (the first paint waits for it, as for the stylesheet), run once the first screen
 * has been parsed, and compiled off the main thread as it streams in (a script written into the page is compiled
 * on the main thread, before the first paint). The build writes it as a content-hashed file; the dev server
 * serves it, built on request.
 */
export function earlyScript(): Plugin {
  let root = process.cwd();
  let fileName: string | null = null;
  return {
    name: 'tanbuluo:early-script',
    configResolved(config) {
      root = config.root;
    },
    async buildStart() {
      if (this.meta.watchMode) return;
      // Compiled whole at once (V8's compile hint): nearly all of it runs before the first paint, and a function
      // compiled on its first call would be parsed twice.
      const code = `${ALL_FUNCTIONS_CALLED_ON_LOAD}\n${(await bundle(root, true)).trim()}\n`;
      const hash = createHash('sha256').update(code).digest('base64url').slice(0, 8);
      fileName = `assets/early-${hash}.js`;
      this.emitFile({ type: 'asset', fileName, source: code });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (fileName === null) return html;
        const tag = /<script src="\/early\.js"([^>]*)><\/script>/;
        if (!tag.test(html)) throw new Error('index.html: the early script tag was not found');
        return html.replace(tag, (_, attrs: string) => {
          const kept = attrs.replace(/\s*vite-ignore(="")?/, '').trimEnd();
          return `<script src="/${fileName}"${kept}></script>`;
        });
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
