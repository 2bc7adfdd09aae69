// Entry point: reads the QUILLON_* settings, then serves the app and /api/chat.

import { networkInterfaces } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ConfigError, describeUpstream, loadConfig, type GatewayConfig } from './config.js';
import { createGatewayApp } from './gateway_app.js';
import { answerLocally } from './local_engine/index.js';
import { loadRemindersConfig, startReminders, type RunningReminders } from './reminders/index.js';
import { startServer } from './http/server.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const appDist = path.resolve(here, '../../app/dist');
const checkoutRoot = path.resolve(here, '../..');

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || host.startsWith('127.');
}

function warnings(config: GatewayConfig): string[] {
  const notes: string[] = [];
  const upstream = config.upstream;
  if (
    config.engine === 'upstream' &&
    upstream !== null &&
    upstream.apiKey !== '' &&
    upstream.chatCompletionsUrl.protocol === 'http:' &&
    !isLoopback(upstream.chatCompletionsUrl.hostname)
  ) {
    notes.push('warning: the upstream key is sent over plain http to a remote host; use https.');
  }
  if (config.tls === null && !isLoopback(config.host)) {
    notes.push(
      'note: phones give the camera and storage only to https pages; see "Serving over HTTPS and installing on a phone" in the README.',
    );
  }
  return notes;
}

/** Listening on all interfaces: the addresses a phone on the same network can use. */
function networkUrls(host: string, url: string): string[] {
  if (host !== '0.0.0.0' && host !== '::') return [];
  const { protocol, port } = new URL(url);
  return Object.values(networkInterfaces())
    .flat()
    .filter((net) => net !== undefined && !net.internal && net.family === 'IPv4')
    .map((net) => `${protocol}//${net?.address}:${port}/`);
}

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

  let reminders: RunningReminders;
  try {
    reminders = startReminders(loadRemindersConfig(process.env, checkoutRoot));
  } catch (error) {
    console.error(
      `Quillon gateway: reminders: ${error instanceof Error ? error.message : String(error)}`,
    );
    process.exit(1);
  }

  const app = createGatewayApp({
    config,
    engine: answerLocally,
    staticRoot: appDist,
    reminders: reminders.service,
  });
  const running = await startServer(app.fetch, config).catch((error: unknown) => {
    const message = error instanceof Error ? error.message : String(error);
    console.error(
      error instanceof ConfigError
        ? `Quillon gateway: ${message}`
        : `Quillon gateway: cannot listen on ${config.host}:${config.port}: ${message}`,
    );
    process.exit(1);
  });

  console.log(
    config.engine === 'upstream' && config.upstream !== null
      ? `Answering with the upstream ${describeUpstream(config.upstream)}`
      : 'Answering with the built-in local engine',
  );
  for (const line of [...warnings(config), ...reminders.notes]) console.log(line);
  console.log(`Quillon is running at ${running.url}`);
  for (const url of networkUrls(config.host, running.url)) console.log(`  on your network: ${url}`);

  const stop = (): void => {
    void Promise.all([running.close(), reminders.close()]).then(() => process.exit(0));
    // Requests waiting on a slow upstream must not hold the shutdown forever.
    setTimeout(() => process.exit(0), 5_000).unref();
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}

void main();
