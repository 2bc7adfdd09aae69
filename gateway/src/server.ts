// Puts the Hono app on a Node HTTP(S) server with time-outs for slow or stalled clients.

import { serve, type ServerType } from '@hono/node-server';
import { readFileSync } from 'node:fs';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import type { GatewayConfig } from './config.js';
import { ConfigError } from './config.js';

export interface RunningServer {
  server: ServerType;
  url: string;
  close: () => Promise<void>;
}

type FetchHandler = Parameters<typeof serve>[0]['fetch'];

function readTlsFile(file: string, setting: string): Buffer {
  try {
    return readFileSync(file);
  } catch {
    throw new ConfigError(`${setting}: cannot read "${file}".`);
  }
}

function urlOf(address: AddressInfo, tls: boolean): string {
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `${tls ? 'https' : 'http'}://${host}:${address.port}/`;
}

export async function startServer(
  fetchHandler: FetchHandler,
  config: Pick<GatewayConfig, 'host' | 'port' | 'tls' | 'requestTimeoutMs' | 'headersTimeoutMs'>,
): Promise<RunningServer> {
  const timeouts = {
    requestTimeout: config.requestTimeoutMs,
    headersTimeout: config.headersTimeoutMs,
    keepAliveTimeout: 5_000,
    // How often the time-outs above are checked (Node's default is every 30 s).
    connectionsCheckingInterval: 5_000,
  };
  const tls = config.tls;
  const tlsOptions =
    tls === null
      ? {}
      : {
          createServer: createHttpsServer,
          serverOptions: {
            ...timeouts,
            cert: readTlsFile(tls.certFile, 'QUILLON_TLS_CERT'),
            key: readTlsFile(tls.keyFile, 'QUILLON_TLS_KEY'),
          },
        };

  return new Promise<RunningServer>((resolve, reject) => {
    const server = serve(
      {
        fetch: fetchHandler,
        hostname: config.host,
        port: config.port,
        ...(tls === null ? { serverOptions: timeouts } : tlsOptions),
      },
      (address) => {
        // Set again on the object: the options are only honoured by some server kinds.
        const http = server as Server;
        http.requestTimeout = timeouts.requestTimeout;
        http.headersTimeout = timeouts.headersTimeout;
        http.keepAliveTimeout = timeouts.keepAliveTimeout;
        resolve({
          server,
          url: urlOf(address, tls !== null),
          close: () =>
            new Promise<void>((done) => {
              http.close(() => done());
              http.closeIdleConnections();
            }),
        });
      },
    );
    server.once('error', reject);
  });
}
