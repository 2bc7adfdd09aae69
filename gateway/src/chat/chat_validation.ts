// Checks a decoded POST /api/chat body against the one envelope the app sends. Anything
// else is refused, so the gateway cannot be used as a general proxy to a paid model.
// Error texts name the offending field, never its value (it may be a prompt or a picture).

import { APP_MODEL } from '../config.js';
import type { ChatMessage, ChatRequest, ChatRole, ContentPart } from './chat_request.js';
import {
  checkJpegDataUrl,
  checkJpegDataUrlBytes,
  type JpegDataUrlProblem,
} from './jpeg_data_url.js';
import { imageUrlOfBytes } from './picture_bytes.js';

export interface ValidationLimits {
  maxMessages: number;
  maxImages: number;
  maxTokens: number;
}

export type ValidationResult = { ok: true; request: ChatRequest } | { ok: false; message: string };

/** The bytes of a picture that was kept out of the parsed body, by the placeholder in its place. */
export type PictureLookup = (url: string) => Buffer | undefined;

const noPictures: PictureLookup = () => undefined;

const ROLES: readonly ChatRole[] = ['system', 'user', 'assistant'];
const DETAILS = ['high', 'low', 'auto'] as const;
const ENVELOPE_KEYS = ['model', 'messages', 'max_tokens', 'temperature'];
// The app's largest message is a follow-up scan: its prompt and two pictures.
export const MAX_PARTS_PER_MESSAGE = 3;

class Refusal extends Error {}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A key name as it may be echoed back: short and printable. */
function shown(key: string): string {
  const clean = key.replace(/[^\x20-\x7e]/g, '?');
  return JSON.stringify(clean.length > 40 ? `${clean.slice(0, 40)}…` : clean);
}

function expectKeys(
  value: Record<string, unknown>,
  where: string,
  required: readonly string[],
  optional: readonly string[] = [],
): void {
  for (const key of Object.keys(value)) {
    if (!required.includes(key) && !optional.includes(key)) {
      throw new Refusal(`${where} has an unexpected key ${shown(key)}.`);
    }
  }
  for (const key of required) {
    if (!(key in value)) throw new Refusal(`${where} is missing "${key}".`);
  }
}

const IMAGE_PROBLEMS: Record<JpegDataUrlProblem, string> = {
  'not-jpeg-data-url': 'must be a data URL starting with "data:image/jpeg;base64,"',
  'bad-base64': 'must hold standard Base64 (A–Z, a–z, 0–9, "+", "/", "=" padding, no spaces)',
  'not-jpeg-bytes': 'does not hold a JPEG picture',
};

function checkPart(value: unknown, where: string, picture: PictureLookup): ContentPart {
  if (!isRecord(value)) throw new Refusal(`${where} must be an object.`);
  if (value.type === 'text') {
    expectKeys(value, where, ['type', 'text']);
    if (typeof value.text !== 'string') throw new Refusal(`${where}.text must be a string.`);
    return { type: 'text', text: value.text };
  }
  if (value.type === 'image_url') {
    expectKeys(value, where, ['type', 'image_url']);
    const image = value.image_url;
    if (!isRecord(image)) throw new Refusal(`${where}.image_url must be an object.`);
    expectKeys(image, `${where}.image_url`, ['url'], ['detail']);
    if (typeof image.url !== 'string')
      throw new Refusal(`${where}.image_url.url must be a string.`);
    const bytes = picture(image.url);
    const problem =
      bytes === undefined ? checkJpegDataUrl(image.url) : checkJpegDataUrlBytes(bytes);
    if (problem !== null) throw new Refusal(`${where}.image_url.url ${IMAGE_PROBLEMS[problem]}.`);
    const detail = DETAILS.find((d) => d === image.detail);
    if (detail === undefined && image.detail !== undefined) {
      throw new Refusal(`${where}.image_url.detail must be "high", "low" or "auto".`);
    }
    if (bytes !== undefined)
      return { type: 'image_url', image_url: imageUrlOfBytes(bytes, detail) };
    return {
      type: 'image_url',
      image_url: detail === undefined ? { url: image.url } : { url: image.url, detail },
    };
  }
  throw new Refusal(`${where}.type must be "text" or "image_url".`);
}

function checkMessage(value: unknown, where: string, picture: PictureLookup): ChatMessage {
  if (!isRecord(value)) throw new Refusal(`${where} must be an object.`);
  expectKeys(value, where, ['role', 'content']);
  const role = ROLES.find((r) => r === value.role);
  if (role === undefined) {
    throw new Refusal(`${where}.role must be "system", "user" or "assistant".`);
  }
  const content = value.content;
  if (typeof content === 'string') return { role, content };
  if (!Array.isArray(content) || content.length === 0) {
    throw new Refusal(`${where}.content must be a string or a non-empty list of parts.`);
  }
  if (content.length > MAX_PARTS_PER_MESSAGE) {
    throw new Refusal(`${where}.content may hold at most ${MAX_PARTS_PER_MESSAGE} parts.`);
  }
  const parts = content.map((part, i) => checkPart(part, `${where}.content[${i}]`, picture));
  if (role !== 'user' && parts.some((part) => part.type === 'image_url')) {
    throw new Refusal(`${where} carries a picture; only user messages may.`);
  }
  return { role, content: parts };
}

function checkEnvelope(
  body: unknown,
  limits: ValidationLimits,
  picture: PictureLookup,
): ChatRequest {
  if (!isRecord(body)) throw new Refusal('The body must be a JSON object.');
  expectKeys(body, 'The body', ENVELOPE_KEYS);
  if (body.model !== APP_MODEL) throw new Refusal(`"model" must be "${APP_MODEL}".`);

  const maxTokens = body.max_tokens;
  if (typeof maxTokens !== 'number' || !Number.isInteger(maxTokens) || maxTokens < 1) {
    throw new Refusal('"max_tokens" must be a positive integer.');
  }
  if (maxTokens > limits.maxTokens) {
    throw new Refusal(`"max_tokens" must be at most ${limits.maxTokens}.`);
  }

  const temperature = body.temperature;
  if (typeof temperature !== 'number' || !(temperature >= 0 && temperature <= 2)) {
    throw new Refusal('"temperature" must be a number from 0 to 2.');
  }

  const rawMessages = body.messages;
  if (!Array.isArray(rawMessages) || rawMessages.length === 0) {
    throw new Refusal('"messages" must be a non-empty list.');
  }
  if (rawMessages.length > limits.maxMessages) {
    throw new Refusal(`"messages" may hold at most ${limits.maxMessages} messages.`);
  }
  const messages = rawMessages.map((m, i) => checkMessage(m, `messages[${i}]`, picture));

  let images = 0;
  for (const message of messages) {
    if (typeof message.content === 'string') continue;
    images += message.content.filter((part) => part.type === 'image_url').length;
  }
  if (images > limits.maxImages) {
    throw new Refusal(`A request may carry at most ${limits.maxImages} pictures.`);
  }

  return { model: APP_MODEL, messages, max_tokens: maxTokens, temperature };
}

export function validateChatRequest(
  body: unknown,
  limits: ValidationLimits,
  picture: PictureLookup = noPictures,
): ValidationResult {
  try {
    return { ok: true, request: checkEnvelope(body, limits, picture) };
  } catch (error) {
    if (error instanceof Refusal) return { ok: false, message: error.message };
    throw error;
  }
}
