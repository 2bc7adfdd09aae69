// One gateway process: the app, /api/chat, the reminders and, when asked for, /metrics. The entry
// point (main.ts) loads this only in a process that answers requests.

import cluster from 'node:cluster';
import { networkInterfaces } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ConfigError, describeUpstream, type GatewayConfig } from './config.js';
import { stdoutLog } from './http/request_log.js';
import { startMetricsServer } from './ops/metrics_server.js';
import type { SharedRedis } from './ops/shared_redis.js';
import { createGatewayCore, type Engine, type GatewayDeps } from './gateway_core.js';
import { loadRemindersConfig, startReminders, type RunningReminders } from './reminders/index.js';
import { startServer, type FetchHandler as AppFetch } from './http/server.js';
import type { Redact } from './upstream/redaction.js';

export type Say = (message: string) => void;
export type Fail = (message: string) => never;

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

/** Serves the app and /api/chat in this process (alone, or as one of the workers). */
export async function serve(
  config: GatewayConfig,
  { say, fail, redact }: { say: Say; fail: Fail; redact: Redact },
): Promise<void> {
  // A worker's figures are served by the primary, summed over all of them.
  const inWorker = cluster.isWorker;

  let redis: SharedRedis | undefined;
  if (config.redisUrl !== null) {
    // Its client is loaded only when there is a Redis to talk to.
    const { connectSharedRedis } = await import('./ops/shared_redis.js');
    redis = connectSharedRedis(config.redisUrl, { log: say });
    // The gateway starts either way; until Redis answers, the limits are per instance.
    await redis.waitUntilReachable(2_000);
  }

  let reminders: RunningReminders;
  try {
    reminders = startReminders(loadRemindersConfig(process.env, checkoutRoot), {
      log: say,
      ...(redis === undefined ? {} : { redis: redis.client }),
    });
  } catch (error) {
    fail(`reminders: ${error instanceof Error ? error.message : String(error)}`);
    return;
  }

  // The local engine (its models and image code) is loaded only by a gateway that answers with
  // it: each worker process that forwards to an upstream saves its memory.
  const engine: Engine =
    config.engine === 'local'
      ? (await import('./local_engine/index.js')).answerLocally
      : () => Promise.reject(new Error('the local engine is not loaded when an upstream answers'));

  let shuttingDown = false;
  // prom-client is loaded only when /metrics is on.
  const metrics =
    config.metrics === null ? undefined : (await import('./ops/metrics.js')).createMetrics();
  const deps: GatewayDeps = {
    config,
    engine,
    staticRoot: appDist,
    reminders: reminders.service,
    shuttingDown: () => shuttingDown,
    ...(redis === undefined ? {} : { redis }),
    ...(metrics === undefined ? {} : { metrics }),
  };
  const core = createGatewayCore(deps);
  // Hono and the app's routes are loaded with the first request that is not a chat: a worker
  // that only forwards chats holds the fast path alone.
  let app: Promise<AppFetch> | null = null;
  const appFetch: AppFetch = async (request, env) => {
    app ??= import('./gateway_app.js').then(({ createHonoApp }) => createHonoApp(core).fetch);
    return (await app)(request, env);
  };
  const running = await startServer(appFetch, config, stdoutLog, {
    onShutdownRefusal: () => metrics?.refused('shutting_down'),
    fastPath: core.chatFastPath,
  }).catch((error: unknown) => {
    const message = error instanceof Error ? error.message : String(error);
    return fail(
      error instanceof ConfigError
        ? message
        : `cannot listen on ${config.host}:${config.port}: ${message}`,
    );
  });
  if (inWorker && metrics !== undefined) {
    (await import('./ops/worker_metrics.js')).shareMetricsWithPrimary(metrics.registry);
  }
  const metricsServer =
    metrics === undefined || config.metrics === null || inWorker
      ? null
      : await startMetricsServer(metrics, config.metrics, redact).catch((error: unknown) => {
          const message = error instanceof Error ? error.message : String(error);
          return fail(
            `cannot serve /metrics on ${config.metrics?.host}:${config.metrics?.port}: ${message}`,
          );
        });

  say(
    config.engine === 'upstream' && config.upstream !== null
      ? `Answering with the upstream ${describeUpstream(config.upstream)}`
      : 'Answering with the built-in local engine',
  );
  for (const line of [...warnings(config), ...reminders.notes]) say(line);
  if (metricsServer !== null) say(`Metrics at ${metricsServer.url} (not served with the app)`);
  say(`Quillon is running at ${running.url}`);
  for (const url of networkUrls(config.host, running.url)) say(`  on your network: ${url}`);

  // Stop taking requests, let those in flight finish (up to the time-out), then exit 0.
  const stop = (signal: string): void => {
    if (shuttingDown) return;
    shuttingDown = true;
    say(`${signal}: finishing ${running.inFlight} request(s) in flight, taking no new ones`);
    void (async () => {
      const finished = await running.drain(config.shutdownTimeoutMs);
      if (!finished) {
        say(`shutdown: requests still in flight after ${config.shutdownTimeoutMs} ms were cut off`);
      }
      await Promise.allSettled([reminders.close(), metricsServer?.close(), redis?.close()]);
      say('shutdown: done');
      process.exit(0);
    })();
  };
  process.once('SIGTERM', () => stop('SIGTERM'));
  process.once('SIGINT', () => stop('SIGINT'));
}
