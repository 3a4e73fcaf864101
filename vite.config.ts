import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, defineConfig, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import { compileHints } from './build/compile_hints.ts';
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
 * Writes the first screen's stylesheet into the page as one <style> element, so the first paint waits for no
 * fetch; the policy below allows that one element by its hash. The file stays in the build for anything that
 * names it.
 */
function inlineStylesheet(): Plugin {
  return {
    name: 'tanbuluo:inline-stylesheet',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const link = /<link rel="stylesheet" crossorigin href="\/([^"]+\.css)">/;
        const name = link.exec(html)?.[1];
        const asset = name ? ctx.bundle?.[name] : undefined;
        if (asset?.type !== 'asset') throw new Error('index.html: the first screen stylesheet was not found');
        const css = String(asset.source).trim();
        if (/<\/style/i.test(css)) throw new Error('stylesheet: its text would end the inline <style>');
        return html.replace(link, () => `<style>${css}</style>`);
      },
    },
  };
}

/** The CSP source that allows exactly this inline element's text. */
function hashSource(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/**
 * The built page's Content Security Policy: script only from the app's own files (no inline script, no eval),
 * nothing loaded from elsewhere,
 * no plugins, no forms sent anywhere. Requests go to the app's own origin and, for sync, to the user's WebDAV
 * server at any https address (a page served over https cannot reach an http one anyway). Style attributes stay
 * allowed: the prerendered first screen carries its sizes in them. Browsers that know `style-src-elem` refuse
 * every inline <style> element but the first screen's stylesheet (allowed by its hash); the fallback `style-src`
 * keeps older ones from dropping those attributes.
 * Only the build gets it: the dev server's client runs inline and evaluated code.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "style-src-elem 'self'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self' https:",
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
        // The build writes no inline script and one <style> (the first screen's, allowed by its hash); any other
        // would be refused: fail the build rather than ship it.
        const scripts = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)];
        const styles = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => m[1]);
        if (scripts.length > 0) throw new Error('index.html: an inline <script>');
        if (styles.length > 1) throw new Error('index.html: an inline <style> besides the first screen stylesheet');
        const policy = CONTENT_SECURITY_POLICY.replace(
          "style-src-elem 'self'",
          ["style-src-elem 'self'", ...styles.map(hashSource)].join(' '),
        );
        return html.replace(
          charset,
          (tag) => `${tag}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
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
    inlineStylesheet(),
    prerenderFirstScreen(),
    contentSecurityPolicy(),
    compileHints(),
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
