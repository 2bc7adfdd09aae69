// Writes a Brotli (.br) and a gzip (.gz) copy beside each text file of the build, so the
// gateway can send them compressed without compressing on every request. A copy is kept only
// when it is smaller than the file; source maps are left alone (they are never served).

import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

export const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt)$/i;
/** Below this, the headers outweigh what compression saves. */
export const MIN_BYTES = 512;

export interface PrecompressedFile {
  file: string;
  bytes: number;
  br: number | null;
  gzip: number | null;
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

async function compressFile(file: string): Promise<PrecompressedFile> {
  const bytes = await readFile(file);
  const [br, gz] = await Promise.all([
    brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.byteLength,
      },
    }),
    gzipped(bytes, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  const keep = async (copy: Buffer, suffix: string): Promise<number | null> => {
    if (copy.byteLength >= bytes.byteLength) return null;
    await writeFile(file + suffix, copy);
    return copy.byteLength;
  };
  return {
    file,
    bytes: bytes.byteLength,
    br: await keep(br, '.br'),
    gzip: await keep(gz, '.gz'),
  };
}

/** Compresses every text file under `dir` of at least MIN_BYTES; returns what it wrote. */
export async function precompressDirectory(dir: string): Promise<PrecompressedFile[]> {
  const files = (await filesUnder(dir)).filter((file) => COMPRESSIBLE.test(file));
  const results = await Promise.all(
    files.map(async (file) => {
      const { size } = await stat(file);
      return size >= MIN_BYTES ? compressFile(file) : null;
    }),
  );
  return results.filter((result) => result !== null);
}

/** Runs after every other plugin has written its files (the service worker included). */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'quillon-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const written = await precompressDirectory(outDir);
        const sum = (pick: (f: PrecompressedFile) => number | null) =>
          written.reduce((total, f) => total + (pick(f) ?? f.bytes), 0);
        const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
        this.info(
          `precompressed ${written.length} files: ${kb(sum((f) => f.bytes))} → ` +
            `${kb(sum((f) => f.br))} Brotli, ${kb(sum((f) => f.gzip))} gzip`,
        );
      },
    },
  };
}
