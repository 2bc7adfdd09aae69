/*
 * Drives the gateway through its request method, with a scripted upstream standing in for the AI
 * provider and a temporary folder standing in for the built web app. The folder and the upstream
 * are made once and shared, while the recorded requests, the log lines and the scripted reply are
 * reset before each test. A typical test sets the next reply, builds an app with the settings it
 * needs, posts an envelope, and then checks three things: the answer, what reached the upstream,
 * and what was logged. Requests that should be refused must leave the upstream's record empty, and
 * the key, prompts and picture data must stay out of answers and logs.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ChatRequest } from './chat/chat_request.js';
import { loadConfig } from './config.js';
import { createGatewayApp, type Engine } from './gateway_app.js';
import { fakeJpeg, jpegDataUrl, operationEnvelopes } from './test_support/envelopes.js';
import {
  completion,
  refusedPort,
  startScriptedUpstream,
  type ScriptedReply,
  type ScriptedUpstream,
} from './test_support/scripted_upstream.js';

const KEY = 'sk-test-0123456789abcdefSECRET';
/**
 * Built once and reused throughout, so tests that need a different picture clone the envelope
 * first. Its Base64 text also serves as a fingerprint when the logs are searched for picture data.
 */
const PICTURE = jpegDataUrl(fakeJpeg(4000));

let site: string;
let upstream: ScriptedUpstream;
/**
 * Called again for each upstream request, so a test can change the reply halfway through by
 * assigning a new function.
 */
let nextReply: (body: string) => ScriptedReply;
let logLines: string[];

