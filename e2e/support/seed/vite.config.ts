import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// The page that makes test data through the app's own stores (see ../seed.ts).
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/__seed/',
  logLevel: 'warn',
  resolve: { tsconfigPaths: true },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2023', minify: false },
  worker: { format: 'es' },
});
