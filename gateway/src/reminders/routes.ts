// The reminders API under /api/reminders:
//   GET    /key                   the VAPID public key the app subscribes with
//   POST   /                      a new subscription with its settings; answers { token }
//   GET    /subscription          the settings        ┐
//   PUT    /subscription          new settings        │ each with
//   DELETE /subscription          forget everything   │ Authorization: Bearer <token>
//   POST   /subscription/completed {date, slot}       ┘
// Every route is rate-limited per client, and bodies are small.

import { Hono, type Context } from 'hono';
import { createRateLimiter } from '../chat/rate_limit.js';
import { jsonReply } from '../http/replies.js';
import { readCompletionBody, readSettingsBody } from './request_body.js';
import type { Outcome, RemindersService } from './reminders_service.js';

/**
 * Large enough for a subscription with its settings. The same constant sets the limit for reading
 * and the number in the 413 message, so the two agree.
 */
export const MAX_REMINDER_BODY_BYTES = 4096;

/** What the gateway app lends the routes: its own view of the request. */
export interface RouteHelpers {
  /**
   * Serves as the rate limiter's key and is also handed to the service when a subscription is
   * created.
   */
  clientAddress(c: Context): string;
  /** The JSON body of at most `limit` bytes, or the status that refuses it (400, 408, 413…). */
  readJson(
    c: Context,
    limit: number,
  ): Promise<{ ok: true; value: unknown } | { ok: false; status: number }>;
}

/**
 * `now` reaches only the rate limiter; the service is built elsewhere and does not get it from
 * here.
 */
export interface RemindersRouteOptions {
  service: RemindersService;
  rateLimitPerMinute: number;
  now?: () => number;
}

function errorReply(
  status: number,
  type: string,
  message: string,
  headers?: Record<string, string>,
) {
  return jsonReply(status, { error: { type, message } }, headers);
}

/**
 * A failed outcome brings its own status. A null value means success with nothing to say and
 * becomes 204, whatever `status` was passed, because a 204 may not carry a body.
 */
function outcomeReply<T>(outcome: Outcome<T>, status = 200): Response {
  if (!outcome.ok) return errorReply(outcome.status, outcome.type, outcome.message);
  return outcome.value === null
    ? new Response(null, { status: 204 })
    : jsonReply(status, outcome.value);
}

/**
 * Exactly "Bearer", one space and 20 to 100 base64url characters. A missing header is read as an
 * empty string and gives null like a malformed one, so both end in 401 without asking the service.
 */
function bearerToken(value: string | undefined): string | null {
  const match = /^Bearer ([A-Za-z0-9_-]{20,100})$/.exec(value ?? '');
  return match?.[1] ?? null;
}

export function remindersRoutes(options: RemindersRouteOptions, helpers: RouteHelpers): Hono {
  const { service } = options;
  const limiter = createRateLimiter(options.rateLimitPerMinute, options.now);
  const routes = new Hono();

  // Registered first, because Hono runs matching handlers in the order they were added. That way
  // requests without a token and those answered with 405 are counted too. A positive `wait` is in
  // seconds, and returning without `next` ends the request.
  routes.use('*', async (c, next) => {
    const wait = limiter.take(helpers.clientAddress(c));
    if (wait > 0) {
      return errorReply(429, 'rate_limited', `Too many requests; try again in ${wait} s.`, {
        'Retry-After': String(wait),
      });
    }
    await next();
  });

  // Gives either the parsed value or a finished error response, so a handler can return the
  // failure as it is.
  const body = async (c: Context) => {
    const read = await helpers.readJson(c, MAX_REMINDER_BODY_BYTES);
    if (read.ok) return read;
    const response =
      read.status === 413
        ? errorReply(
            413,
            'too_large',
            `The request body is larger than ${MAX_REMINDER_BODY_BYTES} bytes.`,
          )
        : errorReply(
            read.status,
            'invalid_request',
            'The body must be JSON (Content-Type: application/json).',
          );
    // `as const` keeps `ok` the literal false; without it TypeScript could not tell the two
    // results apart after `!read.ok`.
    return { ok: false as const, response };
  };

  const token = (c: Context): string | null => bearerToken(c.req.header('authorization'));
  const unauthorized = () =>
    errorReply(401, 'unauthorized', 'Send the subscription token as "Authorization: Bearer …".');

  routes.get('/key', () => jsonReply(200, { publicKey: service.publicKey }));

  // The only route that works with a subscription but needs no token, since this is where the
  // token is handed out.
  routes.post('/', async (c) => {
    const read = await body(c);
    if (!read.ok) return read.response;
    const checked = readSettingsBody(read.value, true);
    if (!checked.ok) return errorReply(400, 'invalid_request', checked.message);
    return outcomeReply(await service.create(checked.value, helpers.clientAddress(c)), 201);
  });

  routes.get('/subscription', async (c) => {
    const held = token(c);
    return held === null ? unauthorized() : outcomeReply(await service.read(held));
  });

  // The token's form is checked before the body is read, so a request without one gets 401
  // whatever it sent.
  routes.put('/subscription', async (c) => {
    const held = token(c);
    if (held === null) return unauthorized();
    const read = await body(c);
    if (!read.ok) return read.response;
    // Only `subscription` may be left out. The other fields are all required, so a change replaces
    // the whole settings instead of patching them.
    const checked = readSettingsBody(read.value, false);
    if (!checked.ok) return errorReply(400, 'invalid_request', checked.message);
    return outcomeReply(await service.update(held, checked.value));
  });

  routes.delete('/subscription', async (c) => {
    const held = token(c);
    return held === null ? unauthorized() : outcomeReply(await service.remove(held));
  });

  routes.post('/subscription/completed', async (c) => {
    const held = token(c);
    if (held === null) return unauthorized();
    const read = await body(c);
    if (!read.ok) return read.response;
    const checked = readCompletionBody(read.value);
    if (!checked.ok) return errorReply(400, 'invalid_request', checked.message);
    return outcomeReply(await service.reportCompleted(held, checked.value.day, checked.value.slot));
  });

  const methods: Record<string, string> = {
    '/key': 'GET',
    '/': 'POST',
    '/subscription': 'GET, PUT, DELETE',
    '/subscription/completed': 'POST',
  };
  // These must come after the real handlers: `all` matches every method, so placed earlier it
  // would answer a plain GET of `/key` with 405. Here it catches what is left, such as PATCH on
  // `/subscription`, which is told "GET, PUT, DELETE".
  for (const [path, allow] of Object.entries(methods)) {
    routes.all(path, () =>
      errorReply(405, 'method_not_allowed', `Use ${allow} for this reminders API.`, {
        Allow: allow,
      }),
    );
  }
  return routes;
}
