// Load test of the built gateway on loopback: the same requests sent straight to a scripted
// upstream and through the gateway, so the difference is what the gateway adds.
// Run with `npm run bench:gateway`; BENCH_SECONDS sets the length of each run (default 5).

import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import jpeg from 'jpeg-js';
import { operationEnvelopes } from '../src/test_support/envelopes.js';
import { completion, startScriptedUpstream } from '../src/test_support/scripted_upstream.js';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
// One connection shows the latency a single user gets; ten show throughput under load.
const CONNECTION_COUNTS = [1, 10];
const PICTURE_BYTES = 300 * 1024;

/** The fixture portrait padded with JPEG comment segments to 300 KB, still a valid JPEG. */
function benchPicture(): Buffer {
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
  let size = picture.length;
  while (size < PICTURE_BYTES) {
    const payload = Math.min(65_533, PICTURE_BYTES - size);
    const header = Buffer.from([0xff, 0xfe, (payload + 2) >> 8, (payload + 2) & 0xff]);
    segments.push(header, Buffer.alloc(payload, 0x20));
    size += payload + 4;
  }
  segments.push(picture.subarray(2));
  return Buffer.concat(segments);
}

interface Run {
  rps: number;
  p50: number;
  p99: number;
  failures: number;
}

async function load(url: string, body: string, connections: number): Promise<Run> {
  const options = {
    url,
    method: 'POST' as const,
    headers: { 'Content-Type': 'application/json' },
    body,
    connections,
  };
  await autocannon({ ...options, duration: 1 }); // warm-up
  const result = await autocannon({ ...options, duration: seconds });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failures: result.errors + result.timeouts + result.non2xx,
  };
}

function peakRssMb(pid: number): number | null {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const match = /VmHWM:\s+(\d+) kB/.exec(status);
    return match?.[1] === undefined ? null : Math.round(Number(match[1]) / 1024);
  } catch {
    return null;
  }
}

async function startGatewayProcess(upstreamUrl: string) {
  const child = spawn(process.execPath, ['gateway/dist/main.js'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      QUILLON_HOST: '127.0.0.1',
      QUILLON_PORT: '0',
      QUILLON_UPSTREAM_URL: upstreamUrl,
      QUILLON_UPSTREAM_KEY: 'bench-key',
      QUILLON_RATE_LIMIT_PER_MINUTE: '1000000',
      QUILLON_MAX_IN_FLIGHT: '1000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer): void => {
      output += chunk.toString();
      const match = /running at (http:\/\/\S+?)\/?\s/.exec(output);
      if (match?.[1]) {
        child.stdout.off('data', onData);
        resolve(match[1]);
      }
    };
    child.stdout.on('data', onData);
    child.once('exit', (code) => reject(new Error(`gateway exited with ${code}`)));
  });
  // Request log lines are not what we measure; keep reading them so the pipe never fills.
  child.stdout.resume();
  return { child, url };
}

async function main(): Promise<void> {
  if (!existsSync(path.join(repoRoot, 'gateway/dist/main.js'))) {
    throw new Error('Build the gateway first: npm run build -w gateway');
  }
  const reply = JSON.stringify(completion('{"skinScore": 72, "skinType": "combination"}'));
  const upstream = await startScriptedUpstream(() => ({ body: reply }), { record: false });
  const gateway = await startGatewayProcess(upstream.baseUrl);

  const picture = `data:image/jpeg;base64,${benchPicture().toString('base64')}`;
  const envelopes = operationEnvelopes(picture);
  const analysisBody = JSON.stringify(envelopes.analyzeImage);
  const scenarios = [
    {
      name: `analysis, 300 KB JPEG (${Math.round(analysisBody.length / 1024)} KB body)`,
      body: analysisBody,
    },
    { name: 'chat, text only', body: JSON.stringify(envelopes.sendChatMessage) },
  ];

  const rows: Record<string, unknown>[] = [];
  try {
    for (const scenario of scenarios) {
      for (const connections of CONNECTION_COUNTS) {
        const direct = await load(
          `${upstream.baseUrl}/chat/completions`,
          scenario.body,
          connections,
        );
        const via = await load(`${gateway.url}/api/chat`, scenario.body, connections);
        rows.push({
          scenario: scenario.name,
          connections,
          'direct req/s': Math.round(direct.rps),
          'gateway req/s': Math.round(via.rps),
          'direct p50/p99 ms': `${direct.p50} / ${direct.p99}`,
          'gateway p50/p99 ms': `${via.p50} / ${via.p99}`,
          'added p50 ms': via.p50 - direct.p50,
          'added p99 ms': via.p99 - direct.p99,
          failures: direct.failures + via.failures,
        });
      }
    }
  } finally {
    const peak = peakRssMb(gateway.child.pid ?? -1);
    gateway.child.kill('SIGTERM');
    await upstream.close();
    console.log(`\nGateway benchmark: ${seconds} s per run, loopback, Node ${process.version}`);
    console.table(rows);
    console.log(`Gateway peak memory (VmHWM): ${peak === null ? 'n/a' : `${peak} MB`}`);
    mkdirSync(path.join(repoRoot, 'bench-results'), { recursive: true });
    writeFileSync(
      path.join(repoRoot, 'bench-results', 'gateway.json'),
      `${JSON.stringify({ seconds, rows, peakRssMb: peak }, null, 2)}\n`,
    );
  }
}

await main();
