import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { MIN_BYTES, precompressDirectory } from './precompress';

describe('precompressing the build', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes .br and .gz beside text files worth compressing, and nothing beside the rest', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'quillon-precompress-'));
    mkdirSync(path.join(dir, 'assets'));
    const bundle = 'export const a = "some text that repeats";\n'.repeat(100);
    const files: Record<string, string | Buffer> = {
      'assets/index-AbCd1234.js': bundle,
      'index.html': `<!doctype html>${'<p>x</p>'.repeat(100)}`,
      'assets/tiny-AbCd1234.js': 'x'.repeat(MIN_BYTES - 1),
      'assets/index-AbCd1234.js.map': JSON.stringify({ mappings: 'A'.repeat(5000) }),
      'icon.png': Buffer.alloc(5000),
      // random bytes do not compress: no copy that would be larger than the file
      'assets/noise-AbCd1234.js': randomBytes(4000),
    };
    for (const [name, body] of Object.entries(files)) writeFileSync(path.join(dir, name), body);

    const written = await precompressDirectory(dir);

    const exists = (name: string) => existsSync(path.join(dir, name));
    const bundleFile = path.join(dir, 'assets/index-AbCd1234.js');
    expect(brotliDecompressSync(readFileSync(`${bundleFile}.br`)).toString()).toBe(bundle);
    expect(gunzipSync(readFileSync(`${bundleFile}.gz`)).toString()).toBe(bundle);
    expect(exists('index.html.br') && exists('index.html.gz')).toBe(true);
    const left = [
      'assets/tiny-AbCd1234.js',
      'assets/index-AbCd1234.js.map',
      'icon.png',
      'assets/noise-AbCd1234.js',
    ];
    for (const name of left) {
      expect(exists(`${name}.br`) || exists(`${name}.gz`)).toBe(false);
    }
    const main = written.find((f) => f.file === bundleFile);
    expect(main?.bytes).toBe(bundle.length);
    expect(main?.br).toBeLessThan(main?.gzip ?? 0);
  });
});
