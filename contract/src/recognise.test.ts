/*
 * Runs `recognise` against requests built by the same prompt builders that it takes its openings
 * from, one request per kind listed in `SAMPLING`. The first pass expects the kind back. The
 * second sends the same prompts with altered settings and expects a refusal, which shows that a
 * matching prompt alone is not enough.
 */
import { describe, expect, it } from 'vitest';
import { buildGenericAnalysisPrompt } from './analysis_prompt.js';
import { buildChatSystemMessage } from './chat_system_message.js';
import { buildLifestylePrompt } from './lifestyle_prompt.js';
import { SAMPLING, type OperationKind } from './operations.js';
import { recognise, UnrecognisedRequest, type RequestShape } from './recognise.js';
import { buildRoutinePrompt } from './routine_prompt.js';
import { buildSkinUpdatePrompt } from './skin_update_prompt.js';
import { buildRoutineSuggestionsPrompt } from './suggestions_prompt.js';

/**
 * `recognise` hands the URL on without reading the picture, so the start of a data URL will do.
 */
const picture = 'data:image/jpeg;base64,/9j/';
const image = { type: 'image_url', image_url: { url: picture } } as const;

/** The request of `kind` as the app sends it, its settings taken from `SAMPLING`. */
function request(kind: OperationKind, sampling = SAMPLING[kind]): RequestShape {
  const settings = { max_tokens: sampling.maxTokens, temperature: sampling.temperature };
  const user = (content: RequestShape['messages'][number]['content']) => ({
    ...settings,
    messages: [{ role: 'user', content }],
  });
  switch (kind) {
    case 'analysis':
      return user([{ type: 'text', text: buildGenericAnalysisPrompt(null) }, image]);
    case 'skinUpdate':
      // The new picture comes first and the previous one second, the order in which `recognise`
      // reads them.
      return user([{ type: 'text', text: buildSkinUpdatePrompt(null, null) }, image, image]);
    case 'routine':
      // An empty map leaves the profile bare, but the opening that `recognise` looks for does not
      // depend on the answers.
      return user(buildRoutinePrompt(new Map()));
    case 'lifestyle':
      return user(
        buildLifestylePrompt(new Map([['sleepHours', '7-8h']]), { calculatedSkinScore: 70 }),
      );
    case 'suggestions':
      return user(buildRoutineSuggestionsPrompt([], { calculatedSkinScore: 70 }, []));
    case 'chat':
      return {
        ...settings,
        messages: [
          { role: 'system', content: buildChatSystemMessage(null, null, null) },
          { role: 'user', content: 'Hi' },
        ],
      };
  }
}

/**
 * `Object.keys` is typed as `string[]`, hence the cast. A kind added to `SAMPLING` joins both
 * tests without further work.
 */
const KINDS = Object.keys(SAMPLING) as OperationKind[];

describe('recognise', () => {
  it.each(KINDS)('knows the app’s %s request by its prompt and settings', (kind) => {
    expect(recognise(request(kind)).kind).toBe(kind);
  });

  it.each(KINDS)('refuses a %s request sent with other settings', (kind) => {
    // One token above the kind's own limit, so the settings differ even for a kind whose
    // temperature is 0.5.
    const other = { maxTokens: SAMPLING[kind].maxTokens + 1, temperature: 0.5 };
    expect(() => recognise(request(kind, other))).toThrow(UnrecognisedRequest);
  });
});
