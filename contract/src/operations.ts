// The six operations the app asks of the AI gateway, with the model and sampling settings each
// request carries. The app builds its requests from these and the local engine recognises an
// operation by them, so the two cannot drift apart.

export const MODEL = 'gpt-4.1-mini';

export const OPERATION_KINDS = [
  'analysis',
  'routine',
  'lifestyle',
  'skinUpdate',
  'suggestions',
  'chat',
] as const;

export type OperationKind = (typeof OPERATION_KINDS)[number];

export interface Sampling {
  readonly maxTokens: number;
  readonly temperature: number;
}

export const SAMPLING: Readonly<Record<OperationKind, Sampling>> = {
  analysis: { maxTokens: 1000, temperature: 0.1 },
  routine: { maxTokens: 1500, temperature: 0.3 },
  lifestyle: { maxTokens: 600, temperature: 0.3 },
  skinUpdate: { maxTokens: 1000, temperature: 0.1 },
  suggestions: { maxTokens: 800, temperature: 0.2 },
  chat: { maxTokens: 600, temperature: 0.7 },
};

/** Whether a request's settings are the ones `kind` is always sent with. */
export function samplingMatches(
  request: { readonly max_tokens: number; readonly temperature: number },
  kind: OperationKind,
): boolean {
  const sampling = SAMPLING[kind];
  return (
    request.max_tokens === sampling.maxTokens &&
    Math.abs(request.temperature - sampling.temperature) < 1e-9
  );
}
