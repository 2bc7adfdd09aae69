/*
 * Checks what cross-origin callers get from the gateway, from the origin list setting to the
 * headers on replies. The first group runs loadConfig alone. The second builds an app from an
 * origin list and sends it requests in process, with an engine that answers at once, so no server
 * or upstream takes part. One helper sends the preflight a browser would send before posting JSON,
 * the other the post itself, with or without an Origin.
 */
import { tmpdir } from 'node:os';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../config.js';
import { createGatewayApp, type Engine } from '../gateway_app.js';
import { operationEnvelopes } from '../test_support/envelopes.js';
import { completion } from '../test_support/scripted_upstream.js';

const APP = 'https://app.example.org';
const LOCAL_APP = 'http://localhost:5173';
const OTHER = 'https://elsewhere.example.com';

const engine: Engine = () => Promise.resolve({ status: 200, body: completion('{"ok": true}') });

function gateway(origins?: string) {
  const config = loadConfig(origins === undefined ? {} : { QUILLON_ALLOWED_ORIGINS: origins });
  return createGatewayApp({ config, engine, staticRoot: tmpdir(), log: () => undefined });
}

/**
 * Access-Control-Request-Method is what makes this a preflight: corsHandler treats an OPTIONS
 * request without it as an ordinary one.
 */
function preflight(app: ReturnType<typeof gateway>, origin: string) {
  return app.request('/api/chat', {
    method: 'OPTIONS',
    headers: {
      Origin: origin,
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'content-type',
    },
  });
}

function post(app: ReturnType<typeof gateway>, origin?: string, body: unknown = undefined) {
  return app.request('/api/chat', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(origin ? { Origin: origin } : {}) },
    body: JSON.stringify(body ?? operationEnvelopes().generateRoutine),
  });
}

describe('QUILLON_ALLOWED_ORIGINS', () => {
  // The list is split on runs of commas and whitespace and empty pieces are dropped, so " , "
  // gives no origins and the list that mixes a space and a comma gives three, in the order
  // written.
  it.each<[string | undefined, string[]]>([
    [undefined, []],
    ['', []],
    [' , ', []],
    [APP, [APP]],
    [`${APP}, ${LOCAL_APP}`, [APP, LOCAL_APP]],
    [`${APP} ${LOCAL_APP},http://192.168.1.20:8443`, [APP, LOCAL_APP, 'http://192.168.1.20:8443']],
    // the canonical forms that browsers send: lower-case host, no default port
    ['HTTPS://App.Example.ORG:443/', [APP]],
  ])('%j allows %j', (raw, expected) => {
    expect(
      loadConfig(raw === undefined ? {} : { QUILLON_ALLOWED_ORIGINS: raw }).allowedOrigins,
    ).toEqual(expected);
  });

  // "*", the bare host and "null" have no scheme and do not parse as URLs. The others parse but
  // hold more than scheme, host and port (a path, a query, a user name) or use a scheme other than
  // http and https.
  it.each([
    '*',
    'app.example.org',
    'https://app.example.org/app',
    'https://app.example.org?x=1',
    'https://user@app.example.org',
    'ftp://app.example.org',
    'null',
  ])('refuses %j at start, naming the variable', (raw) => {
    // The messages of parseAllowedOrigins quote the bad entry but not the variable, so the error
    // from loadConfig has to add its name.
    expect(() => loadConfig({ QUILLON_ALLOWED_ORIGINS: raw })).toThrow(ConfigError);
    expect(() => loadConfig({ QUILLON_ALLOWED_ORIGINS: raw })).toThrow(/QUILLON_ALLOWED_ORIGINS/);
  });
});

describe('cross-origin requests', () => {
  it('are not answered at all by default: no preflight, no CORS headers', async () => {
    const app = gateway();
    const answer = await preflight(app, APP);
    // With no origins listed, corsHandler passes the request straight on and it ends at the 405
    // route for /api/chat. The post below is still answered 200: without CORS headers, it is the
    // browser that keeps the reply from the page.
    expect(answer.status).toBe(405);
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    const posted = await post(app, APP);
    expect(posted.status).toBe(200);
    expect(posted.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('answer the preflight of an allowed origin with what the app needs', async () => {
    // Asks as the second origin of the list, because the answer must name the origin that asked
    // and not simply the first one. corsHandler answers without calling next, so the 405 route is
    // not reached.
    const answer = await preflight(gateway(`${APP}, ${LOCAL_APP}`), LOCAL_APP);
    expect(answer.status).toBe(204);
    expect(Object.fromEntries(answer.headers)).toMatchObject({
      'access-control-allow-origin': LOCAL_APP,
      'access-control-allow-methods': 'POST',
      'access-control-allow-headers': 'Content-Type',
      'access-control-max-age': '600',
      vary: 'Origin',
    });
    // still under the gateway's own security headers
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('carry the allowed origin on replies and on refusals, which the app must be able to read', async () => {
    const app = gateway(APP);
    const answered = await post(app, APP);
    expect(answered.status).toBe(200);
    expect(answered.headers.get('access-control-allow-origin')).toBe(APP);
    expect(answered.headers.get('access-control-expose-headers')).toBe('Retry-After');
    // Vary is appended, not set, so it may hold other values beside Origin.
    expect(answered.headers.get('vary')).toContain('Origin');
    expect(answered.headers.get('access-control-allow-credentials')).toBeNull();

    // The CORS headers are added after next returns, whatever the status, so a 400 from validation
    // carries them too. Without them the page could not read why it was refused.
    const refused = await post(app, APP, { model: 'another-model', messages: [] });
    expect(refused.status).toBe(400);
    expect(refused.headers.get('access-control-allow-origin')).toBe(APP);
  });

  it('refuse the preflight of any other origin and give its requests no CORS headers', async () => {
    const app = gateway(APP);
    const answer = await preflight(app, OTHER);
    expect(answer.status).toBe(403);
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    expect(await answer.json()).toEqual({
      error: { type: 'origin_not_allowed', message: 'This origin may not use the gateway.' },
    });
    // a look-alike is another origin
    expect((await preflight(app, 'https://app.example.org.evil.test')).status).toBe(403);
    // Origins are looked up as whole strings, so http and https on the same host are two different
    // origins.
    expect((await preflight(app, 'http://app.example.org')).status).toBe(403);

    const posted = await post(app, OTHER);
    expect(posted.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('leave same-origin requests as they were', async () => {
    const posted = await post(gateway(APP));
    expect(posted.status).toBe(200);
    expect(posted.headers.get('access-control-allow-origin')).toBeNull();
    // Without a requested method this is no preflight, even with origins configured, so it goes on
    // to the 405 route.
    const notPreflight = await gateway(APP).request('/api/chat', { method: 'OPTIONS' });
    expect(notPreflight.status).toBe(405);
  });
});
