// QUILLON_WORKERS on a real gateway: the first process forks and relays only (it loads none of
// the request handling), /metrics sums the workers' counts, and SIGTERM drains every worker.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operationEnvelopes } from '../test_support/envelopes.js';
import { startGatewayProcess } from '../test_support/gateway_process.js';
import { workerExecArgv } from './workers.js';
import {
  completion,
  startScriptedUpstream,
  type ScriptedUpstream,
} from '../test_support/scripted_upstream.js';

const CHAT = JSON.stringify(operationEnvelopes('data:image/jpeg;base64,').sendChatMessage);

let upstream: ScriptedUpstream;
let dataDir: string;

beforeAll(async () => {
  upstream = await startScriptedUpstream(() => ({ body: completion('an answer'), delayMs: 300 }));
  dataDir = mkdtempSync(path.join(tmpdir(), 'quillon-data-'));
});

afterAll(async () => {
  await upstream?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

function children(pid: number): number[] {
  return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
    .split(' ')
    .filter((id) => id !== '')
    .map(Number);
}

/** Whether the process has the SQLite native module mapped: loaded by the reminders only. */
const hasSqlite = (pid: number): boolean =>
  readFileSync(`/proc/${pid}/maps`, 'utf8').includes('better_sqlite3.node');

describe('worker processes', () => {
  it('keeps the first process thin, sums /metrics and drains every worker on SIGTERM', async () => {
    const metricsPort = await freePort();
    const { child, exited, output } = startGatewayProcess({
      QUILLON_HOST: '127.0.0.1',
      QUILLON_PORT: '0',
      QUILLON_WORKERS: '2',
      QUILLON_METRICS_PORT: String(metricsPort),
      QUILLON_UPSTREAM_URL: upstream.baseUrl,
      QUILLON_DATA_DIR: dataDir,
      QUILLON_SHUTDOWN_TIMEOUT_MS: '10000',
    });
    try {
      // Each worker says where it runs; wait for both.
      for (let waited = 0; waited < 40_000; waited += 50) {
        if ((output().match(/running at /g) ?? []).length >= 2 && output().includes('Metrics at')) {
          break;
        }
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      const url = /running at (http:\/\/\S+?)\/?\s/.exec(output())?.[1];
      if (url === undefined) throw new Error(`the gateway did not start: ${output()}`);

      const pid = child.pid as number;
      const workers = children(pid);
      expect(workers).toHaveLength(2);
      expect(hasSqlite(pid)).toBe(false);
      for (const worker of workers) {
        expect(hasSqlite(worker)).toBe(true);
        // The young generation held small in each worker, not in the first process.
        expect(readFileSync(`/proc/${worker}/cmdline`, 'utf8')).toContain(
          '--max-semi-space-size=1',
        );
      }
      expect(readFileSync(`/proc/${pid}/cmdline`, 'utf8')).not.toContain('semi-space');

      const chat = () =>
        fetch(`${url}/api/chat`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Connection: 'close' },
          body: CHAT,
        }).then((response) => response.status);
      expect(await Promise.all([chat(), chat(), chat(), chat()])).toEqual([200, 200, 200, 200]);
      const metrics = await fetch(`http://127.0.0.1:${metricsPort}/metrics`).then((response) =>
        response.text(),
      );
      const counted =
        /quillon_http_requests_total\{route="chat",method="POST",status="200"\} (\d+)/;
      expect(counted.exec(metrics)?.[1]).toBe('4');

      const inFlight = [chat(), chat()];
      for (let waited = 0; upstream.requests.length < 6 && waited < 5_000; waited += 20) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      child.kill('SIGTERM');
      expect(await Promise.all(inFlight)).toEqual([200, 200]);
      expect(await exited).toBe(0);
      expect(output()).toContain('shutdown: every worker has finished');
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  }, 60_000);
});

describe('worker flags', () => {
  it.each([
    ['nothing set', [], undefined, ['--max-semi-space-size=1']],
    [
      'other flags kept',
      ['--enable-source-maps'],
      '--no-warnings',
      ['--enable-source-maps', '--max-semi-space-size=1'],
    ],
    [
      'a size on the command line',
      ['--max-semi-space-size=8'],
      undefined,
      ['--max-semi-space-size=8'],
    ],
    ['a size in NODE_OPTIONS', [], '--trace-gc --max_semi_space_size=4', []],
    ['a minimum size', ['--min-semi-space-size=2'], undefined, ['--min-semi-space-size=2']],
  ])('%s', (_, execArgv, nodeOptions, expected) => {
    expect(workerExecArgv(execArgv, nodeOptions)).toEqual(expected);
  });
});
