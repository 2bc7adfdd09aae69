// Load test of the built gateway on loopback: the same requests sent straight to a scripted
// upstream and through the gateway, so the difference is what the gateway adds; then a burst of
// large photos, for the gateway's memory. The upstream runs in a process of its own, so that it
// does not share a core with the load generator.
//
// Run with `npm run bench:gateway`. BENCH_SECONDS sets the length of each run (default 5);
// BENCH_BASELINE=path/to/main.js also measures another build of the gateway (say, the one before
// a change) side by side in the same run; BENCH_WORKERS (default "4,8") is the number of worker
// processes (QUILLON_WORKERS) of a gateway measured beside the single process, or a list of
// them ("2,4,6") for one such gateway each, or "0" for the single process alone; BENCH_PARTS (default "throughput,burst,waiting")
// picks the parts to run; BENCH_GATEWAY_NODE_OPTIONS gives the gateways measured (and their
// workers) Node flags, such as V8's heap sizes or --cpu-prof (on the command line, not in
// NODE_OPTIONS, which refuses some of them; workers are started with the same flags).

import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import jpeg from 'jpeg-js';
import { operationEnvelopes } from '../src/test_support/envelopes.js';
import { ensureProgram } from '../src/test_support/system_package.js';
import { startNginx, type RunningNginx } from './nginx.js';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const baseline = process.env.BENCH_BASELINE;
const workerCounts = (process.env.BENCH_WORKERS ?? '4,8')
  .split(',')
  .filter((count) => count.trim() !== '' && count.trim() !== '0')
  .map((count) => Math.max(2, Number(count)))
  .filter((count) => Number.isInteger(count));
const severalGateways = workerCounts.map(
  (count) => [`gateway ×${count}`, { QUILLON_WORKERS: String(count) }] as const,
);
const parts = new Set(
  (process.env.BENCH_PARTS ?? 'throughput,burst,waiting').split(',').map((part) => part.trim()),
);
const PICTURE_BYTES = 300 * 1024;
// A 12-megapixel phone photo: about 8 MB of JPEG, 11 MB as Base64.
const PHOTO_BYTES = 8 * 1024 * 1024;
const BURST_CLIENTS = 200;
// Chats waiting at once on a model that answers after WAIT_MS.
const WAITING_CHATS = 5_000;
const WAIT_MS = 10_000;
// Before the waiting chats are measured, each target answers this many, then rests past its idle
// connections' time-out: it is measured warm (compiled, as a server that has been running is),
// and still opens every connection of the measured run anew.
const WARM_UP_CHATS = 1_000;
const REST_MS = 6_000;

const GOALS = {
  chatRps: 3000,
  analysisRps: 600,
  chatAddedP50: 2,
  analysisAddedP50: 5,
  p99At200: 250,
  burstPeakMb: 400,
  chatShareOfNginx: 0.5,
  chatAddedP50VsNginx: 1,
  waitingPeakMb: 300,
  waitingAddedP99: 50,
};

/** The fixture portrait padded with JPEG comment segments to `size`, still a valid JPEG. */
function benchPicture(size: number): Buffer {
  const fixture = path.resolve(repoRoot, 'e2e/fixtures/face.jpg');
  let picture: Buffer;
  if (existsSync(fixture)) {
    picture = readFileSync(fixture);
  } else {
    const width = 480;
    const height = 640;
    const data = Buffer.alloc(width * height * 4, 0x80);
    picture = Buffer.from(jpeg.encode({ data, width, height }, 90).data);
  }
  const segments: Buffer[] = [picture.subarray(0, 2)];
  let total = picture.length;
  while (total < size) {
    const payload = Math.min(65_533, size - total);
    const header = Buffer.from([0xff, 0xfe, (payload + 2) >> 8, (payload + 2) & 0xff]);
    segments.push(header, Buffer.alloc(payload, 0x20));
    total += payload + 4;
  }
  segments.push(picture.subarray(2));
  return Buffer.concat(segments);
}

interface Run {
  rps: number;
  p50: number;
  p99: number;
  failures: number;
  /** CPU time of the gateway process over the run, in cores. */
  cores: number | null;
  /** CPU time of this process (the load generator) over the run, in cores. */
  clientCores: number;
}

