import { isJsonObject, parseJson, stringifyJson, type JsonValue } from '@/shared/json';

/**
 * One answer: in practice a text, an integer or a list of texts, but stored text is read
 * back as whatever JSON it holds (a float stays a `JsonFloat`, so `85.0` is not the integer 85).
 */
export type AnswerValue = JsonValue;

/** The onboarding answers in insertion order; the order is part of the stored format. */
export type Answers = Map<string, AnswerValue>;

/** The compact JSON text of the answers, in map order. */
export function answersToJson(answers: ReadonlyMap<string, AnswerValue>): string {
  return stringifyJson(answers);
}

/** The answers held by JSON text, in stored order; null when it is not JSON or not an object. */
export function answersFromJson(text: string): Answers | null {
  let value: JsonValue;
  try {
    value = parseJson(text);
  } catch {
    return null;
  }
  return isJsonObject(value) ? new Map(value) : null;
}
