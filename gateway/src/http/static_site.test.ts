import { Hono } from 'hono';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding, type ContentEncoding } from './precompressed.js';
import { staticSite } from './static_site.js';

describe('choosing an encoding from Accept-Encoding', () => {
  const both: ContentEncoding[] = ['br', 'gzip'];
  it.each<[string | undefined, ContentEncoding[], ContentEncoding | null]>([
    ['gzip, deflate, br, zstd', both, 'br'],
    ['gzip, deflate', both, 'gzip'],
    ['gzip, deflate, br', ['gzip'], 'gzip'],
    ['br', ['gzip'], null],
    [undefined, both, null],
    ['', both, null],
    ['identity', both, null],
    ['br;q=0.5, gzip;q=0.8', both, 'gzip'],
    ['BR;Q=1.0, gzip', both, 'br'],
    ['br;q=0, gzip', both, 'gzip'],
    ['br;q=0, gzip;q=0', both, null],
    ['*', both, 'br'],
    ['*;q=0.5, br;q=0', both, 'gzip'],
    ['br;q=nonsense, gzip', both, 'gzip'],
  ])('%j with %j available → %s', (header, available, expected) => {
    expect(chooseEncoding(header, available)).toBe(expected);
  });
});

describe('serving the built app', () => {
  let root: string;
  const js = 'console.log("a bundle that compresses well");\n'.repeat(200);
  const html = `<!doctype html><title>Quillon</title>${'<p>page</p>'.repeat(100)}`;

  beforeAll(() => {
    root = mkdtempSync(path.join(tmpdir(), 'quillon-static-'));
    mkdirSync(path.join(root, 'app', 'assets'), { recursive: true });
    const put = (name: string, body: string | Buffer) =>
      writeFileSync(path.join(root, 'app', name), body);
    put('index.html', html);
    put('index.html.br', brotliCompressSync(html));
    put('index.html.gz', gzipSync(html));
    put('assets/index-D__aIc1t.js', js);
    put('assets/index-D__aIc1t.js.br', brotliCompressSync(js));
    put('assets/index-D__aIc1t.js.gz', gzipSync(js));
    put('assets/index-D__aIc1t.js.map', '{"version":3}');
    put('sw.js.map', '{"version":3}');
    put('assets/small-Xy12ab34.js', 'x();');
    writeFileSync(path.join(root, 'secret.txt.br'), brotliCompressSync('outside the app'));
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  function site() {
    const app = new Hono();
    app.use('*', staticSite(path.join(root, 'app')));
    app.notFound((c) => c.text('Not found', 404));
    return app;
  }
  const get = (url: string, acceptEncoding?: string, method = 'GET') =>
    site().request(url, {
      method,
      headers: acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding },
    });

  it('sends the Brotli copy of a bundle to a browser, with its type, length and caching', async () => {
    const response = await get('/assets/index-D__aIc1t.js', 'gzip, deflate, br, zstd');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-encoding')).toBe('br');
    expect(response.headers.get('content-type')).toContain('javascript');
    expect(response.headers.get('vary')).toBe('Accept-Encoding');
    expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    const body = Buffer.from(await response.arrayBuffer());
    expect(response.headers.get('content-length')).toBe(String(body.byteLength));
    expect(body.byteLength).toBeLessThan(js.length / 10);
    expect(brotliDecompressSync(body).toString()).toBe(js);
  });

  it('sends gzip to a client without Brotli, and the plain file to one without either', async () => {
    const gz = await get('/assets/index-D__aIc1t.js', 'gzip');
    expect(gz.headers.get('content-encoding')).toBe('gzip');
    expect(gunzipSync(Buffer.from(await gz.arrayBuffer())).toString()).toBe(js);

    for (const header of [undefined, 'identity', 'br;q=0, gzip;q=0']) {
      const plain = await get('/assets/index-D__aIc1t.js', header);
      expect(plain.headers.get('content-encoding')).toBeNull();
      // the plain answer varies too, so a shared cache never hands it out for every client
      expect(plain.headers.get('vary')).toBe('Accept-Encoding');
      expect(await plain.text()).toBe(js);
    }
  });

  it.each(['/', '/settings', '/result'])(
    'sends index.html for %s compressed and revalidated',
    async (url) => {
      const response = await get(url, 'br');
      expect(response.headers.get('content-encoding')).toBe('br');
      expect(response.headers.get('content-type')).toContain('text/html');
      expect(response.headers.get('cache-control')).toBe('no-cache');
      expect(brotliDecompressSync(Buffer.from(await response.arrayBuffer())).toString()).toBe(html);
    },
  );

  it('answers HEAD with the headers of the compressed copy and no body', async () => {
    const response = await get('/assets/index-D__aIc1t.js', 'br', 'HEAD');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-encoding')).toBe('br');
    expect(Number(response.headers.get('content-length'))).toBe(brotliCompressSync(js).length);
    expect((await response.arrayBuffer()).byteLength).toBe(0);
  });

  it('sends a file without copies as it is, with no Vary', async () => {
    const response = await get('/assets/small-Xy12ab34.js', 'br, gzip');
    expect(response.headers.get('content-encoding')).toBeNull();
    expect(response.headers.get('vary')).toBeNull();
    expect(await response.text()).toBe('x();');
  });

  it.each(['/assets/index-D__aIc1t.js.map', '/sw.js.map', '/assets/INDEX-D__aIc1t.js.MAP'])(
    'never serves the source map %s',
    async (url) => {
      expect((await get(url)).status).toBe(404);
    },
  );

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt'])(
    'serves no compressed copy from outside the app for %s',
    async (url) => {
      const response = await get(url, 'br');
      expect(response.status).toBe(404);
      expect(response.headers.get('content-encoding')).toBeNull();
    },
  );
});
