import { describe, expect, it } from 'vitest';
import { parseWhole, readChatRequest } from './chat_body.js';
import { validateChatRequest } from './chat_validation.js';
import { fakeJpeg, jpegDataUrl, operationEnvelopes } from '../test_support/envelopes.js';
import { upstreamBody } from '../upstream/upstream_client.js';

const limits = { maxMessages: 500, maxImages: 2, maxTokens: 1500 };
const BIG = jpegDataUrl(fakeJpeg(60_000));
const OTHER = jpegDataUrl(fakeJpeg(50_000));

/** What the body gives when it is parsed whole, as the gateway did before pictures were cut out. */
function parsedWhole(bytes: Buffer) {
  const whole = parseWhole(bytes);
  return whole === null ? null : validateChatRequest(whole.body, limits);
}

const analysis = (url: string, text = 'Analyze this skin.') =>
  JSON.stringify({
    model: 'gpt-4.1-mini',
    messages: [
      {
        role: 'user',
        content: [
          { type: 'text', text },
          { type: 'image_url', image_url: { url, detail: 'high' } },
        ],
      },
    ],
    max_tokens: 1000,
    temperature: 0.1,
  });

describe('readChatRequest', () => {
  const cases: [string, string][] = [
    ['an analysis', analysis(BIG)],
    [
      'a follow-up with two pictures',
      JSON.stringify(operationEnvelopes(BIG).analyzeImageForSkinUpdate),
    ],
    ['a small picture, parsed as text', analysis(jpegDataUrl(fakeJpeg(500)))],
    ['a data URL as text', analysis(BIG, BIG)],
    [
      // In the JSON text: "say \"data:image/jpeg;base64,…", the quote escaped.
      'a data URL in a text after a quote',
      analysis(BIG, `say "${BIG}`),
    ],
    ['a data URL after a text ending in a backslash', analysis(BIG, 'ends with \\')],
    ['a data URL as a key', analysis(BIG).replace('"max_tokens"', `"${BIG}":1,"max_tokens"`)],
    [
      'the url key twice',
      analysis(BIG).replace(`"url":"${BIG}"`, `"url":"${OTHER}","url":"${BIG}"`),
    ],
    ['a picture with an escaped slash', analysis(BIG.replace('/', '\\/'))],
    ['a picture with a line break', analysis(`${BIG.slice(0, 9000)}\n${BIG.slice(9000)}`)],
    ['a picture with a space', analysis(`${BIG.slice(0, 9000)} ${BIG.slice(9001)}`)],
    ['a picture cut short', analysis(BIG.slice(0, -3))],
    ['broken JSON after the picture', analysis(BIG).slice(0, -1)],
    ['a picture that is not a JPEG', analysis(BIG.replace('/9j/wAAR', 'iVBORw0K'))],
    ['a picture in an assistant message', analysis(BIG).replace('"user"', '"assistant"')],
  ];

  it.each(cases)('judges %s as parsing the whole body would', (_name, text) => {
    const bytes = Buffer.from(text, 'utf8');
    const fast = readChatRequest(bytes, limits);
    const whole = parsedWhole(bytes);
    expect(fast?.ok).toBe(whole?.ok);
    if (fast?.ok !== true || whole?.ok !== true) {
      expect(fast).toEqual(whole);
      return;
    }
    expect(JSON.stringify(fast.request)).toBe(JSON.stringify(whole.request));
    expect(Buffer.concat(upstreamBody(fast.request, 'm')).toString()).toBe(
      JSON.stringify({ ...whole.request, model: 'm' }),
    );
  });

  it('keeps a large picture as the bytes received', () => {
    const received = Buffer.from(analysis(BIG));
    const checked = readChatRequest(received, limits);
    expect(checked?.ok).toBe(true);
    const pieces = checked?.ok === true ? upstreamBody(checked.request, 'm') : [];
    // The picture's piece is a view of the received body, not a copy.
    const picture = pieces.find((piece) => piece.length === BIG.length);
    expect(picture?.buffer).toBe(received.buffer);
  });
});
