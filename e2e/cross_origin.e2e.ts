// The app hosted apart from its gateway: built with VITE_AI_GATEWAY_URL, served by a plain
// static host on another origin, and allowed by the gateway's QUILLON_ALLOWED_ORIGINS.
// http://localhost:P is the allowed origin; http://127.0.0.1:P, the same host under another
// name, is a third origin that the gateway does not allow.
import { readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhoneContext } from './support/browser';
import type { ProbeAnalysis } from './support/cross_origin/probe_page';
import { startGateway, type RunningGateway } from './support/gateway';

const here = path.dirname(fileURLToPath(import.meta.url));
const appRoot = path.resolve(here, '../app');
const faceBase64 = readFileSync(path.join(here, 'fixtures/face.jpg')).toString('base64');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
};

/** A static host such as a CDN: files, index.html for deep links, its own CSP. */
function startStaticHost(
  files: () => { app: string; probe: string; csp: string },
): Promise<{ server: Server; port: number }> {
  const server = createServer((request, response) => {
    void (async () => {
      const { app, probe, csp } = files();
      const pathname = new URL(request.url ?? '/', 'http://host').pathname;
      const [dir, relative] = pathname.startsWith('/__probe/')
        ? [probe, pathname.slice('/__probe/'.length)]
        : [app, pathname.slice(1)];
      let file = path.resolve(dir, relative || 'index.html');
      if (!file.startsWith(dir + path.sep)) file = path.join(app, 'index.html');
      const isFile = await stat(file).then(
        (s) => s.isFile(),
        () => false,
      );
      if (!isFile && path.extname(file) === '') file = path.join(app, 'index.html');
      try {
        const body = await readFile(file);
        response.writeHead(200, {
          'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
          'Content-Security-Policy': csp,
          'Cache-Control': 'no-cache',
        });
        response.end(body);
      } catch {
        response.writeHead(404).end();
      }
    })();
  });
  return new Promise((resolve) => {
    // all interfaces, so both localhost (::1 or 127.0.0.1) and 127.0.0.1 reach it
    server.listen(0, () => resolve({ server, port: (server.address() as AddressInfo).port }));
  });
}

let gateway: RunningGateway;
let browser: Browser;
let host: Server;
let allowedOrigin = '';
let thirdOrigin = '';
let workDir = '';

beforeAll(async () => {
  workDir = await mkdtemp(path.join(tmpdir(), 'quillon-cross-origin-'));
  const files = { app: path.join(workDir, 'app'), probe: path.join(workDir, 'probe'), csp: '' };
  const started = await startStaticHost(() => files);
  host = started.server;
  allowedOrigin = `http://localhost:${started.port}`;
  thirdOrigin = `http://127.0.0.1:${started.port}`;

  gateway = await startGateway({ QUILLON_ALLOWED_ORIGINS: allowedOrigin });
  const gatewayOrigin = new URL(gateway.url).origin;
  // the host's policy: its own files, and connections to the gateway
  files.csp = `default-src 'self'; connect-src 'self' ${gatewayOrigin}; img-src 'self' blob: data:; style-src 'self' 'unsafe-inline'; worker-src 'self' blob:`;

  // the build a user makes: the gateway's address set, and a production build (the test
  // runner's NODE_ENV=test would otherwise give React's development build)
  const saved = { ...process.env };
  process.env.VITE_AI_GATEWAY_URL = gatewayOrigin;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: appRoot,
      configFile: path.join(appRoot, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'warn',
      build: { outDir: files.app, emptyOutDir: true },
    });
  } finally {
    for (const name of ['VITE_AI_GATEWAY_URL', 'NODE_ENV']) {
      if (saved[name] === undefined) delete process.env[name];
      else process.env[name] = saved[name];
    }
  }
  await build({
    configFile: false,
    root: path.join(here, 'support/cross_origin'),
    logLevel: 'error',
    resolve: { tsconfigPaths: true },
    define: { 'import.meta.env.VITE_AI_GATEWAY_URL': JSON.stringify(gatewayOrigin) },
    build: {
      outDir: files.probe,
      emptyOutDir: true,
      minify: false,
      lib: {
        entry: path.join(here, 'support/cross_origin/probe_page.ts'),
        formats: ['es'],
        fileName: () => 'probe.js',
      },
    },
  });
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await gateway?.stop();
  await new Promise((done) => host?.close(done));
  if (workDir) await rm(workDir, { recursive: true, force: true });
});

/** Opens the app at `origin` in a fresh phone and loads the probe into its page. */
async function openApp(origin: string): Promise<Page> {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await page.getByRole('heading', { name: 'Medical Disclaimer' }).waitFor();
  await page.addScriptTag({ url: `${origin}/__probe/probe.js`, type: 'module' });
  await page.waitForFunction(() => window.quillonProbe !== undefined);
  return page;
}

function analyse(page: Page): Promise<ProbeAnalysis> {
  return page.evaluate(async (picture) => {
    if (!window.quillonProbe) throw new Error('the probe is not loaded');
    return window.quillonProbe.analyze(picture);
  }, faceBase64);
}

const chatLines = () =>
  gateway
    .output()
    .split('\n')
    .filter((line) => line.includes(' /api/chat '));

describe('the app on another origin than its gateway', () => {
  it('starts there and analyses the face photo through the gateway', async () => {
    const page = await openApp(allowedOrigin);
    const before = chatLines().length;
    const analysis = await analyse(page);
    expect(analysis).toMatchObject({ error: null, faceFound: 'yes' });
    expect(analysis.score).toBeGreaterThan(0);
    // the browser asked first, then posted
    const lines = chatLines().slice(before);
    expect(lines.some((line) => / OPTIONS \/api\/chat 204 /.test(line))).toBe(true);
    expect(lines.some((line) => / POST \/api\/chat 200 /.test(line))).toBe(true);
    await page.context().close();
  });

  it('is refused on a third origin: the preflight fails and nothing is posted', async () => {
    const page = await openApp(thirdOrigin);
    const before = chatLines().length;
    const analysis = await analyse(page);
    // the app's fallback for a failed call: no analysis came back
    expect(analysis.error).toMatch(/^Analysis error: /);
    expect(analysis.faceFound).toBeNull();
    const lines = chatLines().slice(before);
    expect(lines.some((line) => / OPTIONS \/api\/chat 403 /.test(line))).toBe(true);
    expect(lines.some((line) => / POST /.test(line))).toBe(false);
    await page.context().close();
  });
});
