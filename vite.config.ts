import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';
import { VitePWA } from 'vite-plugin-pwa';

// The browser tests build an extra page that exposes data-layer code to Playwright.
const withHarness = process.env.BRISEL_HARNESS === '1';

export default defineConfig({
  plugins: [
    react(),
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
