/*
 * Sorts a chat-completions request into one of six operations by the way its first message opens,
 * then requires the `max_tokens` and `temperature` of that operation. A leading system message
 * with the chat's opening is tried first, then a lone user message holding plain text, then one
 * holding a list of text and pictures. The openings come from the prompt modules themselves, so
 * builder and recogniser share one wording. A request that fits none of these ends in
 * `UnrecognisedRequest`.
 */
import { ANALYSIS_PROMPT_OPENING } from './analysis_prompt.js';
import { CHAT_SYSTEM_OPENING } from './chat_system_message.js';
import { LIFESTYLE_PROMPT_OPENING } from './lifestyle_prompt.js';
import { samplingMatches, type OperationKind } from './operations.js';
import { ROUTINE_PROMPT_OPENING } from './routine_prompt.js';
import { SKIN_UPDATE_PROMPT_OPENING } from './skin_update_prompt.js';
import { SUGGESTIONS_PROMPT_OPENING } from './suggestions_prompt.js';

/** The parts of a chat-completions request that tell the operations apart. */
export interface RequestShape {
  readonly messages: readonly {
    readonly role: string;
    readonly content:
      | string
      | readonly (
          | { readonly type: 'text'; readonly text: string }
          | { readonly type: 'image_url'; readonly image_url: { readonly url: string } }
        )[];
  }[];
  readonly max_tokens: number;
  readonly temperature: number;
}

/**
 * Chat keeps the whole request in the caller's own type `R`, since its answer depends on the
 * conversation. The other kinds are reduced to their prompt and pictures.
 */
export type Operation<R extends RequestShape = RequestShape> =
  | { kind: 'analysis'; prompt: string; picture: string }
  | { kind: 'skinUpdate'; prompt: string; picture: string; previous: string | null }
  | { kind: 'routine'; prompt: string }
  | { kind: 'lifestyle'; prompt: string }
  | { kind: 'suggestions'; prompt: string }
  | { kind: 'chat'; request: R };

/** The opening sentence of a prompt (up to and including its first full stop and space). */
function firstSentence(text: string): string {
  // `end + 1` keeps the full stop and drops the space: "Be kind. Then go" gives "Be kind.". A text
  // without ". " is returned whole.
  const end = text.indexOf('. ');
  return end < 0 ? text : text.slice(0, end + 1);
}

// What each prompt starts with. The routine prompt and the chat's system message are known by
// their first sentence alone, the others by their whole opening line.
const OPENINGS: Readonly<Record<OperationKind, string>> = {
  analysis: ANALYSIS_PROMPT_OPENING,
  skinUpdate: SKIN_UPDATE_PROMPT_OPENING,
  routine: firstSentence(ROUTINE_PROMPT_OPENING),
  lifestyle: LIFESTYLE_PROMPT_OPENING,
  suggestions: SUGGESTIONS_PROMPT_OPENING,
  chat: firstSentence(CHAT_SYSTEM_OPENING),
};

/**
 * A class of its own lets callers tell a refusal from other errors with `instanceof`.
 */
export class UnrecognisedRequest extends Error {}

/** Which of the app's six operations this request is; anything else is refused rather than guessed. */
export function recognise<R extends RequestShape>(request: R): Operation<R> {
  const [first] = request.messages;
  if (!first) throw new UnrecognisedRequest('The request has no messages.');

  // This has to come before the check for a single user message, which would refuse a request that
  // opens with a system message.
  if (
    first.role === 'system' &&
    typeof first.content === 'string' &&
    first.content.startsWith(OPENINGS.chat)
  ) {
    // Only the first and last messages are examined; those between them are passed on as they
    // came.
    const last = request.messages[request.messages.length - 1];
    if (
      samplingMatches(request, 'chat') &&
      request.messages.length >= 2 &&
      last?.role === 'user' &&
      typeof last.content === 'string'
    ) {
      return { kind: 'chat', request };
    }
    throw new UnrecognisedRequest(
      'A chat request needs the chat settings and a user message last.',
    );
  }

  if (request.messages.length !== 1 || first.role !== 'user') {
    throw new UnrecognisedRequest('The local engine answers only the app’s own requests.');
  }

  if (typeof first.content === 'string') {
    const text = first.content;
    // Once an opening matches, wrong settings end the search with an error that names the kind,
    // and the remaining kinds are not tried.
    for (const kind of ['routine', 'lifestyle', 'suggestions'] as const) {
      if (text.startsWith(OPENINGS[kind])) {
        if (!samplingMatches(request, kind)) {
          throw new UnrecognisedRequest(
            `The ${kind} prompt came with unexpected max_tokens or temperature.`,
          );
        }
        return { kind, prompt: text };
      }
    }
    throw new UnrecognisedRequest('The local engine does not recognise this prompt.');
  }

  const texts: string[] = [];
  const images: string[] = [];
  for (const part of first.content) {
    if (part.type === 'text') texts.push(part.text);
    else images.push(part.image_url.url);
  }
  // The empty fallback only satisfies the type: without a text part the next check throws before
  // `prompt` is compared.
  const prompt = texts[0] ?? '';
  // Position matters as well as number: a picture followed by one text is refused, and so is an
  // empty list.
  if (texts.length !== 1 || first.content[0]?.type !== 'text') {
    throw new UnrecognisedRequest(
      'An image request needs its prompt as the first and only text part.',
    );
  }
  if (prompt.startsWith(OPENINGS.analysis)) {
    if (!samplingMatches(request, 'analysis') || images.length !== 1) {
      throw new UnrecognisedRequest(
        'A skin analysis needs exactly one picture and the analysis settings.',
      );
    }
    // The cast holds because the check above let through exactly one picture.
    return { kind: 'analysis', prompt, picture: images[0] as string };
  }
  if (prompt.startsWith(OPENINGS.skinUpdate)) {
    if (!samplingMatches(request, 'skinUpdate') || images.length < 1 || images.length > 2) {
      throw new UnrecognisedRequest(
        'A skin update needs one or two pictures and the analysis settings.',
      );
    }
    // The order of the pictures carries their meaning: first the new one, then the previous scan.
    // With a single picture `previous` is null.
    return {
      kind: 'skinUpdate',
      prompt,
      picture: images[0] as string,
      previous: images[1] ?? null,
    };
  }
  throw new UnrecognisedRequest('The local engine does not recognise this prompt.');
}