beforeAll(async () => {
  // The static root is the app subfolder, not this folder. That leaves secret.txt one level above
  // what may be served, where the path traversal cases try to reach it.
  site = mkdtempSync(path.join(tmpdir(), 'quillon-site-'));
  mkdirSync(path.join(site, 'app', 'assets'), { recursive: true });
  writeFileSync(path.join(site, 'app', 'index.html'), '<!doctype html><title>Quillon</title>');
  writeFileSync(path.join(site, 'app', 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(path.join(site, 'app', 'assets', 'index-D__aIc1t.js'), 'console.log(1);');
  writeFileSync(path.join(site, 'app', 'assets', 'acne-pustules.png'), 'png');
  writeFileSync(path.join(site, 'secret.txt'), 'outside the app');
  // The arrow function looks nextReply up when a request arrives. Passing nextReply itself would
  // hand over undefined, because it is first assigned in beforeEach, which runs after this hook.
  upstream = await startScriptedUpstream((request) => nextReply(request.body));
});

afterAll(async () => {
  await upstream.close();
  rmSync(site, { recursive: true, force: true });
});

beforeEach(() => {
  // The array belongs to the upstream object, so it is emptied in place. logLines can simply be
  // replaced, since the log callback reads the variable each time it is called.
  upstream.requests.length = 0;
  logLines = [];
  nextReply = () => ({ body: completion('{"ok": true}') });
});

/**
 * The default engine for tests that expect the upstream to be used. If a request reached it by
 * mistake, the rejection would surface as a failed answer rather than a believable 200.
 */
const refuseEngine: Engine = () => Promise.reject(new Error('the engine must not be called'));

/**
 * Builds a new app from a complete upstream configuration. Entries in env are spread last and so
 * override the defaults. Tests of rate or in-flight limits must keep one app for all their
 * requests, because the counts have to carry over from one request to the next.
 */
function gateway(
  env: Record<string, string> = {},
  extra: { engine?: Engine; now?: () => number } = {},
) {
  const config = loadConfig({
    QUILLON_UPSTREAM_URL: upstream.baseUrl,
    QUILLON_UPSTREAM_KEY: KEY,
    QUILLON_UPSTREAM_MODEL: 'upstream-vision',
    ...env,
  });
  return createGatewayApp({
    config,
    engine: extra.engine ?? refuseEngine,
    staticRoot: path.join(site, 'app'),
    // The clock below is added only when a test supplies one, so otherwise the option is absent
    // and the app falls back on its own time source.
    log: (line) => logLines.push(line),
    ...(extra.now ? { now: extra.now } : {}),
  });
}

type App = ReturnType<typeof gateway>;

/**
 * Strings and byte arrays are sent exactly as given, which is how malformed JSON and invalid UTF-8
 * get through to the gateway; anything else is serialised. To replace the content type, a caller
 * must spell the header "Content-Type" as here: a different casing would be a second object key,
 * and the two values would be joined instead of one replacing the other.
 */
function post(app: App, body: unknown, headers: Record<string, string> = {}) {
  return app.request('/api/chat', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body:
      typeof body === 'string' || body instanceof Uint8Array
        ? (body as string | Uint8Array<ArrayBuffer>)
        : JSON.stringify(body),
  });
}

/**
 * Reads the response body, which can be done once per response, so check the status and headers
 * freely but call this a single time.
 */
async function errorOf(response: Response): Promise<string> {
  const body = (await response.json()) as { error: { message: string } };
  return body.error.message;
}

describe('forwarding', () => {
  // Runs once for each envelope the helper returns, so an operation added there is covered here
  // without a new test.
  it.each(Object.entries(operationEnvelopes(PICTURE)))(
    '%s goes upstream with the key added and the model mapped',
    async (_name, envelope) => {
      // Odd spacing shows that the reply is passed on byte for byte.
      const raw = `{"id":"c1",  "choices":[{"message":{"role":"assistant","content":"hi"}}]}`;
      nextReply = () => ({ body: raw });
      const response = await post(gateway(), envelope);

      expect(response.status).toBe(200);
      // Compares raw text, not parsed JSON. Parsing and serialising again would collapse the
      // double space after "c1", and this line would fail.
      expect(await response.text()).toBe(raw);
      expect(response.headers.get('cache-control')).toBe('no-store');
      expect(upstream.requests).toHaveLength(1);
      const sent = upstream.requests[0]!;
      expect(sent.method).toBe('POST');
      expect(sent.path).toBe('/v1/chat/completions');
      expect(sent.headers.authorization).toBe(`Bearer ${KEY}`);
      expect(sent.headers['content-type']).toBe('application/json');
      expect(JSON.parse(sent.body)).toEqual({ ...envelope, model: 'upstream-vision' });
      // toEqual above ignores key order, so the order is checked separately. It also pins the set
      // of keys that are forwarded.
      expect(Object.keys(JSON.parse(sent.body) as object)).toEqual([
        'model',
        'messages',
        'max_tokens',
        'temperature',
      ]);
    },
  );

  it('sends no Authorization header when no key is configured (e.g. Ollama)', async () => {
    const response = await post(
      gateway({ QUILLON_UPSTREAM_KEY: '' }),
      operationEnvelopes().generateRoutine,
    );
    expect(response.status).toBe(200);
    expect(upstream.requests[0]?.headers.authorization).toBeUndefined();
  });

  // The endpoint path has to go in before the query. A base ending in /v1?api-version=2024-10-21
  // must become /v1/chat/completions?api-version=2024-10-21; plain string appending would put the
  // path inside the query value.
  it('keeps a query string of the upstream URL (Azure-style api-version)', async () => {
    const app = gateway({ QUILLON_UPSTREAM_URL: `${upstream.baseUrl}?api-version=2024-10-21` });
    expect((await post(app, operationEnvelopes().generateRoutine)).status).toBe(200);
    expect(upstream.requests[0]?.path).toBe('/v1/chat/completions?api-version=2024-10-21');
  });
});

describe('refusals', () => {
  const base = operationEnvelopes(PICTURE).analyzeImage;
  // Clones before changing, because all the cases share base and a change made in one would leak
  // into the rest. The cast to a loose record lets a case delete keys or store values of the wrong
  // type.
  const withBody = (change: (body: Record<string, unknown>) => void): Record<string, unknown> => {
    const body = structuredClone(base) as unknown as Record<string, unknown>;
    change(body);
    return body;
  };
  // Replaces the conversation with a single user message holding one picture, so the URL is the
  // one thing that can be at fault.
  const withImageUrl = (url: unknown) =>
    withBody((b) => {
      b.messages = [
        { role: 'user', content: [{ type: 'image_url', image_url: { url, detail: 'high' } }] },
      ];
    });
  const message = (content: unknown, role = 'user') => ({ role, content });

  // Each row holds a name, body, extra headers, expected status and a fragment of the error text.
  // The table is built while tests are being collected, before beforeAll runs, so it cannot use
  // site or upstream. Rows should break one rule at a time, or an earlier check may answer with
  // another message. Two rows depend on their data: the URL-safe one needs a "+" in the picture's
  // Base64 to replace, and the padding one needs a byte count not divisible by three, such as
  // 3001, which leaves one byte over and so ends in "==".
  const cases: [string, unknown, Record<string, string>, number, string][] = [
    [
      'no JSON content type',
      JSON.stringify(base),
      { 'Content-Type': 'text/plain' },
      400,
      'must be JSON',
    ],
    [
      'a non-UTF-8 charset',
      JSON.stringify(base),
      { 'Content-Type': 'application/json; charset=latin1' },
      400,
      'must be JSON',
    ],
    ['invalid JSON', '{"model":', {}, 400, 'not valid UTF-8 JSON'],
    ['invalid UTF-8', new Uint8Array([0x7b, 0xff, 0x7d]), {}, 400, 'not valid UTF-8 JSON'],
    ['a list instead of an object', [base], {}, 400, 'must be a JSON object'],
    ['an extra key', withBody((b) => (b.stream = true)), {}, 400, 'unexpected key "stream"'],
    ['a missing key', withBody((b) => delete b.temperature), {}, 400, 'missing "temperature"'],
    [
      'another model',
      withBody((b) => (b.model = 'gpt-4o')),
      {},
      400,
      '"model" must be "gpt-4.1-mini"',
    ],
    ['max_tokens over 1500', withBody((b) => (b.max_tokens = 1501)), {}, 400, 'at most 1500'],
    [
      'max_tokens not an integer',
      withBody((b) => (b.max_tokens = 10.5)),
      {},
      400,
      'positive integer',
    ],
    ['max_tokens as text', withBody((b) => (b.max_tokens = '100')), {}, 400, 'positive integer'],
    ['max_tokens zero', withBody((b) => (b.max_tokens = 0)), {}, 400, 'positive integer'],
    ['temperature below 0', withBody((b) => (b.temperature = -0.1)), {}, 400, 'from 0 to 2'],
    ['temperature above 2', withBody((b) => (b.temperature = 2.01)), {}, 400, 'from 0 to 2'],
    ['temperature as text', withBody((b) => (b.temperature = '0.5')), {}, 400, 'from 0 to 2'],
    ['no messages', withBody((b) => (b.messages = [])), {}, 400, 'non-empty list'],
    [
      'too many messages',
      withBody((b) => (b.messages = Array(501).fill(message('hi')))),
      {},
      400,
      'at most 500 messages',
    ],
    [
      'an unknown role',
      withBody((b) => (b.messages = [message('hi', 'tool')])),
      {},
      400,
      'messages[0].role',
    ],
    [
      'an extra message key',
      withBody((b) => (b.messages = [{ ...message('hi'), name: 'x' }])),
      {},
      400,
      'messages[0] has an unexpected key "name"',
    ],
    [
      'content of another kind',
      withBody((b) => (b.messages = [message(42)])),
      {},
      400,
      'messages[0].content must be',
    ],
    [
      'an empty part list',
      withBody((b) => (b.messages = [message([])])),
      {},
      400,
      'non-empty list of parts',
    ],
    [
      'an audio part',
      withBody((b) => (b.messages = [message([{ type: 'input_audio', input_audio: {} }])])),
      {},
      400,
      'content[0].type',
    ],
    [
      'an extra text-part key',
      withBody((b) => (b.messages = [message([{ type: 'text', text: 'a', cache: 1 }])])),
      {},
      400,
      'unexpected key "cache"',
    ],
    [
      'image_url as a string',
      withBody((b) => (b.messages = [message([{ type: 'image_url', image_url: PICTURE }])])),
      {},
      400,
      'image_url must be an object',
    ],
    [
      'a remote picture URL',
      withImageUrl('https://example.com/face.jpg'),
      {},
      400,
      'must be a data URL',
    ],
    [
      'a PNG data URL',
      withImageUrl(`data:image/png;base64,${fakeJpeg().toString('base64')}`),
      {},
      400,
      'must be a data URL',
    ],
    [
      'Base64 with a line break',
      withImageUrl(`${PICTURE.slice(0, 100)}\n${PICTURE.slice(100)}`),
      {},
      400,
      'standard Base64',
    ],
    ['URL-safe Base64', withImageUrl(PICTURE.replace(/\+/g, '-')), {}, 400, 'standard Base64'],
    [
      'Base64 without its padding',
      withImageUrl(jpegDataUrl(fakeJpeg(3001)).replace(/=+$/, '')),
      {},
      400,
      'standard Base64',
    ],
    [
      'bytes that are not a JPEG',
      withImageUrl(`data:image/jpeg;base64,${Buffer.from('\x89PNG\r\n\x1a\n').toString('base64')}`),
      {},
      400,
      'does not hold a JPEG',
    ],
    [
      'an unknown detail',
      withBody(
        (b) =>
          (b.messages = [
            message([{ type: 'image_url', image_url: { url: PICTURE, detail: 'ultra' } }]),
          ]),
      ),
      {},
      400,
      'detail must be',
    ],
    [
      'a picture in a system message',
      withBody(
        (b) =>
          (b.messages = [
            message([{ type: 'image_url', image_url: { url: PICTURE } }], 'system'),
            message('hi'),
          ]),
      ),
      {},
      400,
      'messages[0] carries a picture; only user messages may',
    ],
    [
      'a picture in an assistant message',
      withBody(
        (b) =>
          (b.messages = [
            message('hi'),
            message([{ type: 'image_url', image_url: { url: PICTURE } }], 'assistant'),
          ]),
      ),
      {},
      400,
      'messages[1] carries a picture',
    ],
    [
      'four parts in one message',
      withBody((b) => (b.messages = [message(Array(4).fill({ type: 'text', text: 'a' }))])),
      {},
      400,
      'messages[0].content may hold at most 3 parts',
    ],
    [
      'JPEG bytes that never reach a frame header',
      withImageUrl(jpegDataUrl(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a]))),
      {},
      400,
      'does not hold a JPEG',
    ],
    [
      'three pictures',
      withBody(
        (b) =>
          (b.messages = [
            message([
              { type: 'image_url', image_url: { url: PICTURE } },
              { type: 'image_url', image_url: { url: PICTURE } },
            ]),
            message([{ type: 'image_url', image_url: { url: PICTURE } }]),
          ]),
      ),
      {},
      400,
      'at most 2 pictures',
    ],
  ];

  // Besides the status, each case checks that the error is JSON, that its text names the right
  // rule, and that nothing was forwarded. Without the fragment, a case could pass by being refused
  // for an unrelated reason.
  it.each(cases)('refuses %s', async (_name, body, headers, status, fragment) => {
    const response = await post(gateway(), body, headers);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toContain('application/json');
    expect(await errorOf(response)).toContain(fragment);
    expect(upstream.requests).toHaveLength(0);
  });

  it('refuses a body over the size limit with 413, whether declared or not', async () => {
    const app = gateway({ QUILLON_MAX_BODY_BYTES: '4096' });
    // 5000 characters of text alone exceed the 4096 byte limit. The body is plain ASCII, so its
    // string length equals its byte length and can be used as Content-Length below.
    const big = JSON.stringify(
      withBody((b) => (b.messages = [message([{ type: 'text', text: 'x'.repeat(5000) }])])),
    );
    const declared = await post(app, big, { 'Content-Length': String(big.length) });
    expect(declared.status).toBe(413);
    // A stream carries no declared length, so the limit can be noticed only by counting bytes
    // while reading. This covers clients that leave the header out.
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode(big));
        controller.close();
      },
    });
    // Node requires duplex "half" for a request whose body is a stream and throws without it. The
    // cast is there for the option's typing.
    const undeclared = await app.request('/api/chat', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: stream,
      duplex: 'half',
    } as RequestInit);
    expect(undeclared.status).toBe(413);
    expect(await errorOf(undeclared)).toContain('larger than 4096 bytes');
    expect(upstream.requests).toHaveLength(0);
  });

  it('accepts a body of an ~11 MB Base64 picture under the default limit', async () => {
    // Base64 turns three bytes into four characters, so 8,000,000 bytes become about 10.7 million
    // characters.
    const huge = operationEnvelopes(jpegDataUrl(fakeJpeg(8_000_000))).analyzeImage;
    expect((await post(gateway(), huge)).status).toBe(200);
  });

  it('accepts a follow-up scan with two 6 MiB phone photos under the default limit', async () => {
    // 6 MiB is 6,291,456 bytes, or 8,388,608 Base64 characters. Two such pictures come to exactly
    // 16 MiB, and the JSON around them takes the body past the bound checked below.
    const photo = jpegDataUrl(fakeJpeg(6 * 1024 * 1024));
    const followUp = structuredClone(operationEnvelopes(photo).analyzeImageForSkinUpdate);
    const parts = followUp.messages[0]?.content;
    // Content may be a plain string, hence the type checks before writing to the third part. If
    // the envelope's shape changed, the assignment would be skipped silently; the length check
    // below would then expose a body that lacks its second large photo.
    if (typeof parts === 'object' && parts[2]?.type === 'image_url') parts[2].image_url.url = photo;
    const body = JSON.stringify(followUp);
    expect(body.length).toBeGreaterThan(16 * 1024 * 1024);
    expect((await post(gateway(), body)).status).toBe(200);
  });

  // A known path with the wrong method gives 405, an unknown path under /api/ gives 404. Neither
  // may fall through to the HTML page that client-side routes such as /settings receive, since an
  // API caller would then get a 200 with markup.
  it.each([
    ['GET', '/api/chat', 405],
    ['PUT', '/api/chat', 405],
    ['POST', '/api/other', 404],
    ['GET', '/api/', 404],
  ])('answers %s %s with %i as JSON, never the app', async (method, url, status) => {
    const response = await gateway().request(url, { method });
    expect(response.status).toBe(status);
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(response.headers.get('content-type')).toContain('application/json');
  });
});

