/*
 * Tests AiService from the outside: a fake fetch plays the gateway, and the tests look at the
 * requests it received, the values the service returns and the lines it logs. Scripted answers are
 * used up in order by the posts, while the health variable holds a separate answer for health
 * checks. The hooks reset that variable, the remembered gateway waits, the captured lines, the
 * mocks and the timers, so a test may change them freely. Failures are checked per operation,
 * because chat rejects while the other calls return a substitute.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RoutineTask } from '@/domain/routine_task';
import type { AnswerValue } from '@/domain/onboarding_answers';
import { AnalysisResult, type AnalysisResultFields } from '@/domain/analysis_result';
import { isJsonObject, parseJson, type JsonObject } from '@/shared/json';
import { AiService, analysisFailureOf } from './ai_service';
import { forgetGatewayWaits } from './ai/gateway_client';
import { GatewayError } from './ai/app_exception';

/**
 * An Error makes fetch itself reject, as a network failure does; 'hang' is a response that does
 * not come until the request is aborted.
 */
type Answer = { status?: number; body: string } | Error | 'hang';

/**
 * The same request body is kept in two forms: the parsed one for reading single values, the raw
 * text for checking key order and how numbers are spelled.
 */
interface SentRequest {
  url: string;
  init: RequestInit;
  body: JsonObject;
  text: string;
}

/** A stand-in for the gateway: answers each call with the next scripted answer. */
function fakeGateway(...answers: Answer[]) {
  // The array is returned to the test and filled later by the fake, so a test can take it before
  // making any call.
  const requests: SentRequest[] = [];
  const fetchFn = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    // Health checks use up no scripted answer and are not recorded, so the length of requests is
    // the number of posts. Tests that count health checks look at the calls of fetchFn.
    if (String(input).endsWith('/healthz')) {
      // Read at the time of the call, so a test can change the health answer between two calls on
      // the same service.
      if (health instanceof Error) throw health;
      return new Response(health.body, { status: health.status ?? 200 });
    }
    const text = String(init?.body);
    const body = parseJson(text);
    if (!isJsonObject(body)) throw new Error('request body is not an object');
    requests.push({ url: String(input), init: init ?? {}, body, text });
    // A call beyond the script gets an error, so a test ends with a visible failure and does not
    // wait for an answer that never comes.
    const answer = answers.shift() ?? new Error('no answer scripted');
    if (answer === 'hang') {
      return new Promise<Response>((_resolve, reject) => {
        // Real fetch also rejects with an AbortError when its signal fires. Without this listener
        // the promise would stay pending after a time-out or a cancellation.
        init?.signal?.addEventListener('abort', () =>
          reject(new DOMException('aborted', 'AbortError')),
        );
      });
    }
    if (answer instanceof Error) throw answer;
    return new Response(answer.body, { status: answer.status ?? 200 });
  });
  const service = new AiService({ baseUrl: 'https://gw.example', fetch: fetchFn });
  return { service, requests, fetchFn };
}

/**
 * Puts the model's text where the service looks for it, in the first choice's message. A reply
 * that is itself JSON is thus encoded twice, and the service has to parse twice: first the body,
 * then the content.
 */
const chatReply = (content: string) =>
  ({ body: JSON.stringify({ choices: [{ message: { role: 'assistant', content } }] }) }) as const;

/** What the gateway's GET /healthz answers; no page there by default. */
let health: { status?: number; body: string } | Error = { status: 404, body: '' };

/**
 * Holds one entry for each console.log call, its arguments joined by a space. The spy looks the
 * variable up at each call, so giving it a new array before each test is enough.
 */
let lines: string[] = [];
beforeEach(() => {
  health = { status: 404, body: '' };
  // What was learned about a gateway is kept outside the service instance. Most tests use the same
  // base URL, so without this a 75-second wait from one test could carry over to the next.
  forgetGatewayWaits();
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  });
});
// Tests that switch to fake timers do not switch back themselves, so a test on real time that
// follows depends on this hook.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Seven bytes, the size named in the console line test. Seven is no multiple of three, so the
 * Base64 form "/9j/4AAQSg==" ends in padding, and its slashes tell the standard alphabet from the
 * URL-safe one.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a]);
/**
 * Encodes to "AQID", which is easy to tell from the current picture in a request.
 */
const PREVIOUS = new Uint8Array([1, 2, 3]);

/**
 * A complete analysis in which a test replaces just what it cares about: overrides are spread last
 * and so win over the values above them. Month 0 in the date is January.
 */
function analysis(overrides: Partial<AnalysisResultFields> = {}): AnalysisResult {
  return new AnalysisResult({
    id: '1',
    name: 'Skin Analysis',
    confidence: 0.9,
    timestamp: new Date(2026, 0, 1),
    details: new Map(),
    skinScore: 64,
    skinType: 'dry',
    recommendations: new Map(),
    isFrontCamera: false,
    skinAge: 30,
    hydrationScore: 80,
    elasticityScore: 80,
    textureScore: 80,
    acneScore: 80,
    wrinklesScore: 80,
    darkSpotsScore: 80,
    poresScore: 80,
    rednessScore: 80,
    categoryAnalysis: new Map(),
    ...overrides,
  });
}

/**
 * Throws when there is no message list, so a broken request does not pass as an empty one. The
 * filter also narrows the type; an entry that is no object would be missing from the returned
 * list.
 */
function messagesOf(request: SentRequest | undefined): JsonObject[] {
  const messages = request?.body.get('messages');
  if (!Array.isArray(messages)) throw new Error('no messages');
  return messages.filter(isJsonObject);
}

/**
 * Looks at the first message, which is the sole one in a picture request. For text requests the
 * content is a string and this throws.
 */
function contentParts(request: SentRequest | undefined): JsonObject[] {
  const content = messagesOf(request)[0]?.get('content');
  if (!Array.isArray(content)) throw new Error('content is not a list');
  return content.filter(isJsonObject);
}

