/*
 * Answers a chat-completions request on this machine in place of a remote model. answerLocally
 * passes the request to contentFor, which has it recognised as one kind of operation and hands it
 * to the engine for that kind. The resulting text is wrapped by completion into the usual reply
 * shape. Requests that are not recognised and pictures that cannot be read surface as exceptions,
 * which answerLocally turns into 400 replies.
 */
import { createHash } from 'node:crypto';
import { readSkinUpdatePrompt, recognise, UnrecognisedRequest } from '@quillon/contract';
import type { ChatCompletion, ChatRequest } from '../chat/chat_request.js';
import { chatReply } from './chat.js';
import { PictureError } from './image/picture.js';
import { lifestyleRecommendations } from './lifestyle.js';
import { pictureJobs } from './picture_jobs.js';
import { generateRoutine } from './routine.js';
import { routineSteps } from './routine_text.js';
import { suggestRoutineChanges } from './suggestions.js';

/**
 * The body is a ChatCompletion with status 200 and an object holding error with status 400, so
 * callers should look at status first.
 */
export interface LocalEngineReply {
  status: number;
  body: unknown;
}

/**
 * Replies carry this name whatever model the request asked for.
 */
export const LOCAL_MODEL_NAME = 'quillon-local-engine';

/** JSON replies come fenced, the way chat models usually answer. */
function fenced(value: unknown): string {
  return '```json\n' + JSON.stringify(value, null, 2) + '\n```';
}

function completion(request: ChatRequest, content: string): ChatCompletion {
  // Same request, same reply: the id is derived from both rather than drawn at random.
  const id = createHash('sha256')
    .update(JSON.stringify(request))
    .update(content)
    .digest('hex')
    .slice(0, 24);
  // Token counts are estimates at four characters per token, rounded up: a content of 10
  // characters counts as 3 tokens. The prompt side measures the serialised messages, so JSON
  // punctuation and the base64 text of a picture count too.
  const promptChars = JSON.stringify(request.messages).length;
  const promptTokens = Math.ceil(promptChars / 4);
  const completionTokens = Math.ceil(content.length / 4);
  return {
    id: `chatcmpl-local-${id}`,
    object: 'chat.completion',
    created: Math.floor(Date.now() / 1000),
    model: LOCAL_MODEL_NAME,
    choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
    usage: {
      prompt_tokens: promptTokens,
      completion_tokens: completionTokens,
      total_tokens: promptTokens + completionTokens,
    },
  };
}

function badRequest(type: string, message: string): LocalEngineReply {
  return { status: 400, body: { error: { type, message } } };
}

async function contentFor(request: ChatRequest): Promise<string> {
  // Runs inside the try of answerLocally, so an UnrecognisedRequest thrown from here becomes a
  // 400.
  const operation = recognise(request);
  switch (operation.kind) {
    case 'analysis':
      return fenced(
        await pictureJobs.run({
          kind: 'analysis',
          prompt: operation.prompt,
          picture: operation.picture,
        }),
      );
    case 'skinUpdate':
      // The routine is read from the prompt before the job is queued, so the job receives finished
      // steps and an error in reading them appears here.
      return fenced(
        await pictureJobs.run({
          kind: 'skinUpdate',
          picture: operation.picture,
          previous: operation.previous,
          routine: routineSteps(readSkinUpdatePrompt(operation.prompt)),
        }),
      );
    case 'routine':
      return fenced(generateRoutine(operation.prompt));
    case 'lifestyle':
      return fenced({ recommendations: lifestyleRecommendations(operation.prompt) });
    case 'suggestions':
      return fenced(suggestRoutineChanges(operation.prompt));
    case 'chat':
      // The one kind that is not fenced: a chat answer is returned as it is, not as JSON.
      return chatReply(operation.request.messages);
  }
}

/** Answers one validated chat-completions request without any upstream. */
export async function answerLocally(request: ChatRequest): Promise<LocalEngineReply> {
  try {
    // The await has to stay inside the try, or a rejection from contentFor would pass by the
    // handlers below.
    return { status: 200, body: completion(request, await contentFor(request)) };
  } catch (error) {
    if (error instanceof UnrecognisedRequest)
      return badRequest('unrecognised_request', error.message);
    if (error instanceof PictureError) return badRequest('invalid_picture', error.message);
    // Anything else is not the caller's mistake, so it goes on unchanged instead of being reported
    // as a 400.
    throw error;
  }
}