describe('upstream failures', () => {
  const envelope = operationEnvelopes().generateRoutine;

  it('answers 502 when the upstream refuses the connection', async () => {
    const port = await refusedPort();
    const response = await post(
      gateway({ QUILLON_UPSTREAM_URL: `http://127.0.0.1:${port}/v1` }),
      envelope,
    );
    expect(response.status).toBe(502);
    expect(await errorOf(response)).toBe('The AI provider could not be reached.');
  });

  it('answers 504 when the upstream is slower than the time-out', async () => {
    // The reply would take 1000 ms against a time-out of 150 ms. Finishing in under 900 ms shows
    // that the gateway gave up by itself and did not wait for the late answer.
    nextReply = () => ({ body: completion('late'), delayMs: 1000 });
    const started = Date.now();
    const response = await post(gateway({ QUILLON_UPSTREAM_TIMEOUT_MS: '150' }), envelope);
    expect(response.status).toBe(504);
    // 150 ms is 0.15 s, shown with one decimal as 0.2. Beware of toFixed(1) here: 0.15 is stored
    // slightly below its decimal value, so that call would give 0.1.
    expect(await errorOf(response)).toBe('The AI provider did not answer within 0.2 s.');
    expect(Date.now() - started).toBeLessThan(900);
  });

  // The client learns the upstream's status number but not its message; further detail goes to the
  // log. The 307 row shows that a redirect is treated as a failure and not followed.
  it.each([
    [500, { error: { message: 'boom' } }, 'upstream_status=500'],
    [
      429,
      { error: { message: 'slow down', code: 'rate_limit_exceeded' } },
      'upstream_code=rate_limit_exceeded',
    ],
    [307, '', 'upstream_status=307'],
  ])('answers 502 naming an upstream status %i', async (status, body, logged) => {
    nextReply = () => ({ status, body });
    const response = await post(gateway(), envelope);
    expect(response.status).toBe(502);
    expect(await errorOf(response)).toBe(`The AI provider answered with status ${status}.`);
    expect(logLines.at(-1)).toContain(logged);
  });
});