describe('request envelope', () => {
  it('posts the four keys in order to /api/chat under the base URL with the JSON content type', async () => {
    const { service, requests } = fakeGateway(chatReply('{}'));
    await service.analyzeImage(JPEG, true);
    const [request] = requests;
    expect(request?.url).toBe('https://gw.example/api/chat');
    expect(request?.init.method).toBe('POST');
    expect(new Headers(request?.init.headers).get('Content-Type')).toBe('application/json');
    expect([...(request?.body.keys() ?? [])]).toEqual([
      'model',
      'messages',
      'max_tokens',
      'temperature',
    ]);
    // Works on the raw text because the parsed body cannot show the spelling: no spaces, and the
    // temperature written as 0.1.
    expect(request?.text).toMatch(
      /^\{"model":"gpt-4\.1-mini","messages":\[.*\],"max_tokens":1000,"temperature":0\.1\}$/s,
    );
  });

  it('posts to the same origin when the base URL is empty', async () => {
    // A 500 is enough since the test is about the URL. The routine call answers a failure with the
    // default routine and does not reject, so nothing has to be caught.
    const fetchFn = vi.fn(async () => new Response('boom', { status: 500 }));
    await new AiService({ baseUrl: '', fetch: fetchFn }).generateRoutine(new Map());
    expect(fetchFn).toHaveBeenCalledWith('/api/chat', expect.anything());
  });

  it('sends the picture as a JPEG data URL in standard Base64 after the text part', async () => {
    const { service, requests } = fakeGateway(chatReply('{}'));
    await service.analyzeImage(JPEG, false);
    const [text, image] = contentParts(requests[0]);
    expect([...(messagesOf(requests[0])[0]?.keys() ?? [])]).toEqual(['role', 'content']);
    expect(messagesOf(requests[0])[0]?.get('role')).toBe('user');
    expect([...(text?.keys() ?? [])]).toEqual(['type', 'text']);
    expect([...(image?.keys() ?? [])]).toEqual(['type', 'image_url']);
    expect(text?.get('type')).toBe('text');
    expect(String(text?.get('text'))).toMatch(/^You are an image description assistant/);
    expect(image?.get('type')).toBe('image_url');
    const imageUrl = image?.get('image_url');
    // Spreading the object gives its entries in order, so this checks the key order as well as the
    // values. If the part were no object, the expression would be false and the comparison would
    // fail.
    expect(isJsonObject(imageUrl) && [...imageUrl]).toEqual([
      ['url', 'data:image/jpeg;base64,/9j/4AAQSg=='],
      ['detail', 'high'],
    ]);
  });

  // Each row gives the operation, a call to it, the expected max_tokens and temperature, and the
  // form of the content: a list for operations with a picture, a string for the others.
  it.each<[string, (s: AiService) => Promise<unknown>, number, number, 'string' | 'list']>([
    ['analyzeImage', (s) => s.analyzeImage(JPEG, true), 1000, 0.1, 'list'],
    [
      'generateRoutine',
      (s) => s.generateRoutine(new Map([['gender', 'Male']])),
      1500,
      0.3,
      'string',
    ],
    [
      'generateLifestyleRecommendations',
      (s) => s.generateLifestyleRecommendations(analysis(), new Map([['sleepHours', '<5h']])),
      600,
      0.3,
      'string',
    ],
    [
      'analyzeImageForSkinUpdate',
      (s) => s.analyzeImageForSkinUpdate(JPEG, true, [], []),
      1000,
      0.1,
      'list',
    ],
    [
      'getRoutineSuggestionsForSkinUpdate',
      (s) => s.getRoutineSuggestionsForSkinUpdate([], analysis(), []),
      800,
      0.2,
      'string',
    ],
  ])(
    '%s sends one user message with its max_tokens and temperature',
    async (_name, call, tokens, temperature, kind) => {
      // One reply serves the five operations because the test looks at the request alone. For
      // suggestions it means no change; routine generation finds no lists in it and falls back to
      // its defaults.
      const { service, requests } = fakeGateway(chatReply('{"noChanges": true}'));
      await call(service);
      const request = requests[0];
      expect(request?.body.get('model')).toBe('gpt-4.1-mini');
      expect(request?.body.get('max_tokens')).toBe(tokens);
      // The closing brace in the expected text also proves that the temperature is the last key of
      // the body.
      expect(request?.text).toContain(`"temperature":${temperature}}`);
      const messages = messagesOf(request);
      expect(messages).toHaveLength(1);
      expect(messages[0]?.get('role')).toBe('user');
      expect(
        Array.isArray(messages[0]?.get('content')) ? 'list' : typeof messages[0]?.get('content'),
      ).toBe(kind);
    },
  );

  it('sends the previous picture as a second image part of a skin update', async () => {
    const { service, requests } = fakeGateway(chatReply('{}'), chatReply('{}'));
    await service.analyzeImageForSkinUpdate(JPEG, true, [], [], { previousImageBytes: PREVIOUS });
    await service.analyzeImageForSkinUpdate(JPEG, true, [], []);
    // The first part is the prompt text, so it is skipped before the picture URLs are read.
    const urls = (request: SentRequest | undefined) =>
      contentParts(request)
        .slice(1)
        .map((part) => {
          const imageUrl = part.get('image_url');
          return isJsonObject(imageUrl) ? imageUrl.get('url') : null;
        });
    expect(urls(requests[0])).toEqual([
      'data:image/jpeg;base64,/9j/4AAQSg==',
      'data:image/jpeg;base64,AQID',
    ]);
    // Without a previous picture there is a single image part, yet the prompt checked below still
    // holds its conditional sentence about a second one.
    expect(urls(requests[1])).toEqual(['data:image/jpeg;base64,/9j/4AAQSg==']);
    expect(String(contentParts(requests[1])[0]?.get('text'))).toContain(
      'If a second image is provided',
    );
  });
});

/**
 * The scores differ from the defaults of 50 and 75, so a field that was not read would show.
 * details holds a number and recommendations a list, because both are stored as text: 2 becomes
 * "2" and ["A", "B"] becomes "[A, B]".
 */
const FULL_REPLY = {
  name: 'My Scan',
  confidence: 0.88,
  skinScore: 70,
  skinType: 'combination',
  skinAge: 29,
  hydrationScore: 61,
  elasticityScore: 72,
  textureScore: 68,
  acneScore: 90,
  wrinklesScore: 85,
  darkSpotsScore: 77,
  poresScore: 59,
  rednessScore: 83,
  details: { note: 'even tone', count: 2 },
  categoryAnalysis: { hydration: ['Dry cheeks', 'Tight'] },
  recommendations: { routine: ['A', 'B'], products: 'C' },
};

