import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, defineConfig, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import { earlyScript } from './build/early_script.ts';
import { inlineSvg } from './build/inline_svg.ts';
import { Palette } from './src/constants/palette';
import { palettePlugin } from './src/constants/palette_css';

const APP_ROOT = '<div id="app"></div>';

/**
 * Writes the first screen (the idle home page as the app first renders it) into the built index.html, so it is
 * on screen before any script has run; the app's first render takes that DOM over. The renderer is bundled for
 * Node on the side and run once. Should that fail, the page is left empty and the app renders it from script,
 * as in development.
 */
function prerenderFirstScreen(): Plugin {
  let root = process.cwd();
  return {
    name: 'tanbuluo:prerender-first-screen',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        if (!html.includes(APP_ROOT)) return html;
        // Inside the project, so the bundle finds the packages it leaves to Node.
        const cache = join(root, 'node_modules', '.cache');
        await mkdir(cache, { recursive: true });
        const outDir = await mkdtemp(join(cache, 'prerender-'));
        try {
          await build({
            root,
            configFile: false,
            logLevel: 'error',
            plugins: [preact(), inlineSvg(), palettePlugin()],
            build: {
              ssr: resolve(root, 'src/prerender.tsx'),
              outDir,
              emptyOutDir: true,
              rollupOptions: { output: { format: 'es', entryFileNames: 'prerender.mjs' } },
            },
          });
          const { prerender } = (await import(pathToFileURL(join(outDir, 'prerender.mjs')).href)) as {
            prerender: () => Promise<import('./src/prerender').Prerendered>;
          };
          const { markup, templates } = await prerender();
          // The module is only preloaded here; the early script (src/early/) runs it once this markup is painted.
          const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/;
          if (!entry.test(html)) throw new Error('index.html: the app module tag was not found');
          return html
            .replace(APP_ROOT, `<div id="app">${markup}</div>${templates}`)
            .replace(
              entry,
              (_tag, src: string) => `<link rel="modulepreload" crossorigin href="${src}" data-app-entry>`,
            );
        } catch (error) {
          console.warn(
            `[prerender] first screen not prerendered: ${error instanceof Error ? error.stack : String(error)}`,
          );
          return html;
        } finally {
          await rm(outDir, { recursive: true, force: true });
        }
      },
    },
  };
}

/**
 * Fetches the number face with the stylesheet rather than once the first layout finds it needed, so the first
 * paint draws the time in it instead of a fallback swapped a moment later.
 */
function preloadNumberFont(): Plugin {
  return {
    name: 'tanbuluo:preload-number-font',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const font = Object.keys(ctx.bundle ?? {}).find((name) =>
          /varela-round-latin-400-normal-[^/]*\.woff2$/.test(name),
        );
        if (!font) throw new Error('index.html: the number face was not found in the build');
        const tag = `<link rel="preload" as="font" type="font/woff2" crossorigin href="/${font}">`;
        return html.replace(/<link rel="stylesheet"/, (link) => `${tag}\n    ${link}`);
      },
    },
  };
}

/**
 * The built page's Content Security Policy: script only from the app's own files (no inline script, no eval),
 * nothing loaded from elsewhere, no plugins, no forms sent anywhere. Style attributes stay allowed: the
 * prerendered first screen carries its sizes in them. Browsers that know `style-src-elem` still refuse inline
 * <style> elements; the fallback `style-src` keeps older ones from dropping those attributes. Only the build gets
 * it: the dev server's client runs inline and evaluated code.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "style-src-elem 'self'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
].join('; ');

function contentSecurityPolicy(): Plugin {
  return {
    name: 'tanbuluo:content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        // First in <head> after the charset, so that it governs everything the page loads.
        const charset = /<meta charset="UTF-8"\s*\/?>/i;
        if (!charset.test(html)) throw new Error('index.html: no <meta charset> to put the CSP after');
        if (/<script(?![^>]*\bsrc=)[^>]*>/i.test(html))
          throw new Error('index.html: an inline <script> would be refused by the CSP');
        return html.replace(
          charset,
          (tag) => `${tag}\n    <meta http-equiv="Content-Security-Policy" content="${CONTENT_SECURITY_POLICY}" />`,
        );
      },
    },
  };
}

/** The manifest's form of an opaque palette colour (#rrggbb). */
function hexColor(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

export default defineConfig({
  plugins: [
    preact(),
    inlineSvg(),
    palettePlugin(),
    earlyScript(),
    preloadNumberFont(),
    prerenderFirstScreen(),
    contentSecurityPolicy(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      // The glob below already lists the icons.
      includeManifestIcons: false,
      manifest: {
        name: '唐布洛',
        short_name: '唐布洛',
        description: '每一刻都值得专注',
        lang: 'zh-CN',
        orientation: 'portrait',
        display: 'standalone',
        start_url: '.',
        scope: '.',
        background_color: hexColor(Palette.paperWhite.value),
        theme_color: hexColor(Palette.paperWhite.value),
        // Drawn from the round mascot; the maskable one keeps it inside the central safe circle.
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
      },
      workbox: {
        // Everything the build wrote, the public files (mascots, icons) included, each listed once.
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'],
        // Only content-hashed names may skip the revision; the mascots live under assets/ with fixed names.
        dontCacheBustURLsMatching: /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/,
        navigateFallback: 'index.html',
        // The first worker takes over the page it was installed from, so a page loaded on demand later in that
        // same first visit comes from the cache too when the network is gone. An update still waits for every tab
        // of the old build to close (no skipWaiting): no page of a running build is swapped under it.
        clientsClaim: true,
        // Our own handler for a tap on the end-of-session notification (public/notification-click.js).
        importScripts: ['notification-click.js'],
      },
    }),
  ],
  build: { target: 'es2022' },
});
