// A real redis-server for tests: Debian's package (installed when missing, as root with apt),
// started on a free loopback port with no persistence, stopped and started again on the same
// port to play an outage.

import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { ensureProgram, type Found } from './system_package.js';

export interface TestRedis {
  url: string;
  port: number;
  /** Stops the server (its data is gone: nothing is persisted). */
  stop(): Promise<void>;
  /** Starts it again on the same port. */
  start(): Promise<void>;
}

let found: Found | null = null;

/** The redis-server program, or why there is none (for a skip with a reason). */
export function findRedisServer(): Found {
  found ??= ensureProgram('redis-server', 'redis-server');
  if (!found.ok) console.log(`skipping the Redis tests: ${found.reason}`);
  return found;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function run(program: string, port: number): Promise<ChildProcess> {
  const child = spawn(
    program,
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(
      () => reject(new Error(`redis-server did not start: ${output}`)),
      10_000,
    );
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Ready to accept connections')) {
        clearTimeout(timer);
        child.stdout?.resume();
        resolve(child);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`redis-server exited with ${code}: ${output}`));
    });
  });
}

export async function startTestRedis(program: string): Promise<TestRedis> {
  const port = await freePort();
  let child: ChildProcess | null = await run(program, port);
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    async stop() {
      const running = child;
      child = null;
      if (running === null || running.exitCode !== null) return;
      await new Promise<void>((resolve) => {
        running.once('exit', () => resolve());
        running.kill('SIGTERM');
      });
    },
    async start() {
      child ??= await run(program, port);
    },
  };
}