describe('upstream replies that are not JSON', () => {
  // The last row is valid JSON but not an object, and it gets the same answer as text that does
  // not parse. The empty 204 shows that a success status is not enough without a usable body.
  it.each<[string, ScriptedReply]>([
    [
      'an HTML page',
      {
        body: '<!doctype html><script>alert(1)</script>',
        headers: { 'Content-Type': 'text/html' },
      },
    ],
    ['an empty 204', { status: 204, body: '' }],
    ['invalid JSON', { body: '{"choices": [' }],
    ['a JSON list', { body: '[1, 2]' }],
  ])('answers 502 for %s and never passes it on', async (_name, reply) => {
    nextReply = () => reply;
    const response = await post(gateway(), operationEnvelopes().generateRoutine);
    expect(response.status).toBe(502);
    expect(response.headers.get('content-type')).toContain('application/json');
    // The body can be read once, so it is taken as text for the search and parsed from that same
    // string afterwards.
    const text = await response.text();
    expect(text).not.toContain('script');
    expect(JSON.parse(text)).toEqual({
      error: { type: 'upstream_error', message: 'The AI provider sent a reply that is not JSON.' },
    });
  });

  // The gateway sets the content type itself. Copying the upstream's text/html would let a browser
  // render model output as a page.
  it('serves a JSON reply as JSON whatever type the upstream gave it', async () => {
    nextReply = () => ({ body: completion('fine'), headers: { 'Content-Type': 'text/html' } });
    const response = await post(gateway(), operationEnvelopes().generateRoutine);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
  });
});