describe('analyzeImage', () => {
  it('reads a fenced reply the same as the bare object', async () => {
    const bare = JSON.stringify(FULL_REPLY);
    // The second reply has prose before and after the fence; both must be ignored for the two
    // results to agree.
    const { service } = fakeGateway(
      chatReply(bare),
      chatReply(`Here you go:\n\`\`\`json\n${bare}\n\`\`\`\nEnjoy`),
    );
    const first = await service.analyzeImage(JPEG, true);
    const second = await service.analyzeImage(JPEG, true);
    for (const result of [first, second]) {
      expect(result).toMatchObject({
        name: 'My Scan',
        confidence: 0.88,
        skinScore: 70,
        skinType: 'combination',
        skinAge: 29,
        rednessScore: 83,
        isFrontCamera: true,
        imagePath: null,
      });
      expect([...result.details]).toEqual([
        ['note', 'even tone'],
        ['count', '2'],
      ]);
      expect([...result.recommendations]).toEqual([
        ['routine', '[A, B]'],
        ['products', 'C'],
      ]);
      expect([...result.categoryAnalysis]).toEqual([['hydration', ['Dry cheeks', 'Tight']]]);
      expect(result.id).toMatch(/^\d{13}$/);
    }
  });

  // toMatchObject compares just the fields a case names. Whole-number fields take a number or a
  // text of digits, so "85" gives 85, but the real numbers 85.0 and 30.5 give the defaults 50 and
  // 25. A whole number outside the range is clamped and not replaced: a skin age of -3 becomes 5,
  // not 25.
  it.each<[string, string, Partial<Record<keyof AnalysisResultFields, unknown>>]>([
    ['skinScore as the text 85', '{"skinScore": "85"}', { skinScore: 85 }],
    ['skinScore as the float 85.0', '{"skinScore": 85.0}', { skinScore: 50 }],
    ['skinScore 150, clamped', '{"skinScore": 150}', { skinScore: 100 }],
    ['skinScore -1000, clamped', '{"skinScore": -1000}', { skinScore: 0 }],
    ['acneScore 1000000, clamped', '{"acneScore": 1000000}', { acneScore: 100 }],
    ['rednessScore -1, clamped', '{"rednessScore": -1}', { rednessScore: 0 }],
    ['skinAge 400, clamped', '{"skinAge": 400}', { skinAge: 100 }],
    ['skinAge -3, clamped', '{"skinAge": -3}', { skinAge: 5 }],
    [
      'an overlong observation and advice, cut',
      `{"categoryAnalysis": {"acne": ["${'o'.repeat(600)}"]}, "recommendations": {"am": "${'a'.repeat(5000)}"}}`,
      {
        categoryAnalysis: new Map([['acne', ['o'.repeat(500)]]]),
        recommendations: new Map([['am', 'a'.repeat(1000)]]),
      },
    ],
    ['skinScore as the text 72.5', '{"skinScore": "72.5"}', { skinScore: 50 }],
    ['confidence as the text 0.9', '{"confidence": "0.9"}', { confidence: 0.9 }],
    ['confidence as the integer 1', '{"confidence": 1}', { confidence: 1 }],
    ['confidence true', '{"confidence": true}', { confidence: 0.5 }],
    [
      'an empty object',
      '{}',
      {
        name: 'Skin Analysis',
        confidence: 0.5,
        skinScore: 50,
        skinAge: 25,
        skinType: null,
        hydrationScore: 75,
        rednessScore: 75,
      },
    ],
    [
      'null name and skin type',
      '{"name": null, "skinType": null}',
      { name: 'Skin Analysis', skinType: null },
    ],
    ['a numeric name', '{"name": 7, "skinType": 3.0}', { name: '7', skinType: '3.0' }],
    [
      'a missing rednessScore and a real skinAge',
      '{"skinAge": 30.5, "hydrationScore": "70"}',
      { skinAge: 25, hydrationScore: 70, rednessScore: 75 },
    ],
  ])('reads %s', async (_case, content, expected) => {
    const { service } = fakeGateway(chatReply(content));
    expect(await service.analyzeImage(JPEG, false)).toMatchObject(expected);
  });

  // A category sent as text is itself tried as JSON. Text that holds a list becomes several items;
  // anything else stays one item exactly as written, even when it is a valid JSON object.
  it.each([
    ['a JSON array', '["Clear", "Smooth"]', ['Clear', 'Smooth']],
    ['plain text', 'Clear skin', ['Clear skin']],
    ['a JSON text that is no list', '{"a": 1}', ['{"a": 1}']],
  ])('reads a category given as %s', async (_case, text, items) => {
    const { service } = fakeGateway(
      chatReply(JSON.stringify({ categoryAnalysis: { acne: text } })),
    );
    expect((await service.analyzeImage(JPEG, false)).categoryAnalysis.get('acne')).toEqual(items);
  });

  it('reads a category given as a number or an object as one item of its text form', async () => {
    // Written as raw JSON because JSON.stringify would turn 1.0 into 1, and the expected "{a:
    // 1.0}" could not come out. A null inside a list becomes the text "null".
    const { service } = fakeGateway(
      chatReply('{"categoryAnalysis": {"acne": 3, "pores": {"a": 1.0}, "redness": [1, null]}}'),
    );
    const result = await service.analyzeImage(JPEG, false);
    expect([...result.categoryAnalysis]).toEqual([
      ['acne', ['3']],
      ['pores', ['{a: 1.0}']],
      ['redness', ['1', 'null']],
    ]);
  });

  it('prints the flow’s console lines in order', async () => {
    // The same content is expected twice in the log: once as received with its fence, and once as
    // the extracted JSON between the second pair of markers.
    const content =
      '```json\n{"skinScore": 70, "recommendations": {"routine": ["A", "B"]}, "categoryAnalysis": {"acne": "Clear"}}\n```';
    const { service } = fakeGateway(chatReply(content));
    await service.analyzeImage(JPEG, false);
    // The lines are checked in three runs: 14 from the start to the parsed JSON, 10 on reading the
    // two maps up to the ID, and the summary that is left. The order counts, so a new log line in
    // this flow shifts the slices after it.
    expect(lines.slice(0, 14)).toEqual([
      '🔍 AI Service: Starting image analysis...',
      '🔍 AI Service: Image size: 7 bytes',
      '🔍 AI Service: Response status: 200',
      `🔍 AI Service: Full response data: {choices: [{message: {role: assistant, content: ${content}}}]}`,
      '🔍 AI Service: Raw AI response:',
      '--- START AI RESPONSE ---',
      content,
      '--- END AI RESPONSE ---',
      '🔍 AI Service: Extracted JSON from markdown:',
      '--- START EXTRACTED JSON ---',
      '{"skinScore": 70, "recommendations": {"routine": ["A", "B"]}, "categoryAnalysis": {"acne": "Clear"}}',
      '--- END EXTRACTED JSON ---',
      '🔍 AI Service: Attempting to parse JSON...',
      '🔍 AI Service: JSON parsed successfully: {skinScore: 70, recommendations: {routine: [A, B]}, categoryAnalysis: {acne: Clear}}',
    ]);
    expect(lines.slice(14, 24)).toEqual([
      '🔍 AI Service: Parsing recommendations: {routine: [A, B]}',
      '🔍 AI Service: Processing recommendation key: routine, value: [A, B] (type: List)',
      '🔍 AI Service: Converted list to string: [A, B]',
      '🔍 AI Service: Final parsed recommendations: {routine: [A, B]}',
      '🔍 AI Service: Parsing category analysis: {acne: Clear}',
      '🔍 AI Service: Processing category analysis key: acne, value: Clear (type: String)',
      '🔍 AI Service: Treated as single item: [Clear]',
      '🔍 AI Service: Final parsed category analysis: {acne: [Clear]}',
      '🔍 AI Service: AnalysisResult created successfully:',
      expect.stringMatching(/^ {3}- ID: \d{13}$/),
    ]);
    // The reply sets no other score than skinScore, so the summary shows the defaults: 75 for the
    // eight area scores, 25 for the age and 0.5 for the confidence.
    expect(lines.slice(24)).toEqual([
      '   - Name: Skin Analysis',
      '   - Confidence: 0.5',
      '   - Skin Score: 70',
      '   - Skin Age: 25',
      '   - Hydration Score: 75',
      '   - Elasticity Score: 75',
      '   - Texture Score: 75',
      '   - Acne Score: 75',
      '   - Wrinkles Score: 75',
      '   - Dark Spots Score: 75',
      '   - Pores Score: 75',
      '   - Redness Score: 75',
      '   - Details count: 0',
      '   - Recommendations count: 1',
      '   - Category Analysis count: 1',
    ]);
  });

  it('says when the reply has no recommendations or category analysis', async () => {
    // Covers both ways of having nothing: recommendations is null, while categoryAnalysis is
    // absent.
    const { service } = fakeGateway(chatReply('{"recommendations": null}'));
    await service.analyzeImage(JPEG, false);
    expect(lines).toContain('🔍 AI Service: No recommendations found in response');
    expect(lines).toContain('🔍 AI Service: No category analysis found in response');
  });

  it('puts the answers into the prompt', async () => {
    const { service, requests } = fakeGateway(chatReply('{}'));
    const userAnswers = new Map<string, AnswerValue>([['skin_type', 'Oily']]);
    await service.analyzeImage(JPEG, false, { userAnswers });
    expect(String(contentParts(requests[0])[0]?.get('text'))).toContain(
      'USER PROFILE:\n- Self-Reported Skin Type: Oily\n',
    );
  });

  // The last item is the error's text form, whose prefix tells a parse failure from the service's
  // own checks. An unclosed fence is not unwrapped, so parsing stops at character 1, the first
  // backtick. In {"skinScore": 80,} it stops at character 18, the brace after the comma.
  it.each<[string, Answer, string]>([
    [
      'status 401',
      { status: 401, body: '{"error": "no"}' },
      'Exception: The AI gateway answered with status 401',
    ],
    [
      'status 500',
      { status: 500, body: 'oops' },
      'Exception: The AI gateway answered with status 500',
    ],
    ['a network failure', new TypeError('Failed to fetch'), 'TypeError: Failed to fetch'],
    [
      'a body that is not JSON',
      { body: '<html>' },
      'FormatException: Unexpected character (at character 1)',
    ],
    ['no choices', { body: '{"choices": []}' }, 'Exception: The AI reply has no choices'],
    [
      'a content that is not text',
      { body: '{"choices": [{"message": {"content": 5}}]}' },
      'Exception: The AI reply has no text content',
    ],
    [
      'a choice without message',
      { body: '{"choices": [{}]}' },
      'Exception: The AI reply has no message',
    ],
    [
      'an opening fence without its end',
      chatReply('```json\n{"skinScore": 80}'),
      'FormatException: Unexpected character (at character 1)',
    ],
    [
      'invalid JSON',
      chatReply('{"skinScore": 80,}'),
      'FormatException: Expected a key (at character 18)',
    ],
    ['a JSON list', chatReply('[1, 2]'), 'Exception: The AI reply is not a JSON object'],
    [
      'details as text',
      chatReply('{"details": "fine"}'),
      'Exception: "details" in the AI reply is not an object',
    ],
    [
      'recommendations as a list',
      chatReply('{"recommendations": ["x"]}'),
      'Exception: "recommendations" in the AI reply is not an object',
    ],
    [
      'categoryAnalysis as text',
      chatReply('{"categoryAnalysis": "x"}'),
      'Exception: "categoryAnalysis" in the AI reply is not an object',
    ],
  ])('gives the failure result for %s', async (_case, answer, text) => {
    const { service } = fakeGateway(answer);
    const result = await service.analyzeImage(JPEG, true);
    // The call resolves even though it failed. A skinScore of 0 and a confidence of 0.3 set this
    // result apart from an empty but readable reply, which gives 50 and 0.5.
    expect(result).toMatchObject({
      name: 'Skin Analysis',
      confidence: 0.3,
      skinScore: 0,
      skinType: 'unknown',
      skinAge: 25,
      isFrontCamera: true,
      imagePath: null,
      hydrationScore: 75,
      poresScore: 75,
    });
    expect([...result.details]).toEqual([['error', `Analysis error: ${text}`]]);
    expect([...result.recommendations]).toEqual([
      ['error', 'Could not generate recommendations due to analysis error'],
    ]);
    expect(result.categoryAnalysis.size).toBe(0);
    // The calculated score is 75 although skinScore is 0, so it does not tell a caller that the
    // analysis failed.
    expect(result.calculatedSkinScore).toBe(75);
    // The position is searched for because the number of lines before it depends on how far the
    // call got. The error and its stack trace must then follow directly.
    const failure = lines.indexOf('❌ AI Service: Error occurred during analysis:');
    expect(failure).toBeGreaterThan(-1);
    expect(lines[failure + 1]).toBe(`❌ Error: ${text}`);
    expect(lines[failure + 2]).toMatch(/^❌ Stack trace: /);
  });

  it('gives up when no response has begun within 30 seconds', async () => {
    // Has to come before the call, so that the service sets its time-out on the fake clock.
    vi.useFakeTimers();
    const { service } = fakeGateway('hang');
    const pending = service.analyzeImage(JPEG, false);
    // One millisecond short of the limit nothing may have failed yet; the next step supplies that
    // millisecond. The async form lets promises settle between timers, which the health check
    // ahead of the post needs.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(lines).not.toContain('❌ AI Service: Error occurred during analysis:');
    await vi.advanceTimersByTimeAsync(1);
    const result = await pending;
    expect(result.details.get('error')).toBe(
      'Analysis error: Exception: No response from the AI gateway within 30 seconds',
    );
  });

  // The last item is the expected wait in seconds. A limit of 60,000 ms gives 75, so 15 seconds
  // are added to what the gateway names. An hour is first capped at 600 seconds and gives 615,
  // while 5 seconds would give 20 and is raised to 30. Without a usable limit the wait is 30.
  it.each<[string, { status?: number; body: string } | Error, number]>([
    [
      'a gateway that waits 60 s for its model',
      { body: '{"ok":true,"upstreamTimeoutMs":60000}' },
      75,
    ],
    [
      'one that waits 5 s: never less than 30 s',
      { body: '{"ok":true,"upstreamTimeoutMs":5000}' },
      30,
    ],
    ['one that names an hour: at most ten minutes', { body: '{"upstreamTimeoutMs":3600000}' }, 615],
    ['the local engine, which names none', { body: '{"ok":true,"upstreamTimeoutMs":null}' }, 30],
    ['an older gateway', { body: '{"ok":true}' }, 30],
    ['a limit that is no whole number', { body: '{"upstreamTimeoutMs":"90000"}' }, 30],
    ['a negative limit', { body: '{"upstreamTimeoutMs":-1}' }, 30],
    ['a health page that is not JSON', { body: '<html>' }, 30],
    ['no health page', { status: 404, body: '' }, 30],
    ['a health page that cannot be reached', new TypeError('Failed to fetch'), 30],
  ])('waits as long as %s allows', async (_case, answer, seconds) => {
    health = answer;
    vi.useFakeTimers();
    const { service } = fakeGateway('hang');
    const pending = service.analyzeImage(JPEG, false);
    // Waiting to the last millisecond before the limit and then over it pins the wait exactly; a
    // single long wait would also pass for any shorter time-out.
    await vi.advanceTimersByTimeAsync(seconds * 1000 - 1);
    expect(lines).not.toContain('❌ AI Service: Error occurred during analysis:');
    await vi.advanceTimersByTimeAsync(1);
    expect((await pending).details.get('error')).toBe(
      `Analysis error: Exception: No response from the AI gateway within ${seconds} seconds`,
    );
  });

  it('asks the gateway once, and again after a failed asking', async () => {
    health = new TypeError('Failed to fetch');
    const { service, fetchFn } = fakeGateway(chatReply('{}'), chatReply('{}'), chatReply('{}'));
    // The health check fails here and nothing is remembered, yet the analysis goes ahead. The
    // second call asks again and gets an answer, and the third uses that answer: two health checks
    // for three analyses.
    await service.analyzeImage(JPEG, false);
    health = { body: '{"ok":true,"upstreamTimeoutMs":60000}' };
    await service.analyzeImage(JPEG, false);
    await service.analyzeImage(JPEG, false);
    const asked = fetchFn.mock.calls.filter(([url]) => String(url).endsWith('/healthz'));
    expect(asked.map(([url]) => String(url))).toEqual([
      'https://gw.example/healthz',
      'https://gw.example/healthz',
    ]);
  });

  it('asks once a gateway that names no limit', async () => {
    // A null limit is still a valid answer, so it is remembered like a number and the second
    // analysis does not ask again.
    health = { body: '{"ok":true,"upstreamTimeoutMs":null}' };
    const { service, fetchFn } = fakeGateway(chatReply('{}'), chatReply('{}'));
    await service.analyzeImage(JPEG, false);
    await service.analyzeImage(JPEG, false);
    const asked = fetchFn.mock.calls.filter(([url]) => String(url).endsWith('/healthz'));
    expect(asked).toHaveLength(1);
  });

  it('stops at once when cancelled, and tells it apart from a time-out', async () => {
    const { service, requests } = fakeGateway('hang');
    const cancel = new AbortController();
    const pending = service.analyzeImage(JPEG, false, { signal: cancel.signal });
    // Waits until the post is under way, so that the abort hits the pending request and not the
    // health check before it.
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    cancel.abort();
    const result = await pending;
    expect(result.details.get('error')).toBe(
      'Analysis error: Exception: The analysis was cancelled',
    );
    // The result has the ordinary failure form; the error behind it is found through
    // analysisFailureOf. Its kind lets a caller recognise a cancellation without comparing message
    // texts.
    expect(analysisFailureOf(result)).toBeInstanceOf(GatewayError);
    expect((analysisFailureOf(result) as GatewayError).kind).toBe('cancelled');
  });
});

