// /metrics on an address of its own (QUILLON_METRICS_HOST, QUILLON_METRICS_PORT), never on
// the app's: the app is reachable by every phone, the figures are for whoever runs the gateway.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Redact } from '../upstream/redaction.js';
import type { GatewayMetrics } from './metrics.js';

export interface RunningMetricsServer {
  url: string;
  close(): Promise<void>;
}

/** What /metrics answers with: one process's figures, or those summed over the workers. */
export type MetricsSource = Pick<GatewayMetrics, 'text'> & { registry: { contentType: string } };

export function startMetricsServer(
  metrics: MetricsSource,
  address: { host: string; port: number },
  redact: Redact,
): Promise<RunningMetricsServer> {
  const server: Server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (path !== '/metrics') {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found\n');
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    metrics.text().then(
      (text) => {
        // A second guard, as for the log: no label holds outside text, but nothing is assumed.
        const body = redact(text);
        res.writeHead(200, {
          'Content-Type': metrics.registry.contentType,
          'Content-Length': String(Buffer.byteLength(body)),
          'Cache-Control': 'no-store',
        });
        res.end(req.method === 'HEAD' ? undefined : body);
      },
      () => {
        res.writeHead(500).end();
      },
    );
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(address.port, address.host, () => {
      const bound = server.address() as AddressInfo;
      const host = bound.family === 'IPv6' ? `[${bound.address}]` : bound.address;
      resolve({
        url: `http://${host}:${bound.port}/metrics`,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}