describe('secrets and pictures stay out of logs and answers', () => {
  // The key is placed where a provider's error code or type would be, to show that such fields are
  // not copied blindly. An unrecognised value drops the whole upstream_code entry from the line,
  // while the status is still logged. In the second row code is null, which leaves type as the one
  // candidate.
  it.each([
    ['error.code', { error: { message: 'no', code: KEY } }],
    ['error.type', { error: { message: 'no', type: KEY, code: null } }],
    ['an unknown short code', { error: { code: 'made_up_code_with_words' } }],
  ])('logs no upstream code from %s unless it is a known one', async (_where, body) => {
    nextReply = () => ({ status: 401, body });
    const response = await post(gateway(), operationEnvelopes().generateRoutine);
    expect(response.status).toBe(502);
    expect(logLines).toHaveLength(1);
    expect(logLines[0]).toContain('upstream_status=401');
    expect(logLines[0]).not.toContain('upstream_code');
    expect(logLines[0]).not.toContain(KEY);
  });

  it('redacts the key and its Base64 and URL-encoded forms from log lines and error texts', async () => {
    const app = gateway();
    // Base64 works on groups of three bytes, so the same key encodes differently depending on
    // where it starts. The "u:" prefix moves it by two bytes, and a search for the plain Base64
    // form would miss that variant.
    const forms = [
      KEY,
      Buffer.from(KEY).toString('base64'),
      // The key inside a longer Base64 text, at another alignment.
      Buffer.from(`u:${KEY}`).toString('base64'),
      encodeURIComponent(`${KEY}/`),
    ];
    // Request paths are logged, so each form ends up in a log line. The post that follows uses the
    // key as a property name, which the "unexpected key" error would otherwise quote back to the
    // client.
    for (const form of forms) await app.request(`/assets/${form}`);
    const named = await post(app, { ...operationEnvelopes().generateRoutine, [KEY]: 1 });
    expect(named.status).toBe(400);
    const shown = [...logLines, await errorOf(named)].join('\n');
    expect(shown).toContain('[redacted]');
    expect(shown).not.toContain(KEY);
    expect(shown).not.toContain(Buffer.from(KEY).toString('base64').slice(0, 32));
    // The slice skips characters that mix in the prefix or the end of the text. Characters 8 to 35
    // encode bytes 6 to 26, and the 30 byte key occupies bytes 2 to 31, so everything compared
    // here comes from the key.
    expect(shown).not.toContain(Buffer.from(`u:${KEY}`).toString('base64').slice(8, 36));
  });

  // Walks through four outcomes with real picture envelopes: an upstream error, a success, an
  // unreachable upstream and a refused request. Answers and log lines are gathered and searched
  // together at the end.
  it('never shows the key, a prompt or picture bytes, even when the upstream echoes the key', async () => {
    const seen: string[] = [];
    const envelopes = operationEnvelopes(PICTURE);
    // An upstream that rejects the key quotes it in its error, as some providers do.
    nextReply = () => ({
      status: 401,
      body: { error: { message: `Incorrect API key provided: ${KEY}`, code: 'invalid_api_key' } },
    });
    seen.push(await (await post(gateway(), envelopes.analyzeImage)).text());
    nextReply = () => ({ body: completion('fine') });
    seen.push(await (await post(gateway(), envelopes.analyzeImageForSkinUpdate)).text());
    const port = await refusedPort();
    const down = gateway({ QUILLON_UPSTREAM_URL: `http://127.0.0.1:${port}/v1` });
    seen.push(await (await post(down, envelopes.analyzeImage)).text());
    const broken = withBrokenImage(envelopes.analyzeImage);
    seen.push(await (await post(gateway(), broken)).text());

    const everything = [...seen, ...logLines].join('\n');
    // One line per request, so all four outcomes were logged and the searches below are not
    // passing on an empty log.
    expect(logLines.length).toBe(4);
    expect(logLines[0]).toContain('upstream_code=invalid_api_key');
    expect(everything).not.toContain(KEY);
    // The slice starts after the data URL's prefix, so it matches picture data and not the
    // harmless header text.
    expect(everything).not.toContain(PICTURE.slice(30, 90));
    expect(everything).not.toContain('Analyze this skin.');
    expect(everything).not.toContain('Compare these.');
  });
});