/** The process and its children (a gateway's worker processes). */
function processTree(pid: number | undefined): number[] {
  if (pid === undefined) return [];
  try {
    const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .split(' ')
      .filter((id) => id !== '')
      .map(Number);
    return [pid, ...children.flatMap((child) => processTree(child))];
  } catch {
    return [pid];
  }
}

/** User plus system CPU seconds of a process and its children so far. */
function cpuSeconds(pid: number | undefined): number | null {
  const split = cpuSplit(pid);
  return split === null ? null : split.user + split.system;
}

/** User and system CPU seconds of a process and its children so far, apart. */
function cpuSplit(pid: number | undefined): { user: number; system: number } | null {
  const all = processTree(pid).map(cpuSecondsOf);
  if (all.length === 0 || all.some((value) => value === null)) return null;
  return {
    user: all.reduce((sum, value) => sum + (value?.user ?? 0), 0),
    system: all.reduce((sum, value) => sum + (value?.system ?? 0), 0),
  };
}

function cpuSecondsOf(pid: number | undefined): { user: number; system: number } | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // utime, stime in clock ticks
    return { user: Number(fields[11]) / 100, system: Number(fields[12]) / 100 };
  } catch {
    return null;
  }
}

function procStatusMb(
  pid: number | undefined,
  field: 'VmHWM' | 'VmRSS' | 'RssAnon',
): number | null {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const match = new RegExp(`${field}:\\s+(\\d+) kB`).exec(status);
    return match?.[1] === undefined ? null : Math.round(Number(match[1]) / 1024);
  } catch {
    return null;
  }
}

async function load(url: string, body: string, connections: number, pid?: number): Promise<Run> {
  const options = {
    url,
    method: 'POST' as const,
    headers: { 'Content-Type': 'application/json' },
    body,
    connections,
  };
  await autocannon({ ...options, duration: 1 }); // warm-up
  const cpuBefore = cpuSeconds(pid);
  const clientBefore = process.cpuUsage();
  const started = performance.now();
  const result = await autocannon({ ...options, duration: seconds });
  const cpuAfter = cpuSeconds(pid);
  const client = process.cpuUsage(clientBefore);
  const wall = (performance.now() - started) / 1000;
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failures: result.errors + result.timeouts + result.non2xx,
    cores: cpuBefore === null || cpuAfter === null ? null : (cpuAfter - cpuBefore) / wall,
    clientCores: (client.user + client.system) / 1e6 / wall,
  };
}

interface Started {
  child: ChildProcess;
  url: string;
}

