// What a first visit transfers: the built app served by the built gateway, opened in a fresh
// phone context of headless chromium until its service worker has cached the app shell.
// Side by side in one run: as the browser asks (Brotli and gzip accepted) and with the
// Accept-Encoding header taken out on the way, which is what every visit cost before the
// build compressed its files. The bytes are counted on the wire by a small proxy in front of
// the gateway (response bodies as sent, plus the header bytes).
// Run with `npm run bench:first-visit` (builds first); BENCH_RUNS sets the runs (default 3).
import { mkdir, writeFile } from 'node:fs/promises';
import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { launchBrowser, newPhoneContext } from '../e2e/support/browser';
import { startGateway } from '../e2e/support/gateway';

const root = path.resolve(import.meta.dirname, '..');
const runs = Number(process.env.BENCH_RUNS ?? 3);

type Kind = 'js' | 'css' | 'html' | 'other';
type Tally = Record<Kind, number>;

function kindOf(response: IncomingMessage, url: string): Kind {
  const type = response.headers['content-type'] ?? '';
  if (/javascript/.test(type)) return 'js';
  if (/text\/css/.test(type)) return 'css';
  if (/text\/html/.test(type) || url === '/') return 'html';
  return 'other';
}

const emptyTally = (): Tally => ({ js: 0, css: 0, html: 0, other: 0 });

interface CountingProxy {
  url: string;
  tally: Tally;
  requests: number;
  reset(): void;
  close(): Promise<void>;
}

/** Forwards to `target`, counting what goes back; `plain` drops Accept-Encoding first. */
function countingProxy(target: string, plain: boolean): Promise<CountingProxy> {
  const { hostname, port } = new URL(target);
  const state: CountingProxy = {
    url: '',
    tally: emptyTally(),
    requests: 0,
    reset() {
      state.tally = emptyTally();
      state.requests = 0;
    },
    close: () => new Promise((done) => server.close(() => done())),
  };
  const server: Server = createServer((incoming, outgoing) => {
    const headers = { ...incoming.headers };
    if (plain) delete headers['accept-encoding'];
    const upstream = request(
      { hostname, port, path: incoming.url, method: incoming.method, headers },
      (response) => {
        const kind = kindOf(response, incoming.url ?? '');
        state.requests += 1;
        // status line and headers as they go on the wire
        state.tally[kind] += response.rawHeaders.join(': ').length + 20;
        response.on('data', (chunk: Buffer) => (state.tally[kind] += chunk.byteLength));
        outgoing.writeHead(response.statusCode ?? 502, response.headers);
        response.pipe(outgoing);
      },
    );
    upstream.on('error', () => outgoing.destroy());
    incoming.pipe(upstream);
  });
  server.keepAliveTimeout = 5_000;
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
      resolve(state);
    });
  });
}

interface Visit {
  /** What the page itself loaded, at its load event. */
  page: Tally;
  /** Everything, once the service worker has cached the shell. */
  total: Tally;
  requests: number;
}

const sum = (t: Tally) => t.js + t.css + t.html + t.other;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? 0;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

const gateway = await startGateway();
const browser = await launchBrowser();
const compressed = await countingProxy(gateway.url, false);
const plain = await countingProxy(gateway.url, true);

async function visit(proxy: CountingProxy): Promise<Visit> {
  proxy.reset();
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  await page.goto(proxy.url, { waitUntil: 'load' });
  const atLoad = { ...proxy.tally };
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // until nothing more has arrived for half a second
  let last = -1;
  while (sum(proxy.tally) !== last) {
    last = sum(proxy.tally);
    await new Promise((done) => setTimeout(done, 500));
  }
  const result = { page: atLoad, total: { ...proxy.tally }, requests: proxy.requests };
  await context.close();
  return result;
}

const visits: Record<'compressed' | 'plain', Visit[]> = { compressed: [], plain: [] };
try {
  for (let run = 0; run < runs; run++) {
    visits.plain.push(await visit(plain));
    visits.compressed.push(await visit(compressed));
  }
} finally {
  await browser.close();
  await compressed.close();
  await plain.close();
  await gateway.stop();
}

const rows: [string, (v: Visit) => number][] = [
  ['JavaScript, page load', (v) => v.page.js],
  ['JavaScript, with the service worker’s precache', (v) => v.total.js],
  ['CSS', (v) => v.total.css],
  ['HTML', (v) => v.total.html],
  ['everything (also icons, manifest)', (v) => sum(v.total)],
];
console.log(`\nFirst visit, median of ${runs} runs (bytes on the wire, headers included)\n`);
console.log('| Transfer | Uncompressed (before) | Brotli/gzip (now) | Ratio |');
console.log('|---|---|---|---|');
const results: Record<string, { before: number; now: number }> = {};
for (const [label, pick] of rows) {
  const before = median(visits.plain.map(pick));
  const now = median(visits.compressed.map(pick));
  results[label] = { before, now };
  console.log(`| ${label} | ${kb(before)} | ${kb(now)} | ${(now / before).toFixed(2)}× |`);
}
console.log(`\nrequests per visit: ${visits.compressed[0]?.requests ?? 0}`);

await mkdir(path.join(root, 'bench-results'), { recursive: true });
await writeFile(
  path.join(root, 'bench-results/first-visit.json'),
  `${JSON.stringify({ runs, results, visits }, null, 2)}\n`,
);