/**
 * Appends "!" to the picture's URL. That character is outside the Base64 alphabet, so validation
 * refuses the request while the rest of the picture is still present to leak. It works on a clone,
 * as the caller's envelope is used for other requests.
 */
function withBrokenImage(envelope: ChatRequest): ChatRequest {
  const broken = structuredClone(envelope);
  const part = broken.messages[0]?.content[1];
  if (typeof part === 'object' && part.type === 'image_url') part.image_url.url = `${PICTURE}!`;
  return broken;
}

describe('abuse limits', () => {
  it('limits each client by rate and says when to come back', async () => {
    // A hand-driven clock makes the waiting times exact and keeps the test from sleeping.
    let clock = 0;
    const app = gateway(
      { QUILLON_RATE_LIMIT_PER_MINUTE: '2', QUILLON_TRUST_PROXY: 'true' },
      { now: () => clock },
    );
    const envelope = operationEnvelopes().generateRoutine;
    // The client is the last entry of the header, the one added by the nearest proxy. The first
    // entry is the same for both clients; if it were used for counting, the second client's
    // request below would be refused too.
    const from = (client: string) => ({ 'X-Forwarded-For': `203.0.113.9, ${client}` });

    expect((await post(app, envelope, from('198.51.100.1'))).status).toBe(200);
    expect((await post(app, envelope, from('198.51.100.1'))).status).toBe(200);
    const refused = await post(app, envelope, from('198.51.100.1'));
    expect(refused.status).toBe(429);
    // Two requests a minute means one every 60 / 2 = 30 seconds. Both were spent at time 0, so the
    // next is due after 30 seconds, and moving the clock by 30,000 ms below lets this client in
    // again.
    expect(refused.headers.get('retry-after')).toBe('30');
    expect((await post(app, envelope, from('198.51.100.2'))).status).toBe(200);

    clock += 30_000;
    expect((await post(app, envelope, from('198.51.100.1'))).status).toBe(200);
  });

  // The two requests claim different clients, yet the second is refused under a limit of one, so
  // both were counted as the same caller. The clock stands still, so no allowance returns in
  // between.
  it('ignores X-Forwarded-For unless told to trust a proxy', async () => {
    const app = gateway({ QUILLON_RATE_LIMIT_PER_MINUTE: '1' }, { now: () => 0 });
    const envelope = operationEnvelopes().generateRoutine;
    expect((await post(app, envelope, { 'X-Forwarded-For': '198.51.100.1' })).status).toBe(200);
    expect((await post(app, envelope, { 'X-Forwarded-For': '198.51.100.2' })).status).toBe(429);
  });

  it('refuses requests over the in-flight bound with 503 and frees the slot afterwards', async () => {
    // The delay keeps one request in progress while the other arrives; with an instant reply they
    // might not overlap.
    nextReply = () => ({ body: completion('slow'), delayMs: 200 });
    const app = gateway({ QUILLON_MAX_IN_FLIGHT: '1' });
    const envelope = operationEnvelopes().generateRoutine;
    const [first, second] = await Promise.all([post(app, envelope), post(app, envelope)]);
    // Sorted because it does not matter which of the two wins the slot.
    expect([first.status, second.status].sort()).toEqual([200, 503]);
    const busy = first.status === 503 ? first : second;
    expect(busy.headers.get('retry-after')).toBe('1');
    nextReply = () => ({ body: completion('next') });
    // Sent after both have finished, this would get 503 if the slot had not been released.
    expect((await post(app, envelope)).status).toBe(200);
  });
});