function startProcess(args: string[], env: Record<string, string>, pattern: RegExp) {
  const child = spawn(process.execPath, args, {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise<Started>((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer): void => {
      output += chunk.toString();
      const match = pattern.exec(output);
      if (match?.[1]) {
        child.stdout?.off('data', onData);
        // Log lines are not what we measure; keep reading them so the pipe never fills.
        child.stdout?.resume();
        resolve({ child, url: match[1] });
      }
    };
    child.stdout?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}`)));
  });
}

/**
 * Starts a built gateway with its log going to a file, as a server's log would: a pipe to this
 * process, busy generating load, could fill and stall the gateway's writes.
 */
async function startGateway(main: string, upstreamUrl: string, env: Record<string, string> = {}) {
  const logFile = path.join(repoRoot, 'bench-results', `gateway-${++gatewayCount}.log`);
  mkdirSync(path.dirname(logFile), { recursive: true });
  const out = openSync(logFile, 'w');
  const flags = (process.env.BENCH_GATEWAY_NODE_OPTIONS ?? '').split(/\s+/).filter(Boolean);
  const child = spawn(process.execPath, [...flags, main], {
    cwd: repoRoot,
    env: {
      ...process.env,
      QUILLON_HOST: '127.0.0.1',
      QUILLON_PORT: '0',
      QUILLON_UPSTREAM_URL: upstreamUrl,
      QUILLON_UPSTREAM_KEY: 'bench-key',
      // Every connection comes from 127.0.0.1: the per-client rate is not what is measured.
      QUILLON_RATE_LIMIT_PER_MINUTE: '1000000',
      ...env,
    },
    stdio: ['ignore', out, 'inherit'],
  });
  closeSync(out);
  for (let waited = 0; waited < 20_000; waited += 50) {
    const match = /running at (http:\/\/\S+?)\/?\s/.exec(readFileSync(logFile, 'utf8'));
    if (match?.[1]) return { child, url: match[1] };
    if (child.exitCode !== null) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  child.kill('SIGTERM');
  throw new Error(`${main} did not start; see ${logFile}`);
}

let gatewayCount = 0;

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

interface Burst {
  statuses: Record<string, number>;
  answered: number;
  peakMb: number | null;
  afterMb: number | null;
  healthMaxMs: number;
  healthFailures: number;
  seconds: number;
}

/** Sends one POST and resolves with its status, or the error code when no answer came. */
function postOnce(url: string, body: Buffer, agent: Agent): Promise<string> {
  return new Promise((resolve) => {
    const req = request(
      url,
      {
        method: 'POST',
        agent,
        headers: { 'Content-Type': 'application/json', 'Content-Length': String(body.length) },
        timeout: 120_000,
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(String(res.statusCode)));
        res.on('error', () => resolve(String(res.statusCode)));
      },
    );
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
    req.end(body);
  });
}

/** BURST_CLIENTS clients each send one large photo at once while /healthz is asked. */
async function burst(main: string, upstreamUrl: string, body: Buffer): Promise<Burst> {
  const gateway = await startGateway(main, upstreamUrl);
  const agent = new Agent({ keepAlive: false, maxSockets: Infinity });
  const healthAgent = new Agent({ keepAlive: true, maxSockets: 1 });
  let healthMaxMs = 0;
  let healthFailures = 0;
  let done = false;
  const probe = (async () => {
    while (!done) {
      const started = performance.now();
      const status = await new Promise<number>((resolve) => {
        const req = request(
          `${gateway.url}/healthz`,
          { agent: healthAgent, timeout: 10_000 },
          (res) => {
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
          },
        );
        req.on('timeout', () => req.destroy());
        req.on('error', () => resolve(0));
        req.end();
      });
      healthMaxMs = Math.max(healthMaxMs, performance.now() - started);
      if (status !== 200) healthFailures += 1;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  const started = performance.now();
  const results = await Promise.all(
    Array.from({ length: BURST_CLIENTS }, () => postOnce(`${gateway.url}/api/chat`, body, agent)),
  );
  const elapsed = (performance.now() - started) / 1000;
  done = true;
  await probe;
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const peakMb = procStatusMb(gateway.child.pid, 'VmHWM');
  const afterMb = procStatusMb(gateway.child.pid, 'VmRSS');
  await stop(gateway.child);
  agent.destroy();
  healthAgent.destroy();
  const statuses: Record<string, number> = {};
  for (const status of results) statuses[status] = (statuses[status] ?? 0) + 1;
  return {
    statuses,
    answered: results.filter((status) => /^\d{3}$/.test(status)).length,
    peakMb,
    afterMb,
    healthMaxMs: Math.round(healthMaxMs),
    healthFailures,
    seconds: Math.round(elapsed * 10) / 10,
  };
}

interface Waiting {
  target: string;
  /** Each quantile of the time past WAIT_MS, in ms. */
  p50: number;
  p99: number;
  answered: number;
  statuses: Record<string, number>;
  peakRssAnonMb: number | null;
  addedP50: number;
  addedP99: number;
  seconds: number;
  /** CPU seconds of the proxy's processes over the measured chats, user and system. */
  cpu: { user: number; system: number } | null;
}

/**
 * WAITING_CHATS chats sent at once (each on its own connection) to `url`, in front of an upstream
 * that answers each after WAIT_MS; the private memory (RssAnon) of `pid` is sampled every 50 ms
 * for its peak. The same is sent straight to the upstream first: what this client itself takes
 * to open 5,000 connections at once is in both, so the difference is what the proxy adds.
 */
async function waitingChats(target: string, url: string, body: Buffer, pid?: number) {
  const warmUp = new Agent({ keepAlive: false, maxSockets: Infinity });
  await Promise.all(Array.from({ length: WARM_UP_CHATS }, () => postOnce(url, body, warmUp)));
  warmUp.destroy();
  await new Promise((resolve) => setTimeout(resolve, REST_MS));
  const agent = new Agent({ keepAlive: false, maxSockets: Infinity });
  const rssAnon = (): number | null => {
    const all = processTree(pid).map((id) => procStatusMb(id, 'RssAnon'));
    return all.length === 0 ? null : all.reduce<number>((sum, mb) => sum + (mb ?? 0), 0);
  };
  let peak = rssAnon();
  const sampler = setInterval(() => {
    const now = rssAnon();
    if (now !== null && (peak === null || now > peak)) peak = now;
  }, 50);
  const cpuBefore = cpuSplit(pid);
  const started = performance.now();
  const timed = await Promise.all(
    Array.from({ length: WAITING_CHATS }, async () => {
      const sent = performance.now();
      const status = await postOnce(url, body, agent);
      return { status, ms: performance.now() - sent };
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  const cpuAfter = cpuSplit(pid);
  clearInterval(sampler);
  agent.destroy();
  const statuses: Record<string, number> = {};
  for (const { status } of timed) statuses[status] = (statuses[status] ?? 0) + 1;
  const past = timed
    .filter(({ status }) => status === '200')
    .map(({ ms }) => ms - WAIT_MS)
    .sort((a, b) => a - b);
  const at = (q: number) =>
    Math.round(past[Math.min(past.length - 1, Math.floor(q * past.length))] ?? NaN);
  return {
    target,
    p50: at(0.5),
    p99: at(0.99),
    answered: statuses['200'] ?? 0,
    statuses,
    peakRssAnonMb: pid === undefined ? null : peak,
    addedP50: NaN,
    addedP99: NaN,
    seconds: Math.round(elapsed * 10) / 10,
    cpu:
      pid === undefined || cpuBefore === null || cpuAfter === null
        ? null
        : { user: cpuAfter.user - cpuBefore.user, system: cpuAfter.system - cpuBefore.system },
  } satisfies Waiting;
}

const met = (ok: boolean) => (ok ? 'met' : 'not met');

function goalFor(scenario: string, connections: number): string {
  const chat = scenario.startsWith('chat');
  if (connections === 200) return `p99 < ${GOALS.p99At200} ms`;
  if (connections !== 10) return '';
  return chat
    ? `≥ ${GOALS.chatRps} req/s, added p50 ≤ ${GOALS.chatAddedP50} ms`
    : `≥ ${GOALS.analysisRps} req/s, added p50 ≤ ${GOALS.analysisAddedP50} ms`;
}

const fixed = (value: number | null) => (value === null ? 'n/a' : value.toFixed(2));

async function main(): Promise<void> {
  const current = 'gateway/dist/main.js';
  if (!existsSync(path.join(repoRoot, current))) {
    throw new Error('Build the gateway first: npm run build -w gateway');
  }
  if (baseline !== undefined && !existsSync(path.resolve(repoRoot, baseline))) {
    throw new Error(`BENCH_BASELINE: no such file ${baseline}`);
  }
  const upstream = await startProcess(
    ['--import', 'tsx', 'gateway/bench/bench_upstream.ts'],
    {},
    /upstream at (http:\/\/\S+)/,
  );
  const nginxProgram = ensureProgram('nginx', 'nginx');
  if (!nginxProgram.ok) console.log(`nginx left out: ${nginxProgram.reason}`);
  const nginx: RunningNginx | null = nginxProgram.ok
    ? await startNginx(nginxProgram.path, upstream.url)
    : null;
  const loadBefore = readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');
  // Throughput runs: no request refused for being one too many.
  const open = { QUILLON_MAX_IN_FLIGHT: '10000', QUILLON_MAX_BUFFERED_BYTES: String(2 ** 32) };
  const gateways: [string, Started][] = [];
  if (parts.has('throughput')) {
    gateways.push(['gateway', await startGateway(current, upstream.url, open)]);
    for (const [label, several] of severalGateways) {
      gateways.push([label, await startGateway(current, upstream.url, { ...open, ...several })]);
    }
  }
  if (baseline !== undefined && parts.has('throughput')) {
    gateways.unshift([
      'before',
      await startGateway(path.resolve(repoRoot, baseline), upstream.url, open),
    ]);
  }

  const picture = `data:image/jpeg;base64,${benchPicture(PICTURE_BYTES).toString('base64')}`;
  const envelopes = operationEnvelopes(picture);
  const analysisBody = JSON.stringify(envelopes.analyzeImage);
  const chatBody = JSON.stringify(envelopes.sendChatMessage);
  const analysisName = `analysis, 300 KB JPEG (${Math.round(analysisBody.length / 1024)} KB body)`;
  const scenarios: [string, string, number][] = !parts.has('throughput')
    ? []
    : [
        [analysisName, analysisBody, 1],
        [analysisName, analysisBody, 10],
        ['chat, text only', chatBody, 1],
        ['chat, text only', chatBody, 10],
        ['chat, text only', chatBody, 200],
      ];

  const rows: Record<string, unknown>[] = [];
  const bursts: Record<string, Burst> = {};
  const waitingRuns: Waiting[] = [];
  try {
    for (const [name, body, connections] of scenarios) {
      const direct = await load(`${upstream.url}/chat/completions`, body, connections);
      const row: Record<string, unknown> = {
        scenario: name,
        conns: connections,
        'direct req/s': Math.round(direct.rps),
        'direct p50/p99': `${direct.p50} / ${direct.p99}`,
      };
      let failures = direct.failures;
      // The load generator runs in this process on one core: near 1.00, it is the limit.
      let clientCores = direct.clientCores;
      let viaNginx: Run | null = null;
      if (nginx !== null) {
        viaNginx = await load(`${nginx.baseUrl}/chat/completions`, body, connections, nginx.pid);
        row['nginx req/s'] = Math.round(viaNginx.rps);
        row['nginx p50/p99'] = `${viaNginx.p50} / ${viaNginx.p99}`;
        row['nginx share of direct'] = fixed(viaNginx.rps / direct.rps);
        failures += viaNginx.failures;
        clientCores = Math.max(clientCores, viaNginx.clientCores);
      }
      for (const [label, gateway] of gateways) {
        const via = await load(`${gateway.url}/api/chat`, body, connections, gateway.child.pid);
        row[`${label} req/s`] = Math.round(via.rps);
        row[`${label} p50/p99`] = `${via.p50} / ${via.p99}`;
        row[`${label} added p50`] = via.p50 - direct.p50;
        row[`${label} cores`] = fixed(via.cores);
        row[`${label} share of direct`] = fixed(via.rps / direct.rps);
        if (viaNginx !== null) {
          row[`${label} share of nginx`] = fixed(via.rps / viaNginx.rps);
          row[`${label} p50 added to nginx's`] = via.p50 - viaNginx.p50;
        }
        failures += via.failures;
        clientCores = Math.max(clientCores, via.clientCores);
        if (label !== 'before' && name.startsWith('chat') && connections === 10) {
          const shareOk = viaNginx !== null && via.rps / viaNginx.rps >= GOALS.chatShareOfNginx;
          const p50Ok = via.p50 - direct.p50 <= GOALS.chatAddedP50VsNginx;
          row[`${label} met`] =
            `${viaNginx === null ? 'no nginx' : `share ${met(shareOk)}`}, p50 ${met(p50Ok)}`;
        }
      }
      row.failures = failures;
      row['client cores, most'] = fixed(clientCores);
      row.goal =
        name.startsWith('chat') && connections === 10
          ? `≥ ${GOALS.chatShareOfNginx}× nginx, added p50 ≤ ${GOALS.chatAddedP50VsNginx} ms`
          : goalFor(name, connections);
      rows.push(row);
    }
    for (const [, gateway] of gateways) await stop(gateway.child);

    const photo = `data:image/jpeg;base64,${benchPicture(PHOTO_BYTES).toString('base64')}`;
    const photoBody = Buffer.from(JSON.stringify(operationEnvelopes(photo).analyzeImage));
    const targets: [string, string][] = parts.has('burst') ? [['gateway', current]] : [];
    if (baseline !== undefined && parts.has('burst')) {
      targets.unshift(['before', path.resolve(repoRoot, baseline)]);
    }
    for (const [label, main] of targets) bursts[label] = await burst(main, upstream.url, photoBody);

    if (parts.has('waiting')) {
      const slow = await startProcess(
        ['--import', 'tsx', 'gateway/bench/bench_upstream.ts'],
        { BENCH_UPSTREAM_DELAY_MS: String(WAIT_MS) },
        /upstream at (http:\/\/\S+)/,
      );
      const slowNginx = nginxProgram.ok ? await startNginx(nginxProgram.path, slow.url) : null;
      const waitingBody = Buffer.from(chatBody);
      try {
        const direct = await waitingChats('direct', `${slow.url}/chat/completions`, waitingBody);
        waitingRuns.push(direct);
        const added = (run: Waiting): Waiting => ({
          ...run,
          addedP50: run.p50 - direct.p50,
          addedP99: run.p99 - direct.p99,
        });
        if (slowNginx !== null) {
          const url = `${slowNginx.baseUrl}/chat/completions`;
          waitingRuns.push(added(await waitingChats('nginx', url, waitingBody, slowNginx.pid)));
        }
        // Default settings but the rate limit.
        for (const [label, env] of [['gateway', {}] as const, ...severalGateways]) {
          const gateway = await startGateway(current, slow.url, env);
          try {
            const url = `${gateway.url}/api/chat`;
            waitingRuns.push(added(await waitingChats(label, url, waitingBody, gateway.child.pid)));
          } finally {
            await stop(gateway.child);
          }
        }
      } finally {
        await slowNginx?.stop();
        await stop(slow.child);
      }
    }
  } finally {
    for (const [, gateway] of gateways) await stop(gateway.child);
    await nginx?.stop();
    await stop(upstream.child);
  }
  const loadAfter = readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');

  console.log(
    `\nGateway benchmark: ${seconds} s per run, loopback, Node ${process.version}, ` +
      `${nginx === null ? 'without nginx' : 'nginx with one worker'}; machine load average ` +
      `${loadBefore} before, ${loadAfter} after (${os.cpus().length} cores)`,
  );
  console.table(rows);
  console.log(
    `\nBurst: ${BURST_CLIENTS} clients at once, each one analysis with an 8 MB JPEG ` +
      `(11 MB body), default settings but the rate limit; goal: peak < ${GOALS.burstPeakMb} MB, ` +
      'every client answered, /healthz answering',
  );
  console.table(
    Object.entries(bursts).map(([label, b]) => ({
      gateway: label,
      answered: `${b.answered} / ${BURST_CLIENTS}`,
      statuses: Object.entries(b.statuses)
        .map(([status, count]) => `${status}×${count}`)
        .join(' '),
      'peak MB (VmHWM)': b.peakMb,
      'MB after': b.afterMb,
      '/healthz max ms': b.healthMaxMs,
      '/healthz failures': b.healthFailures,
      seconds: b.seconds,
    })),
  );
  if (waitingRuns.length > 0) {
    console.log(
      `\n${WAITING_CHATS} chats at once, each on a connection of its own, waiting on an upstream ` +
        `that answers after ${WAIT_MS / 1000} s; the gateways with their default settings but the ` +
        `rate limit, each warmed up by ${WARM_UP_CHATS} such chats ${REST_MS / 1000} s before; ` +
        `"past ${WAIT_MS / 1000} s" includes what this client takes to open ` +
        `${WAITING_CHATS} connections at once, "added" is over the direct run's; goals: all ` +
        `answered, peak private memory < ${GOALS.waitingPeakMb} MB, added p99 < ${GOALS.waitingAddedP99} ms`,
    );
    console.table(
      waitingRuns.map((w) => {
        const proxy = w.target !== 'direct';
        const gateway = w.target.startsWith('gateway');
        const memoryOk = w.peakRssAnonMb !== null && w.peakRssAnonMb < GOALS.waitingPeakMb;
        return {
          target: w.target,
          answered: `${w.answered} / ${WAITING_CHATS}${gateway ? ` (${met(w.answered === WAITING_CHATS)})` : ''}`,
          statuses: Object.entries(w.statuses)
            .map(([status, count]) => `${status}×${count}`)
            .join(' '),
          'peak MB (RssAnon)': proxy
            ? `${w.peakRssAnonMb}${gateway ? ` (${met(memoryOk)})` : ''}`
            : '',
          [`past ${WAIT_MS / 1000} s p50 / p99 ms`]: `${w.p50} / ${w.p99}`,
          'added p50 ms': proxy ? w.addedP50 : '',
          'added p99 ms': proxy
            ? `${w.addedP99}${gateway ? ` (${met(w.addedP99 < GOALS.waitingAddedP99)})` : ''}`
            : '',
          'CPU s user + sys': w.cpu === null ? '' : `${fixed(w.cpu.user)} + ${fixed(w.cpu.system)}`,
          seconds: w.seconds,
        };
      }),
    );
  }
  mkdirSync(path.join(repoRoot, 'bench-results'), { recursive: true });
  writeFileSync(
    path.join(repoRoot, 'bench-results', 'gateway.json'),
    `${JSON.stringify({ seconds, baseline: baseline ?? null, goals: GOALS, load: { before: loadBefore, after: loadAfter }, rows, bursts, waiting: waitingRuns }, null, 2)}\n`,
  );
}

await main();
