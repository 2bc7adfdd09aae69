import type { ChatRequest, ContentPart } from '../chat/chat_request.js';

export type Operation =
  | { kind: 'analysis'; prompt: string; picture: string }
  | { kind: 'skinUpdate'; prompt: string; picture: string; previous: string | null }
  | { kind: 'routine'; prompt: string }
  | { kind: 'lifestyle'; prompt: string }
  | { kind: 'suggestions'; prompt: string }
  | { kind: 'chat'; request: ChatRequest };

/** Opening line of each prompt, with the sampling settings the app always pairs with it. */
const SIGNATURES = {
  analysis: {
    opening:
      'You are an image description assistant for a beauty app interface. Analyze the ACTUAL image provided and describe what you observe.',
    maxTokens: 1000,
    temperature: 0.1,
  },
  skinUpdate: {
    opening: 'SKIN UPDATE: Analyze the NEW image (first image).',
    maxTokens: 1000,
    temperature: 0.1,
  },
  routine: {
    opening:
      'You are a board-certified dermatologist creating a safe, personalized skincare routine for a real user.',
    maxTokens: 1500,
    temperature: 0.3,
  },
  lifestyle: {
    opening:
      "You are a dermatologist. Based on the user's onboarding answers, generate lifestyle recommendations that can improve their skin health.",
    maxTokens: 600,
    temperature: 0.3,
  },
  suggestions: {
    opening: 'Based on this skin analysis (score: ',
    maxTokens: 800,
    temperature: 0.2,
  },
  chat: { opening: 'You are a friendly skincare expert.', maxTokens: 600, temperature: 0.7 },
} as const;

type Kind = keyof typeof SIGNATURES;

function settingsMatch(request: ChatRequest, kind: Kind): boolean {
  const signature = SIGNATURES[kind];
  return (
    request.max_tokens === signature.maxTokens &&
    Math.abs(request.temperature - signature.temperature) < 1e-9
  );
}

export class UnrecognisedRequest extends Error {}

/** Which of the app's six operations this request is; anything else is refused rather than guessed. */
export function recognise(request: ChatRequest): Operation {
  const [first] = request.messages;
  if (!first) throw new UnrecognisedRequest('The request has no messages.');

  if (
    first.role === 'system' &&
    typeof first.content === 'string' &&
    first.content.startsWith(SIGNATURES.chat.opening)
  ) {
    const last = request.messages[request.messages.length - 1];
    if (
      settingsMatch(request, 'chat') &&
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
    for (const kind of ['routine', 'lifestyle', 'suggestions'] as const) {
      if (text.startsWith(SIGNATURES[kind].opening)) {
        if (!settingsMatch(request, kind)) {
          throw new UnrecognisedRequest(
            `The ${kind} prompt came with unexpected max_tokens or temperature.`,
          );
        }
        return { kind, prompt: text };
      }
    }
    throw new UnrecognisedRequest('The local engine does not recognise this prompt.');
  }

  const texts = first.content.filter(
    (p): p is Extract<ContentPart, { type: 'text' }> => p.type === 'text',
  );
  const images = first.content
    .filter((p): p is Extract<ContentPart, { type: 'image_url' }> => p.type === 'image_url')
    .map((p) => p.image_url.url);
  const prompt = texts[0]?.text ?? '';
  if (texts.length !== 1 || first.content[0]?.type !== 'text') {
    throw new UnrecognisedRequest(
      'An image request needs its prompt as the first and only text part.',
    );
  }
  if (prompt.startsWith(SIGNATURES.analysis.opening)) {
    if (!settingsMatch(request, 'analysis') || images.length !== 1) {
      throw new UnrecognisedRequest(
        'A skin analysis needs exactly one picture and the analysis settings.',
      );
    }
    return { kind: 'analysis', prompt, picture: images[0] as string };
  }
  if (prompt.startsWith(SIGNATURES.skinUpdate.opening)) {
    if (!settingsMatch(request, 'skinUpdate') || images.length < 1 || images.length > 2) {
      throw new UnrecognisedRequest(
        'A skin update needs one or two pictures and the analysis settings.',
      );
    }
    return {
      kind: 'skinUpdate',
      prompt,
      picture: images[0] as string,
      previous: images[1] ?? null,
    };
  }
  throw new UnrecognisedRequest('The local engine does not recognise this prompt.');
}