describe('local engine', () => {
  it('answers validated requests with the engine when no upstream is set', async () => {
    const seen: ChatRequest[] = [];
    const engine: Engine = (request) => {
      seen.push(request);
      return Promise.resolve({ status: 200, body: completion('local answer') });
    };
    // With no settings at all the engine answers, so an upstream URL is not required to run the
    // gateway.
    const config = loadConfig({});
    const app = createGatewayApp({ config, engine, staticRoot: site, log: () => undefined });
    const envelope = operationEnvelopes().sendChatMessage;

    const response = await post(app, envelope);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual(completion('local answer'));
    // The engine receives the envelope with its original model name; the mapping seen in the
    // forwarding tests belongs to the upstream path. The invalid post below leaves the count at
    // one, so validation comes before the engine.
    expect(seen).toEqual([envelope]);

    expect((await post(app, { ...envelope, model: 'other' })).status).toBe(400);
    expect(seen).toHaveLength(1);
  });

  // The gateway helper always configures an upstream, so the setting alone decides here. A 400
  // from the engine keeps its status and text, unlike an upstream's error status, which becomes a
  // 502.
  it('is chosen over a configured upstream by QUILLON_ENGINE=local and passes its 400 on', async () => {
    const engine: Engine = () =>
      Promise.resolve({ status: 400, body: { error: { message: 'not recognised' } } });
    const response = await post(
      gateway({ QUILLON_ENGINE: 'local' }, { engine }),
      operationEnvelopes().generateRoutine,
    );
    expect(response.status).toBe(400);
    expect(await errorOf(response)).toBe('not recognised');
    expect(upstream.requests).toHaveLength(0);
  });

  // The first call fails and later ones succeed. With room for one request in flight, a slot kept
  // after the crash would turn the second answer into a 503. The error message quotes a prompt on
  // purpose, to show that it does not reach the log.
  it('turns an engine crash into a 500 without its message and frees the in-flight slot', async () => {
    let calls = 0;
    const engine: Engine = () => {
      calls += 1;
      return calls === 1
        ? Promise.reject(new Error('crash quoting Create a routine.'))
        : Promise.resolve({ status: 200, body: completion('ok') });
    };
    const app = gateway({ QUILLON_ENGINE: 'local', QUILLON_MAX_IN_FLIGHT: '1' }, { engine });
    const crashed = await post(app, operationEnvelopes().generateRoutine);
    expect(crashed.status).toBe(500);
    expect((await post(app, operationEnvelopes().generateRoutine)).status).toBe(200);
    expect(logLines.join('\n')).not.toContain('Create a routine');
  });
});