/**
 * Leaving out the second argument leaves the night key out of the JSON altogether, which is how
 * the missing-list case is made.
 */
const routineReply = (morning: unknown[], night?: unknown[]) =>
  chatReply(JSON.stringify(night === undefined ? { morning } : { morning, night }));
/**
 * extra is spread last, so it can also replace the emoji, for example with null or a number.
 */
const step = (label: string, extra: Record<string, unknown> = {}) => ({
  label,
  emoji: '🧼',
  ...extra,
});
const ids = (tasks: readonly RoutineTask[]) => tasks.map((t) => t.id);

describe('generateRoutine', () => {
  it('numbers at most six steps per period and fills defaults', async () => {
    // Two steps more than the parser keeps, so M7 and M8 must be gone from the result.
    const morning = Array.from({ length: 8 }, (_, i) => step(`M${i + 1}`));
    // N1 has no emoji and N3 a null one; both get the default "✨", which shows that missing and
    // null are treated alike.
    const night = [
      { label: 'N1' },
      step('N2', { product: 'Balm' }),
      step('N3', { emoji: null, product: null }),
      step('N4'),
    ];
    const { service } = fakeGateway(routineReply(morning, night));
    const routine = await service.generateRoutine(new Map());
    expect(ids(routine.morningTasks)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5', 'm6']);
    expect(routine.morningTasks[5]?.label).toBe('M6');
    expect(ids(routine.nightTasks)).toEqual(['n1', 'n2', 'n3', 'n4']);
    expect(routine.nightTasks.map((t) => [t.emoji, t.product, t.isCompleted])).toEqual([
      ['✨', '', false],
      ['🧼', 'Balm', false],
      ['✨', '', false],
      ['🧼', '', false],
    ]);
    // Comparing the whole log also proves that no failure line was written, so the steps come from
    // the reply and not from the fallback.
    expect(lines).toEqual([
      '🧴 AI Service: Generating skincare routine...',
      '🧴 AI Service: Routine response received',
    ]);
  });

  it('unwraps a json fence and accepts empty lists', async () => {
    const { service } = fakeGateway(
      chatReply('```json\n{"morning": [], "night": [{"label": "N"}]}\n```'),
    );
    const routine = await service.generateRoutine(new Map());
    // An empty list is a valid answer for a period and is not filled up with default steps.
    expect(routine.morningTasks).toEqual([]);
    expect(ids(routine.nightTasks)).toEqual(['n1']);
  });

  // A fence without the json tag is not unwrapped for this operation, whereas the lifestyle call
  // accepts one. A single unusable step is enough to discard the whole reply, including a valid
  // list for the other period.
  it.each<[string, Answer, string]>([
    [
      'a plain fence',
      chatReply('```\n{"morning": [], "night": []}\n```'),
      'FormatException: Unexpected character (at character 1)',
    ],
    [
      'a missing night list',
      routineReply([step('M1')]),
      'Exception: "night" in the AI reply is not a list',
    ],
    [
      'a step that is not an object',
      routineReply(['Wash'], []),
      'Exception: A routine step in the AI reply is not an object',
    ],
    [
      'a step without label',
      routineReply([{ emoji: '🧼' }], []),
      'Exception: A routine step has no text "label"',
    ],
    [
      'a numeric emoji',
      routineReply([step('M', { emoji: 1 })], []),
      'Exception: A step\'s "emoji" is not text',
    ],
    [
      'a numeric product',
      routineReply([], [step('N', { product: 2 })]),
      'Exception: A step\'s "product" is not text',
    ],
    ['status 500', { status: 500, body: '' }, 'Exception: The AI gateway answered with status 500'],
    ['no choices', { body: '{"choices": []}' }, 'Exception: The AI reply has no choices'],
  ])('gives the default routine without products for %s', async (_case, answer, text) => {
    const { service } = fakeGateway(answer);
    const routine = await service.generateRoutine(new Map());
    // The default steps are spelled out here, so a change to the default routine has to be made in
    // these lists as well.
    expect(routine.morningTasks.map((t) => [t.id, t.label, t.emoji, t.product])).toEqual([
      ['m1', 'Wash face with gentle cleanser', '🧼', ''],
      ['m2', 'Apply hydrating toner', '💧', ''],
      ['m3', 'Apply niacinamide serum', '✨', ''],
      ['m4', 'Dab on eye cream gently', '👁️', ''],
      ['m5', 'Use lightweight moisturizer', '🧴', ''],
      ['m6', 'Apply SPF 50 sunscreen', '☀️', ''],
    ]);
    expect(routine.nightTasks.map((t) => [t.id, t.label, t.emoji, t.product])).toEqual([
      ['n1', 'Remove makeup if worn', '🧴', ''],
      ['n2', 'Wash face with cleanser', '💧', ''],
      ['n3', 'Apply calming toner', '🌊', ''],
      ['n4', 'Apply hydrating serum', '🌟', ''],
      ['n5', 'Dab on eye cream gently', '👁️', ''],
      ['n6', 'Apply night moisturizer', '🌙', ''],
    ]);
    // The caller gets an ordinary routine either way, so this log line is where the reason for the
    // fallback can be seen.
    expect(lines).toContain(`❌ AI Service: Routine generation failed: ${text}`);
  });
});

describe('generateLifestyleRecommendations', () => {
  // The service returns early for an empty map, so the cases below need at least one answer to
  // reach the gateway at all.
  const given = new Map<string, AnswerValue>([['triggers', ['Sugar', 'Dairy']]]);

  it('sends nothing for empty answers', async () => {
    const { service, fetchFn } = fakeGateway();
    expect(await service.generateLifestyleRecommendations(analysis(), new Map())).toEqual([]);
    // fetchFn also receives the health checks, so this rules those out along with the post.
    expect(fetchFn).not.toHaveBeenCalled();
  });

  // The fences are read with and without the json tag, and with prose in front. The last case
  // mixes a missing recommendation, an empty category and a null one: such entries are dropped
  // quietly and do not count as errors.
  it.each<[string, string, { category: string; recommendation: string }[]]>([
    [
      'a bare object',
      '{"recommendations": [{"category": "Nutrition", "recommendation": "Less sugar."}]}',
      [{ category: 'Nutrition', recommendation: 'Less sugar.' }],
    ],
    [
      'a json fence',
      '```json\n{"recommendations": [{"category": "Sleep", "recommendation": "Sleep 8h."}]}\n```',
      [{ category: 'Sleep', recommendation: 'Sleep 8h.' }],
    ],
    [
      'a plain fence',
      'Sure:\n```\n{"recommendations": [{"category": "Stress", "recommendation": "Breathe."}]}\n```',
      [{ category: 'Stress', recommendation: 'Breathe.' }],
    ],
    ['an empty list', '{"recommendations": []}', []],
    ['no list', '{}', []],
    [
      'entries lacking a text',
      '{"recommendations": [{"category": "Nutrition"}, {"category": "", "recommendation": "x"}, {"category": null, "recommendation": "y"}]}',
      [],
    ],
  ])('reads %s', async (_case, content, expected) => {
    const { service } = fakeGateway(chatReply(content));
    expect(await service.generateLifestyleRecommendations(analysis(), given)).toEqual(expected);
    // A failure also returns an empty list, so the missing failure line is what shows that the
    // reply was actually read.
    expect(lines.filter((line) => line.startsWith('❌'))).toEqual([]);
  });

  // A wrong type fails the whole reply, in contrast to the missing texts above, which cost just
  // their own entry.
  it.each<[string, string, string]>([
    [
      'a list that is not a list',
      '{"recommendations": "eat well"}',
      'Exception: "recommendations" in the AI reply is not a list',
    ],
    [
      'an element that is not an object',
      '{"recommendations": ["eat well"]}',
      'Exception: A recommendation is not an object',
    ],
    [
      'a numeric category',
      '{"recommendations": [{"category": 1, "recommendation": "x"}]}',
      'Exception: A recommendation\'s "category" is not text',
    ],
    ['a top-level list', '[]', 'Exception: The AI reply is not a JSON object'],
  ])('gives an empty list for %s', async (_case, content, text) => {
    const { service } = fakeGateway(chatReply(content));
    expect(await service.generateLifestyleRecommendations(analysis(), given)).toEqual([]);
    expect(lines).toEqual([`❌ AI Service: Lifestyle recommendations failed: ${text}`]);
  });
});

describe('analyzeImageForSkinUpdate', () => {
  it('reads the reply by the analysis rules without console lines', async () => {
    const { service } = fakeGateway(
      chatReply(
        '```json\n{"skinScore": "82", "hydrationScore": 82.5, "recommendations": {"routine": "Keep going"}}\n```',
      ),
    );
    const result = await service.analyzeImageForSkinUpdate(JPEG, true, [], []);
    // The text "82" is taken as a whole number, while 82.5 is not one and gives way to the default
    // of 75, just as in the ordinary analysis.
    expect(result).toMatchObject({
      skinScore: 82,
      hydrationScore: 75,
      rednessScore: 75,
      isFrontCamera: true,
    });
    expect(result.recommendations.get('routine')).toBe('Keep going');
    expect(lines).toEqual([]);
  });

  it.each<[string, Answer]>([
    ['a gateway failure', { status: 503, body: '' }],
    ['an opening fence without its end', chatReply('```json\n{"skinScore": 80}')],
    ['details as a list', chatReply('{"details": []}')],
  ])('falls back to the ordinary analysis of the same picture after %s', async (_case, answer) => {
    // The first answer goes to the skin update request, the second to the ordinary analysis that
    // follows its failure.
    const { service, requests } = fakeGateway(answer, chatReply('{"skinScore": 61}'));
    const result = await service.analyzeImageForSkinUpdate(JPEG, false, [], [], {
      previousImageBytes: PREVIOUS,
    });
    expect(result.skinScore).toBe(61);
    expect(lines[0]).toMatch(/^❌ AI Service: Skin update analysis failed: /);
    expect(lines[1]).toBe('🔍 AI Service: Starting image analysis...');
    // Two parts mean the prompt and one picture: the previous picture is not sent again in the
    // fallback request.
    expect(contentParts(requests[1])).toHaveLength(2);
    expect(String(contentParts(requests[1])[0]?.get('text'))).toMatch(
      /^You are an image description/,
    );
  });

  it('ends with the ordinary failure result when both calls fail', async () => {
    // Each attempt uses up one scripted answer, so both have to fail for the failure result to
    // appear.
    const { service } = fakeGateway(new TypeError('offline'), new TypeError('offline'));
    const result = await service.analyzeImageForSkinUpdate(JPEG, true, [], []);
    expect(result.details.get('error')).toBe('Analysis error: TypeError: offline');
  });
});

describe('getRoutineSuggestionsForSkinUpdate', () => {
  // The labels "Old 1" and up and the products "P1" and up are numbered by position, so a product
  // that was kept can be traced to the step it came from.
  const current = (prefix: string, count: number) =>
    Array.from(
      { length: count },
      (_, i) =>
        new RoutineTask({ id: `${prefix}${i + 1}`, label: `Old ${i + 1}`, product: `P${i + 1}` }),
    );

  it('keeps the products of the current steps by position', async () => {
    // Eight suggested steps meet four current ones, which tests two rules at once: the list is cut
    // to six, and steps five and six find no product to keep.
    const morning = Array.from({ length: 8 }, (_, i) => step(`New ${i + 1}`));
    const { service } = fakeGateway(routineReply(morning, [{ label: 'Night' }]));
    const routine = await service.getRoutineSuggestionsForSkinUpdate(
      current('m', 4),
      analysis(),
      current('n', 1),
    );
    expect(routine?.morningTasks.map((t) => [t.id, t.label, t.product])).toEqual([
      ['m1', 'New 1', 'P1'],
      ['m2', 'New 2', 'P2'],
      ['m3', 'New 3', 'P3'],
      ['m4', 'New 4', 'P4'],
      ['m5', 'New 5', ''],
      ['m6', 'New 6', ''],
    ]);
    expect(routine?.nightTasks.map((t) => [t.id, t.emoji, t.product, t.isCompleted])).toEqual([
      ['n1', '✨', 'P1', false],
    ]);
  });

  it.each<[string, string]>([
    ['noChanges', '{"noChanges": true}'],
    ['a missing night list', '{"morning": []}'],
    ['a null morning list', '{"morning": null, "night": []}'],
  ])('suggests nothing for %s, silently', async (_case, content) => {
    const { service } = fakeGateway(chatReply(content));
    expect(await service.getRoutineSuggestionsForSkinUpdate([], analysis(), [])).toBeNull();
    // Null is also returned after a failure, but then with one log line; the empty log marks these
    // replies as a regular "no change".
    expect(lines).toEqual([]);
  });

  it('returns two empty lists as an empty routine', async () => {
    const { service } = fakeGateway(chatReply('```json\n{"morning": [], "night": []}\n```'));
    // Two empty lists are a suggestion in their own right, so callers have to tell an empty
    // routine from null. The two current morning steps are not put back.
    expect(
      await service.getRoutineSuggestionsForSkinUpdate(current('m', 2), analysis(), []),
    ).toEqual({ morningTasks: [], nightTasks: [] });
  });

  // The text null parses as JSON, so that case fails at the check for an object and not in the
  // parser.
  it.each<[string, Answer, string]>([
    [
      'a morning that is not a list',
      chatReply('{"morning": "same", "night": []}'),
      'Exception: "morning" in the AI reply is not a list',
    ],
    [
      'an emoji that is not text',
      chatReply('{"morning": [{"label": "x", "emoji": 5}], "night": []}'),
      'Exception: A step\'s "emoji" is not text',
    ],
    ['a JSON null', chatReply('null'), 'Exception: The AI reply is not a JSON object'],
    ['status 502', { status: 502, body: '' }, 'Exception: The AI gateway answered with status 502'],
  ])('suggests nothing after %s and logs it', async (_case, answer, text) => {
    const { service } = fakeGateway(answer);
    expect(await service.getRoutineSuggestionsForSkinUpdate([], analysis(), [])).toBeNull();
    expect(lines).toEqual([`❌ AI Service: Routine suggestions failed: ${text}`]);
  });
});

describe('sendChatMessage', () => {
  // Two complete question and answer pairs. Further down they are also the history that is left
  // out after status 413.
  const history = [
    { role: 'user', content: 'Hi' },
    { role: 'assistant', content: 'Hello!' },
    { role: 'user', content: 'Acne?' },
    { role: 'assistant', content: 'Try BHA.' },
  ];

  // The expected count is the earlier messages plus two, for the system message and the new
  // question: 0 + 2 and 4 + 2.
  it.each([
    [[], 2],
    [history, 6],
  ])('sends the system message, the earlier messages and the new one', async (earlier, count) => {
    const { service, requests } = fakeGateway(chatReply('  Sure — **here**.\n'));
    const reply = await service.sendChatMessage(earlier, null, null, null, 'Next?');
    // Chat text is returned untouched, with its spaces, markup and final line break.
    expect(reply).toBe('  Sure — **here**.\n');
    const messages = messagesOf(requests[0]).map((m) => [m.get('role'), m.get('content')]);
    expect(messages).toHaveLength(count);
    expect(messages[0]?.[0]).toBe('system');
    expect(String(messages[0]?.[1])).toMatch(/^You are a friendly skincare expert\./);
    expect(messages.slice(1, -1)).toEqual(earlier.map((m) => [m.role, m.content]));
    expect(messages.at(-1)).toEqual(['user', 'Next?']);
    expect(requests[0]?.body.get('max_tokens')).toBe(600);
    expect(requests[0]?.text.endsWith('"max_tokens":600,"temperature":0.7}')).toBe(true);
  });

  it('leaves the fence in the reply', async () => {
    const { service } = fakeGateway(chatReply('```json\n{}\n```'));
    expect(await service.sendChatMessage([], analysis(), [], [], 'x')).toBe('```json\n{}\n```');
  });

  it.each<[string, Answer, string]>([
    ['status 500', { status: 500, body: '' }, 'Exception: The AI gateway answered with status 500'],
    [
      'no text content',
      { body: '{"choices": [{"message": {"content": null}}]}' },
      'Exception: The AI reply has no text content',
    ],
    ['a network failure', new TypeError('Failed to fetch'), 'TypeError: Failed to fetch'],
  ])('lets %s reach the caller without a console line', async (_case, answer, text) => {
    const { service } = fakeGateway(answer);
    // Turns the rejection into a value that can be compared. If the call resolved instead, the
    // reply's text would be compared and the test would still fail.
    const failure: unknown = await service
      .sendChatMessage([], null, null, null, 'x')
      .catch((e: unknown) => e);
    expect(String(failure)).toBe(text);
    // Chat neither logs nor replaces the error, so showing it is up to the caller.
    expect(lines).toEqual([]);
  });

  it('sends the newest part of a long chat, starting with a question', async () => {
    const long: { role: string; content: string }[] = [];
    // The 60 answers alone make 240,000 characters, three times the 80,000 allowed for the request
    // below, so older messages have to be left out. The numbered questions show where the part
    // that was sent begins.
    for (let i = 0; i < 60; i++) {
      long.push(
        { role: 'user', content: `Q${i}` },
        { role: 'assistant', content: 'x'.repeat(4000) },
      );
    }
    const { service, requests } = fakeGateway(chatReply('ok'));
    expect(await service.sendChatMessage(long, null, null, null, 'Next?')).toBe('ok');
    const sent = messagesOf(requests[0]).map((m) => String(m.get('content')));
    expect(requests[0]!.text.length).toBeLessThan(80_000);
    expect(sent[1]).toMatch(/^Q\d+$/);
    expect(sent.slice(-3)).toEqual(['Q59', 'x'.repeat(4000), 'Next?']);
    // Questions and answers alternate, so question n stands at index 2n of the long chat. If Q45
    // comes first, the messages sent must equal that chat from index 90 on, without a gap.
    const first = Number(sent[1]!.slice(1));
    expect(sent.slice(1, -1)).toEqual(long.slice(2 * first).map((m) => m.content));
  });

  // Status 413 says the request was too large, so it is repeated once without the history. Status
  // 400 is not repeated and reaches the caller.
  it.each<[string, Answer, number, string]>([
    ['status 413', { status: 413, body: '' }, 2, 'ok'],
    [
      'status 400',
      { status: 400, body: '' },
      1,
      'Exception: The AI gateway answered with status 400',
    ],
  ])('after %s sends the question alone once, or fails', async (_case, first, calls, outcome) => {
    // The second answer is scripted in both cases; after status 400 it must stay unused, which the
    // number of requests confirms.
    const { service, requests } = fakeGateway(first, chatReply('ok'));
    const reply = await service
      .sendChatMessage(history, null, null, null, 'Next?')
      .catch((e: unknown) => String(e));
    expect(reply).toBe(outcome);
    expect(requests).toHaveLength(calls);
    if (calls === 2) {
      // The repeated request still begins with the system message, which is skipped here; no
      // earlier message may follow it.
      expect(
        messagesOf(requests[1])
          .map((m) => m.get('content'))
          .slice(1),
      ).toEqual(['Next?']);
    }
  });

  it('refuses an earlier message without content', async () => {
    const { service, fetchFn } = fakeGateway(chatReply('x'));
    // The double cast gets a message without content past the type checker, so that the check made
    // at run time is reached.
    const broken = [{ role: 'user' }] as unknown as { role: string; content: string }[];
    await expect(service.sendChatMessage(broken, null, null, null, 'x')).rejects.toThrow(
      'role and content',
    );
    // The history is checked while the request is being built, before anything goes over the
    // network, a health check included.
    expect(fetchFn).not.toHaveBeenCalled();
  });
});

it('decodes reply bodies with order and number kinds kept', async () => {
  // JSON.parse would move the key "10" to the front and read 85.0 as 85
  const { service } = fakeGateway(
    chatReply('{"details": {"b": "x", "10": "y"}, "skinScore": 85.0}'),
  );
  const result = await service.analyzeImage(JPEG, false);
  expect([...result.details.keys()]).toEqual(['b', '10']);
  // 85.0 is kept as a real number, which skinScore does not accept, so the default of 50 applies.
  // A result of 85 would mean that the kind of number was lost on the way.
  expect(result.skinScore).toBe(50);
});
