// Entry point: reads the QUILLON_* settings, then serves the app and /api/chat. With
// QUILLON_WORKERS this process only starts the workers and passes signals and figures on, so it
// loads none of what answers a request: every module here or imported up front is in its memory.

import cluster from 'node:cluster';
import { ConfigError, loadConfig, type GatewayConfig } from './config.js';
import { formatMessage, stdoutLog } from './http/request_log.js';
import { createRedactor } from './upstream/redaction.js';

async function main(): Promise<void> {
  let config: GatewayConfig;
  try {
    config = loadConfig(process.env);
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Quillon gateway: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }

  const redact = createRedactor(config.upstream === null ? [] : [config.upstream.apiKey]);
  // Every line of the gateway's own goes out in the chosen form, checked for the key.
  const say = (message: string): void =>
    stdoutLog(redact(formatMessage(config.logFormat, message)));
  const fail = (message: string): never => {
    console.error(redact(formatMessage(config.logFormat, `Quillon gateway: ${message}`)));
    process.exit(1);
  };

  if (config.workers > 1 && cluster.isPrimary) {
    const { runPrimary } = await import('./ops/workers.js');
    await runPrimary(config, say, redact).catch((error: unknown) =>
      fail(`cannot start the workers: ${error instanceof Error ? error.message : String(error)}`),
    );
    return;
  }
  const { serve } = await import('./serve.js');
  await serve(config, { say, fail, redact });
}

void main();
