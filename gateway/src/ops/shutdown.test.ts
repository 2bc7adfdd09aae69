// SIGTERM on a real gateway process while chats wait on a slow upstream: each one in flight
// is answered, a new connection is refused, and the process exits 0 once they are done.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operationEnvelopes } from '../test_support/envelopes.js';
import { startGatewayProcess } from '../test_support/gateway_process.js';
import {
  completion,
  startScriptedUpstream,
  type ScriptedUpstream,
} from '../test_support/scripted_upstream.js';

const CHAT = JSON.stringify(operationEnvelopes('data:image/jpeg;base64,').sendChatMessage);
const UPSTREAM_DELAY_MS = 1_500;

let upstream: ScriptedUpstream;
let dataDir: string;

beforeAll(async () => {
  upstream = await startScriptedUpstream(() => ({
    body: completion('slow answer'),
    delayMs: UPSTREAM_DELAY_MS,
  }));
  dataDir = mkdtempSync(path.join(tmpdir(), 'quillon-data-'));
});

afterAll(async () => {
  await upstream?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('SIGTERM', () => {
  it('finishes the requests in flight, refuses new ones and exits 0', async () => {
    const { child, exited, output } = startGatewayProcess({
      QUILLON_PORT: '0',
      QUILLON_UPSTREAM_URL: upstream.baseUrl,
      QUILLON_DATA_DIR: dataDir,
      QUILLON_SHUTDOWN_TIMEOUT_MS: '10000',
    });
    try {
      let url: string | undefined;
      for (let waited = 0; waited < 30_000 && url === undefined; waited += 50) {
        url = /running at (http:\/\/\S+?)\/?\s/.exec(output())?.[1];
        if (url === undefined) await new Promise((resolve) => setTimeout(resolve, 50));
      }
      if (url === undefined) throw new Error(`the gateway did not start: ${output()}`);

      const chat = () =>
        fetch(`${url}/api/chat`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: CHAT,
        }).then(async (response) => ({ status: response.status, text: await response.text() }));
      const inFlight = [chat(), chat(), chat()];
      // the three are waiting on the upstream when the signal comes
      for (let waited = 0; upstream.requests.length < 3 && waited < 5_000; waited += 20) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(upstream.requests).toHaveLength(3);
      child.kill('SIGTERM');
      await new Promise((resolve) => setTimeout(resolve, 200));
      const refused = await fetch(`${url}/healthz`).then(
        (response) => `status ${response.status}`,
        (error: unknown) => String((error as { cause?: { code?: string } }).cause?.code),
      );
      expect(refused).toBe('ECONNREFUSED');

      const answers = await Promise.all(inFlight);
      expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200]);
      for (const answer of answers) expect(answer.text).toContain('slow answer');
      expect(await exited).toBe(0);
      expect(output()).toContain('SIGTERM: finishing 3 request(s) in flight');
      expect(output()).toContain('shutdown: done');
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  }, 40_000);
});
