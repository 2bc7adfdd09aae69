// The gateway as a Hono app: POST /api/chat (validated, then answered by the upstream or the
// local engine), GET /healthz (alive), GET /readyz (ready to take requests), and the built app
// with its security headers; beside it, the chat fast path that a Node server puts in front of
// the app, answering POST /api/chat through the same route (both from gateway_core.ts).

import { Hono, type Context } from 'hono';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { declaredLength, readStreamBody } from './chat/body_reader.js';
import { clientAddress, isJsonContentType, type ChatExchange } from './chat/chat_route.js';
import { createGatewayCore, type GatewayCore, type GatewayDeps } from './gateway_core.js';
import type { NodeHandler } from './http/chat_fast_path.js';
import { cors } from './http/cors.js';
import { nodeChatExchange } from './http/node_exchange.js';
import { routeName } from './ops/metrics.js';
import { remindersRoutes } from './reminders/routes.js';
import { jsonReply, toResponse } from './http/replies.js';
import { requestLog, type LogVariables } from './http/request_log.js';
import { securityHeaders } from './http/security_headers.js';
import { staticSite } from './http/static_site.js';

export type { Engine, EngineReply } from './chat/chat_route.js';
export type { GatewayDeps, Readiness } from './gateway_core.js';

type GatewayEnv = {
  Bindings: { incoming?: IncomingMessage; outgoing?: ServerResponse };
  Variables: LogVariables;
};

/** The gateway: the Hono app for every request, and the chat fast path to put in front of it. */
export interface Gateway {
  app: Hono<GatewayEnv>;
  /** Takes POST /api/chat straight from a Node server; the app answers everything else. */
  chatFastPath: NodeHandler;
}

/**
 * A request as Hono hands it over: read from the Node request when there is one (cheaper than
 * Hono's view), else from the web one.
 */
function honoExchange(c: Context<GatewayEnv>): ChatExchange {
  const { incoming, outgoing } = c.env ?? {};
  const notes = c.get('notes');
  if (incoming !== undefined && outgoing !== undefined) {
    return nodeChatExchange(incoming, outgoing, notes);
  }
  return {
    header: (name) => c.req.header(name),
    remoteAddress: undefined,
    readBody: (limit) => readStreamBody(c.req.raw.body, limit),
    timedOut: () => false,
    watch: undefined,
    notes,
  };
}

export function createGatewayApp(deps: GatewayDeps): Hono<GatewayEnv> {
  return createGateway(deps).app;
}

/** The app and the fast path over one core (one budget, one admission for both). */
export function createGateway(deps: GatewayDeps): Gateway {
  const core = createGatewayCore(deps);
  return { app: createHonoApp(core), chatFastPath: core.chatFastPath };
}

/** The Hono app for every request, over the chat route and limits of `core`. */
export function createHonoApp(core: GatewayCore): Hono<GatewayEnv> {
  const { deps, log, format, errorOf, internalError, limiterFor, readiness, chatRoute } = core;
  const { config, metrics } = deps;
  const errorReply = (...args: Parameters<typeof errorOf>): Response =>
    toResponse(errorOf(...args));
  const app = new Hono<GatewayEnv>();
  if (metrics !== undefined) {
    app.use('*', async function countRequest(c, next) {
      const started = performance.now();
      await next();
      const seconds = (performance.now() - started) / 1000;
      metrics.request(routeName(c.req.path), c.req.method, c.res.status, seconds);
    });
  }
  app.use('*', requestLog(log, undefined, format));
  app.use('*', securityHeaders());
  app.use('/api/*', cors(config.allowedOrigins));

  // The app waits for an answer as long as the gateway waits for its model (null: the local
  // engine, which answers at once); readable by an app hosted apart.
  const upstreamTimeoutMs =
    config.engine === 'upstream' ? (config.upstream?.timeoutMs ?? null) : null;
  app.use('/healthz', cors(config.allowedOrigins));
  app.get('/healthz', () => jsonReply(200, { ok: true, upstreamTimeoutMs }));
  app.get('/readyz', () => {
    const state = readiness();
    return jsonReply(state.ready ? 200 : 503, state);
  });

  app.post('/api/chat', async (c) => toResponse(await chatRoute(honoExchange(c))));

  if (deps.reminders !== undefined) {
    const routes = remindersRoutes(
      {
        service: deps.reminders,
        rateLimitPerMinute: config.rateLimitPerMinute,
        now: deps.now,
        limiter: limiterFor('reminders'),
      },
      {
        clientAddress: (c) => {
          const { header, remoteAddress } = honoExchange(c);
          return clientAddress(header, remoteAddress, config.trustProxy);
        },
        readJson: async (c, limit) => {
          const { header, readBody } = honoExchange(c);
          if (!isJsonContentType(header('content-type'))) return { ok: false, status: 400 };
          const declared = declaredLength(header('content-length'));
          if (declared !== null && declared > limit) return { ok: false, status: 413 };
          const read = await readBody(limit);
          if (read.kind === 'too-large') return { ok: false, status: 413 };
          if (read.kind === 'cut-off') return { ok: false, status: 400 };
          try {
            return { ok: true, value: JSON.parse(read.bytes.toString('utf8')) as unknown };
          } catch {
            return { ok: false, status: 400 };
          }
        },
      },
    );
    app.route('/api/reminders', routes);
  }

  app.all('/api/chat', () =>
    errorReply(405, 'method_not_allowed', 'Use POST for /api/chat.', { Allow: 'POST' }),
  );
  app.all('/api/*', () => errorReply(404, 'not_found', 'There is no such API.'));
  for (const probe of ['/healthz', '/readyz']) {
    app.all(probe, () =>
      errorReply(405, 'method_not_allowed', `Use GET for ${probe}.`, { Allow: 'GET, HEAD' }),
    );
  }

  app.use('*', staticSite(deps.staticRoot));
  app.notFound((c) => c.text('Not found', 404, { 'Cache-Control': 'no-store' }));
  app.onError((error, c) => toResponse(internalError(c.req.method, c.req.path, error)));
  return app;
}
