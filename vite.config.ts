import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';

export default defineConfig({
  plugins: [
    preact(),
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
        background_color: '#ffffff',
        theme_color: '#ffffff',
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
      },
    }),
  ],
  build: { target: 'es2022' },
});
