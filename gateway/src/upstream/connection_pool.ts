// Kept-open connections to the upstream, at most `max` at once, one request on each at a time.
// undici's own Pool looks for a free connection by walking all of them, which with thousands of
// chats waiting on a slow model (each holding one) was a twentieth of the gateway's CPU; here
// the free ones are a stack (the most recently used first, so that under light load the same
// few stay open and the rest time out) and the chats waiting for one are a queue.

import { createRequire } from 'node:module';
import type { Client as UndiciClient } from 'undici';

// undici's HTTP/1.1 client alone: its index also loads fetch, web streams, WebSocket, the cache
// and the other dispatchers, about 7 MB more in every process, none of it used here. The path
// is inside the package (version pinned): look again when undici is updated.
const Client = createRequire(import.meta.url)(
  'undici/lib/dispatcher/client.js',
) as typeof UndiciClient;
type Client = UndiciClient;

export interface PoolOptions {
  /** Idle time after which a connection is closed (the upstream's own hint may shorten it). */
  keepAliveTimeout: number;
  connectTimeout: number;
}

export class ConnectionPool {
  readonly #origin: string;
  readonly #max: number;
  readonly #options: UndiciClient.Options;
  readonly #all: Client[] = [];
  readonly #free: Client[] = [];
  #waiting: ((client: Client) => void)[] = [];
  #next = 0;

  constructor(origin: string, max: number, options: PoolOptions) {
    this.#origin = origin;
    this.#max = max;
    this.#options = {
      keepAliveTimeout: options.keepAliveTimeout,
      keepAliveMaxTimeout: options.keepAliveTimeout,
      connectTimeout: options.connectTimeout,
      // The caller times the whole call itself.
      headersTimeout: 0,
      bodyTimeout: 0,
      pipelining: 1,
    };
  }

  /** Connections made so far (each reconnects by itself when its socket was closed). */
  get size(): number {
    return this.#all.length;
  }

  /** Calls `use` with a connection of its own as soon as one is free; it must be given back. */
  take(use: (client: Client) => void): void {
    const free = this.#free.pop();
    if (free !== undefined) return use(free);
    if (this.#all.length < this.#max) {
      const client = new Client(this.#origin, this.#options);
      this.#all.push(client);
      return use(client);
    }
    this.#waiting.push(use);
  }

  /** Gives a connection back once its request has ended: to the first waiting, else to the free. */
  give(client: Client): void {
    if (this.#next < this.#waiting.length) {
      const use = this.#waiting[this.#next] as (client: Client) => void;
      this.#next += 1;
      // Drop the served part of the queue now and then rather than shifting it each time.
      if (this.#next === this.#waiting.length || this.#next > 1024) {
        this.#waiting = this.#waiting.slice(this.#next);
        this.#next = 0;
      }
      use(client);
      return;
    }
    this.#free.push(client);
  }

  async close(): Promise<void> {
    await Promise.all(this.#all.map((client) => client.destroy()));
  }
}
