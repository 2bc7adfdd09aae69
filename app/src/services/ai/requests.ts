/*
 * Turns app data into the request body for each AI operation. A builder gets its prompt text from
 * the contract package, wraps it in messages and passes them to envelope, which adds the model and
 * the token limit and temperature for that kind of operation. Requests with pictures carry a list
 * of content parts, the others a plain string. Nothing is sent from here and no state is kept, but
 * buildChatRequest throws when a history entry is malformed.
 */
import type { AnalysisResult } from '@/domain/analysis_result';
import type { RoutineTask } from '@/domain/routine_task';
import type { AnswerValue } from '@/domain/onboarding_answers';
import {
  buildChatSystemMessage,
  buildGenericAnalysisPrompt,
  buildLifestylePrompt,
  buildRoutinePrompt,
  buildRoutineSuggestionsPrompt,
  buildSkinUpdatePrompt,
  MODEL,
  SAMPLING,
  type OperationKind,
} from '@quillon/contract';
import { AppException } from './app_exception';
import { bytesToBase64 } from './base64';

// Type aliases rather than interfaces, so they are accepted as JSON values by the writer.
export type TextPart = { type: 'text'; text: string };
export type ImagePart = { type: 'image_url'; image_url: { url: string; detail: 'high' } };
export type ContentPart = TextPart | ImagePart;
export type RequestMessage = { role: string; content: string | ContentPart[] };
export type ChatRequest = {
  model: string;
  messages: RequestMessage[];
  max_tokens: number;
  temperature: number;
};

/** One message of the chat page's conversation. */
export interface ChatMessage {
  role: string;
  content: string;
}

export const JPEG_DATA_URL_PREFIX = 'data:image/jpeg;base64,';

type AnswersMap = ReadonlyMap<string, AnswerValue>;
type Tasks = readonly RoutineTask[] | null | undefined;

function envelope(messages: RequestMessage[], kind: OperationKind): ChatRequest {
  const { maxTokens, temperature } = SAMPLING[kind];
  // The order of the keys is the order in the written body, and the service's tests compare that
  // body as raw text.
  return { model: MODEL, messages, max_tokens: maxTokens, temperature };
}

/**
 * The picture travels inside the body as Base64, which turns 3 bytes into 4 characters and so
 * makes it about a third longer. The prefix is fixed, so callers must pass JPEG data.
 */
export function imagePart(imageBytes: Uint8Array): ImagePart {
  return {
    type: 'image_url',
    image_url: { url: `${JPEG_DATA_URL_PREFIX}${bytesToBase64(imageBytes)}`, detail: 'high' },
  };
}

function imageRequest(
  prompt: string,
  pictures: readonly Uint8Array[],
  kind: 'analysis' | 'skinUpdate',
): ChatRequest {
  // The text part comes first and the pictures keep their given order, which the skin update
  // prompt relies on.
  const content: ContentPart[] = [{ type: 'text', text: prompt }, ...pictures.map(imagePart)];
  return envelope([{ role: 'user', content }], kind);
}

function textRequest(prompt: string, kind: OperationKind): ChatRequest {
  return envelope([{ role: 'user', content: prompt }], kind);
}

export function buildAnalyzeImageRequest(
  imageBytes: Uint8Array,
  userAnswers?: AnswersMap | null,
): ChatRequest {
  return imageRequest(buildGenericAnalysisPrompt(userAnswers), [imageBytes], 'analysis');
}

export function buildGenerateRoutineRequest(answers: AnswersMap): ChatRequest {
  return textRequest(buildRoutinePrompt(answers), 'routine');
}

/**
 * Takes the result first and the answers second, the reverse of buildLifestylePrompt, so the
 * arguments are swapped in the call.
 */
export function buildLifestyleRequest(result: AnalysisResult, answers: AnswersMap): ChatRequest {
  return textRequest(buildLifestylePrompt(answers, result), 'lifestyle');
}

export function buildSkinUpdateRequest(
  imageBytes: Uint8Array,
  morningTasks: Tasks,
  nightTasks: Tasks,
  previousImageBytes?: Uint8Array | null,
): ChatRequest {
  // The new picture must stay in front: the prompt calls it the first image and a second one the
  // previous scan.
  const pictures = previousImageBytes ? [imageBytes, previousImageBytes] : [imageBytes];
  return imageRequest(buildSkinUpdatePrompt(morningTasks, nightTasks), pictures, 'skinUpdate');
}

export function buildRoutineSuggestionsRequest(
  morningTasks: readonly RoutineTask[],
  result: AnalysisResult,
  nightTasks: readonly RoutineTask[],
): ChatRequest {
  return textRequest(
    buildRoutineSuggestionsPrompt(morningTasks, result, nightTasks),
    'suggestions',
  );
}

/** System message, the earlier conversation in order, then the new user message. */
export function buildChatRequest(
  history: readonly ChatMessage[],
  latestAnalysis: AnalysisResult | null | undefined,
  morningTasks: Tasks,
  nightTasks: Tasks,
  message: string,
): ChatRequest {
  const messages: RequestMessage[] = [
    { role: 'system', content: buildChatSystemMessage(latestAnalysis, morningTasks, nightTasks) },
  ];
  for (const earlier of history) {
    // the page's history comes from memory of any shape; both members are required
    if (typeof earlier.role !== 'string' || typeof earlier.content !== 'string') {
      throw new AppException('A chat message needs a text role and content');
    }
    // Copies just the two checked members, so anything else a history entry holds in memory stays
    // out of the request.
    messages.push({ role: earlier.role, content: earlier.content });
  }
  messages.push({ role: 'user', content: message });
  return envelope(messages, 'chat');
}
