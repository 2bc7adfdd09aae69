// Several gateway processes on one machine (QUILLON_WORKERS): one Node process answers on one
// core, and past a few thousand small chats a second that core is full. The primary process
// answers nothing itself: it starts the workers, which share the app's port (Node's cluster
// hands each new connection to one of them), starts again one that dies, passes SIGTERM on and
// exits once all have finished, and serves /metrics summed over them. Each worker is a whole
// gateway of its own (shared-nothing), like an instance behind a load balancer.

import cluster, { type Worker } from 'node:cluster';
import type { GatewayConfig } from '../config.js';
import type { Redact } from '../upstream/redaction.js';
import type { MetricsSource } from './metrics_server.js';

/** A worker that dies this soon after its start is not started again (it would only die again). */
const MIN_LIFETIME_MS = 5_000;

// Each worker's young generation (V8's semi-spaces, 16 MB each by default) is held at 1 MB: a
// young generation grown to its full size is held by every worker, and with 6–8 workers that
// was a sixth of the gateway's memory under thousands of waiting chats. Whoever sets the size
// for the process (on the command line or in NODE_OPTIONS) keeps their own.
const WORKER_YOUNG_GENERATION = '--max-semi-space-size=1';

/** Node flags for the workers: the primary's own, with the young generation held small. */
export function workerExecArgv(
  execArgv: readonly string[],
  nodeOptions: string | undefined,
): string[] {
  const sized = [...execArgv, ...(nodeOptions ?? '').split(/\s+/)].some((flag) =>
    /^--(max|min)[-_]semi[-_]space[-_]size/.test(flag),
  );
  return sized ? [...execArgv] : [...execArgv, WORKER_YOUNG_GENERATION];
}

/** What the primary says about the limits, once, so that an operator knows the budget. */
export function workersNote(config: Pick<GatewayConfig, 'workers' | 'redisUrl'>): string {
  return config.redisUrl === null
    ? `${config.workers} worker processes share the port; each counts the rate limits on its own ` +
        `(a client may send ${config.workers} × the limit a minute); set QUILLON_REDIS_URL to share them`
    : `${config.workers} worker processes share the port; the rate limits are shared in Redis`;
}

export async function runPrimary(
  config: GatewayConfig,
  say: (line: string) => void,
  redact: Redact,
): Promise<void> {
  let stopping = false;
  cluster.setupPrimary({ execArgv: workerExecArgv(process.execArgv, process.env.NODE_OPTIONS) });
  const started = new Map<Worker, number>();
  const fork = (): void => {
    const worker = cluster.fork();
    started.set(worker, Date.now());
  };
  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (started.get(worker) ?? 0);
    started.delete(worker);
    if (stopping) {
      if (started.size === 0) {
        say('shutdown: every worker has finished');
        process.exit(exitCode);
      }
      return;
    }
    const how = signal === null ? `with code ${code}` : `on ${signal}`;
    if (lived < MIN_LIFETIME_MS) {
      say(`a worker exited ${how} right after starting; stopping the gateway`);
      stop('worker failure', 1);
      return;
    }
    say(`a worker exited ${how}; starting another`);
    fork();
  });

  let exitCode = 0;
  const stop = (reason: string, code = 0): void => {
    if (stopping) return;
    stopping = true;
    exitCode = code;
    say(`${reason}: asking ${started.size} worker(s) to finish what is in flight`);
    if (started.size === 0) process.exit(exitCode);
    for (const worker of started.keys()) worker.process.kill('SIGTERM');
  };
  process.once('SIGTERM', () => stop('SIGTERM'));
  process.once('SIGINT', () => stop('SIGINT'));

  say(workersNote(config));
  for (let i = 0; i < config.workers; i++) fork();

  if (config.metrics !== null) {
    // Loaded only when /metrics is asked for: the primary stays small otherwise.
    const [{ AggregatorRegistry }, { startMetricsServer }] = await Promise.all([
      import('prom-client'),
      import('./metrics_server.js'),
    ]);
    const aggregator = new AggregatorRegistry();
    const summed: MetricsSource = {
      registry: aggregator,
      text: () => aggregator.clusterMetrics(),
    };
    const server = await startMetricsServer(summed, config.metrics, redact);
    say(`Metrics at ${server.url} (summed over the workers, not served with the app)`);
  }
}
