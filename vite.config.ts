import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';
import { VitePWA } from 'vite-plugin-pwa';
import type { Plugin } from 'vite';

/**
 * The entry starts the SQLite worker and only then imports the app: the page is told about the
 * app's chunks up front (modulepreload), so they download while the entry runs instead of after.
 */
function preloadAppChunks(): Plugin {
  let base = '/';
  return {
    name: 'brisel-preload-app-chunks',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        const entry = ctx.chunk;
        // Only the app's page; the test harness loads its areas as its tests ask.
        if (!bundle || !entry || entry.type !== 'chunk' || !ctx.filename.endsWith('index.html')) return [];
        const files = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = bundle[fileName];
          if (!chunk || chunk.type !== 'chunk' || files.has(fileName)) return;
          files.add(fileName);
          for (const imported of chunk.imports) visit(imported);
        };
        // The Temporal polyfill is fetched only by a browser without its own Temporal.
        const polyfill = (fileName: string) => {
          const chunk = bundle[fileName];
          return chunk?.type === 'chunk' && (chunk.facadeModuleId ?? '').includes('/node_modules/temporal-polyfill/');
        };
        for (const dynamic of entry.dynamicImports) if (!polyfill(dynamic)) visit(dynamic);
        for (const already of [entry.fileName, ...entry.imports]) files.delete(already);
        return [...files].map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: '', href: `${base}${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

// The browser tests build an extra page that exposes data-layer code to Playwright.
const withHarness = process.env.BRISEL_HARNESS === '1';

export default defineConfig({
  plugins: [
    react(),
    preloadAppChunks(),
    // Installable app shell that starts offline: the service worker precaches every built asset
    // (scripts, worker chunks, the SQLite .wasm, icons). The test harness page is left to the network.
    VitePWA({
      strategies: 'generateSW',
      registerType: 'autoUpdate',
      injectRegister: null,
      filename: 'sw.js',
      includeAssets: ['icons/apple-touch-icon-180.png'],
      manifest: {
        id: '/',
        name: 'Brisel',
        short_name: 'Brisel',
        description: 'Clientes, casas, visitas, cobros y respaldos de tu trabajo de limpieza, sin cuentas ni servidores.',
        lang: 'es-MX',
        start_url: '.',
        scope: '.',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#9A5738',
        background_color: '#FBF6EF',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,mjs,css,html,wasm,png,svg,ico,webmanifest,woff,woff2,ttf}'],
        globIgnores: ['harness.html', '**/harness-*.js'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/harness/],
        maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
        // The tap on a reminder (public/sw-notifications.js).
        importScripts: ['sw-notifications.js'],
      },
    }),
  ],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  preview: { port: 4173, strictPort: true },
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 4000,
    rollupOptions: {
      input: {
        main: resolve(import.meta.dirname, 'index.html'),
        ...(withHarness ? { harness: resolve(import.meta.dirname, 'harness.html') } : {}),
      },
    },
  },
});
