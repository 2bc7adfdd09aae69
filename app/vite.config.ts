import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { assemblyScript } from './build/assemblyscript.ts';
import { precompress } from './build/precompress.ts';
import appPackage from './package.json' with { type: 'json' };

const pageColour = '#FDE8E4';
// `npm run dev -w app` forwards the app's API calls to a gateway started beside it
// (`npm start` on its default port, or the address in QUILLON_DEV_GATEWAY).
const devGateway = process.env.QUILLON_DEV_GATEWAY ?? 'http://127.0.0.1:8080';

export default defineConfig({
  resolve: { tsconfigPaths: true },
  define: { __QUILLON_VERSION__: JSON.stringify(appPackage.version) },
  plugins: [
    react(),
    assemblyScript(),
    VitePWA({
      // our own worker (app shell precache plus the reminders' push and notificationclick)
      strategies: 'injectManifest',
      srcDir: 'src/service_worker',
      filename: 'sw.ts',
      registerType: 'autoUpdate',
      // a file, not an inline script: the gateway's CSP allows only our own scripts
      injectRegister: 'script',
      includeAssets: ['favicon.svg', 'icons/apple-touch-icon.png'],
      manifest: {
        id: '/',
        name: 'Quillon',
        short_name: 'Quillon',
        description: 'Skin analysis, routine and progress — kept on your phone.',
        lang: 'en-US',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: pageColour,
        background_color: pageColour,
        categories: ['health', 'lifestyle', 'beauty'],
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: '/icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
          { src: '/favicon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
      },
      injectManifest: {
        // the app shell, so the app starts offline; the gateway's API is never cached
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest,woff2}'],
        maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
        // the service worker is ours but small: no source map of its own
        sourcemap: false,
      },
    }),
    precompress(),
  ],
  build: {
    outDir: 'dist',
    // for the developers' own use: no sourceMappingURL in the served files, and the gateway
    // never serves the .map files
    sourcemap: 'hidden',
  },
  worker: {
    format: 'es',
    // the backup worker imports the WebAssembly AES
    plugins: () => [assemblyScript()],
  },
  server: {
    proxy: {
      '/api': { target: devGateway, changeOrigin: true },
      '/healthz': { target: devGateway, changeOrigin: true },
    },
  },
});
