import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// The benchmark and OPFS check page: the box store's own code, nothing of the app's screens.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  logLevel: 'warn',
  resolve: { tsconfigPaths: true },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2023',
    minify: process.env.BOX_BENCH_MINIFY !== '0',
  },
  worker: {
    format: 'es',
  },
});
