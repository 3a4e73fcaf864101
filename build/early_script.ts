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
 * before it is painted. The build writes it into the page at the end of <body> (a file would be one more fetch
 * the first paint waits for; the page's policy allows this one inline script by its hash, see vite.config.ts);
 * the dev server serves it as a file, deferred and render-blocking, built on request.
 */
export function earlyScript(): Plugin {
  let root = process.cwd();
  let code: string | null = null;
  return {
    name: 'tanbuluo:early-script',
    configResolved(config) {
      root = config.root;
    },
    async buildStart() {
      if (this.meta.watchMode) return;
      code = await bundle(root, true);
      if (/<\/script/i.test(code)) throw new Error('early script: its code would end the inline <script>');
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (code === null) return html;
        const tag = /\s*<script src="\/early\.js"[^>]*><\/script>/;
        if (!tag.test(html)) throw new Error('index.html: the early script tag was not found');
        if (!html.includes('</body>')) throw new Error('index.html: no </body> to put the early script before');
        // Compiled whole at once (V8's compile hint): its every function runs before the first paint, and each
        // compiled on its first call would be parsed twice.
        const inline = `${ALL_FUNCTIONS_CALLED_ON_LOAD}\n${code.trim()}`;
        return html.replace(tag, '').replace('</body>', () => `<script>${inline}</script>\n  </body>`);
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
