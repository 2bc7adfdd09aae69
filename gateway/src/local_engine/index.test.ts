/*
 * Checks the local engine through its one entry point, answerLocally, so recognition, the engines
 * behind it and the shaping of replies and errors run together. Each case builds a ChatRequest
 * with the request helper and looks at the returned status and body. The prompts are only openings
 * of the real ones, long enough to be recognised. Recognition also depends on token limit and
 * temperature, so the numbers given to request are part of each case.
 */
import { describe, expect, it } from 'vitest';
import type { ChatRequest } from '../chat/chat_request.js';
import { answerLocally } from './index.js';
import { dataUrl, fixturePicture } from './test_support/app_client.js';

/**
 * Accepted with 1500 tokens at temperature 0.3, as the first test sends it. The same text at 1000
 * and 0.9 is one of the refused cases below.
 */
const ROUTINE_OPENING =
  'You are a board-certified dermatologist creating a safe, personalized skincare routine for a real user. Study the full user profile carefully.\n\nUSER PROFILE:\n\nGender: not specified';
/**
 * Goes with 1000 tokens at temperature 0.1 and exactly one picture: the table below expects a
 * refusal with none and with two.
 */
const ANALYSIS_OPENING =
  'You are an image description assistant for a beauty app interface. Analyze the ACTUAL image provided and describe what you observe.\n\n\n\nReturn your analysis';

const request = (
  messages: ChatRequest['messages'],
  max_tokens: number,
  temperature: number,
): ChatRequest => ({
  model: 'gpt-4.1-mini',
  messages,
  max_tokens,
  temperature,
});
const picture = {
  type: 'image_url' as const,
  image_url: { url: dataUrl(fixturePicture('face.jpg')), detail: 'high' as const },
};

describe('answerLocally', () => {
  it('replies in the chat-completions shape, the JSON fenced', async () => {
    // No picture is involved, so this case reaches the fenced reply without running a picture job.
    const reply = await answerLocally(
      request([{ role: 'user', content: ROUTINE_OPENING }], 1500, 0.3),
    );
    expect(reply.status).toBe(200);
    const body = reply.body as {
      object: string;
      choices: { message: { role: string; content: string } }[];
    };
    expect(body.object).toBe('chat.completion');
    expect(body.choices[0]?.message.role).toBe('assistant');
    // [\s\S] is used because the JSON is indented over several lines and a plain dot stops at a
    // line break. The anchors make sure that no text stands before or after the fence.
    expect(body.choices[0]?.message.content).toMatch(/^```json\n\{[\s\S]*\}\n```$/);
  });

  it.each<[string, ChatRequest]>([
    ['an unknown prompt', request([{ role: 'user', content: 'Tell me a story' }], 600, 0.7)],
    [
      'a known prompt with other settings',
      request([{ role: 'user', content: ROUTINE_OPENING }], 1000, 0.9),
    ],
    [
      'an analysis without a picture',
      request([{ role: 'user', content: [{ type: 'text', text: ANALYSIS_OPENING }] }], 1000, 0.1),
    ],
    [
      'an analysis with two pictures',
      request(
        [{ role: 'user', content: [{ type: 'text', text: ANALYSIS_OPENING }, picture, picture] }],
        1000,
        0.1,
      ),
    ],
    [
      'a chat without a user message last',
      request(
        [{ role: 'system', content: 'You are a friendly skincare expert. The user...' }],
        600,
        0.7,
      ),
    ],
    [
      'an assistant message alone',
      request([{ role: 'assistant', content: ROUTINE_OPENING }], 1500, 0.3),
    ],
  ])('refuses %s with a clear 400', async (_name, unrecognised) => {
    // The call must resolve: a refusal comes back as a reply with a status, not as a rejected
    // promise.
    const reply = await answerLocally(unrecognised);
    expect(reply.status).toBe(400);
    const { error } = reply.body as { error: Record<string, unknown> };
    // Object.keys follows insertion order, so this pins both the set of fields and their order,
    // type before message.
    expect(Object.keys(error)).toEqual(['type', 'message']);
    expect(error.type).toBe('unrecognised_request');
    expect(error.message).toMatch(/\w+/);
  });

  it('refuses a picture that is not a JPEG with a 400', async () => {
    // The prefix is that of a JPEG data URL and the base64 is valid, but four characters give only
    // three bytes. So the request is recognised, and the failure comes from decoding, with the
    // type invalid_picture instead of unrecognised_request.
    const broken = {
      type: 'image_url' as const,
      image_url: { url: 'data:image/jpeg;base64,AAAA', detail: 'high' as const },
    };
    const reply = await answerLocally(
      request(
        [{ role: 'user', content: [{ type: 'text', text: ANALYSIS_OPENING }, broken] }],
        1000,
        0.1,
      ),
    );
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({
      error: { type: 'invalid_picture', message: expect.stringMatching(/could not be decoded/) },
    });
  });

  it('answers the same request with the same content', async () => {
    const analysis = request(
      [{ role: 'user', content: [{ type: 'text', text: ANALYSIS_OPENING }, picture] }],
      1000,
      0.1,
    );
    const first = (await answerLocally(analysis)).body as { id: string; choices: unknown };
    const second = (await answerLocally(analysis)).body as { id: string; choices: unknown };
    // Only choices and id are compared. The created field is read from the clock and may differ
    // between the two calls.
    expect(second.choices).toEqual(first.choices);
    expect(second.id).toBe(first.id);
  });
});