describe('the app and its headers', () => {
  // /settings and /onboarding-journey have no file on disk and receive the app's page. The script
  // with a hash in its name may be cached for a year (31,536,000 seconds), as new content gets a
  // new name. The picture keeps its name when it changes, so browsers must check it again, and so
  // must the page and the service worker.
  it.each([
    ['/', 'no-cache', 'text/html'],
    ['/settings', 'no-cache', 'text/html'],
    ['/onboarding-journey', 'no-cache', 'text/html'],
    ['/sw.js', 'no-cache', 'javascript'],
    ['/assets/index-D__aIc1t.js', 'public, max-age=31536000, immutable', 'javascript'],
    ['/assets/acne-pustules.png', 'no-cache', 'image/png'],
  ])('serves %s with Cache-Control %s', async (url, cache, type) => {
    const response = await gateway().request(url);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe(cache);
    expect(response.headers.get('content-type')).toContain(type);
    const csp = response.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("media-src 'self' blob:");
    // No web origin may appear in the policy, so the page loads its resources from its own origin.
    expect(csp).not.toMatch(/https?:/);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    expect(response.headers.get('permissions-policy')).toBe('camera=(self)');
  });

  // A missing path that looks like a file gets 404, not the app's page, so a browser never
  // receives HTML in place of a script. Of the two traversal forms, standard URL parsing already
  // resolves %2e%2e as a parent step, which leaves /secret.txt. The form with %2f is not split at
  // the encoded slash and reaches the app as written.
  it.each([
    '/missing.png',
    '/assets/missing-AbCd1234.js',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
  ])('answers %s with 404, never a file outside the app', async (url) => {
    const response = await gateway().request(url);
    expect(response.status).toBe(404);
    expect(await response.text()).not.toContain('outside the app');
  });

  it('serves GET /healthz uncached', async () => {
    const response = await gateway().request('/healthz');
    expect(response.status).toBe(200);
    // 90,000 ms is the time-out that applies when none is configured.
    expect(await response.json()).toEqual({ ok: true, upstreamTimeoutMs: 90_000 });
    expect(response.headers.get('cache-control')).toBe('no-store');
  });

  // null means there is no upstream to wait for. The local engine reports it even though the
  // helper has configured an upstream URL.
  it.each([
    ['a slow local model', { QUILLON_UPSTREAM_TIMEOUT_MS: '300000' }, 300_000],
    ['the local engine', { QUILLON_ENGINE: 'local' }, null],
  ])('tells the app how long it waits for an upstream: %s', async (_case, env, ms) => {
    const app = gateway(env);
    expect(await (await app.request('/healthz')).json()).toEqual({
      ok: true,
      upstreamTimeoutMs: ms,
    });
  });

  it('lets an app hosted apart read /healthz', async () => {
    const app = gateway({ QUILLON_ALLOWED_ORIGINS: 'https://app.example.org' });
    const response = await app.request('/healthz', {
      headers: { Origin: 'https://app.example.org' },
    });
    expect(response.headers.get('access-control-allow-origin')).toBe('https://app.example.org');
  });

  it('logs one line per request with method, path, status, duration and sizes, no query', async () => {
    await gateway().request('/settings?token=abc');
    expect(logLines).toHaveLength(1);
    // The pattern is anchored at both ends, so a query or any extra field would make it fail. A
    // GET has no body, hence in=0, while the size sent and the duration may vary.
    expect(logLines[0]).toMatch(/^\S+Z GET \/settings 200 \d+ms in=0 out=\d+$/);
  });
});
