/**
 * A JSON value as the app keeps it: objects are ordered maps (source order, which
 * `JSON.parse` does not keep for integer-like keys) and a number literal written with a
 * fraction or an exponent stays marked as floating point, so `85` and `85.0` stay apart.
 */
export type JsonValue = null | boolean | number | string | JsonFloat | JsonArray | JsonObject;
export type JsonArray = readonly JsonValue[];
export type JsonObject = ReadonlyMap<string, JsonValue>;

/**
 * A floating-point number. Plain `number`s in a `JsonValue` are integers (a parsed
 * integer literal); a literal such as `85.0` or `1e3` comes back as a `JsonFloat`.
 */
export class JsonFloat {
  constructor(readonly value: number) {}

  /** Lets `JSON.stringify` write it as an ordinary number. */
  toJSON(): number {
    return this.value;
  }

  toString(): string {
    return formatDouble(this.value);
  }
}

/** The failure of reading JSON text or of a decoded value that lacks the expected shape. */
export class JsonFormatError extends Error {
  override name = 'FormatException';
}

export function isJsonObject(value: unknown): value is JsonObject {
  return value instanceof Map;
}

export function isJsonArray(value: unknown): value is JsonArray {
  return Array.isArray(value);
}

/** A number as a float's text: the shortest form that reads back, with at least one decimal. */
export function formatDouble(value: number): string {
  if (Number.isNaN(value)) return 'NaN';
  if (value === Infinity) return 'Infinity';
  if (value === -Infinity) return '-Infinity';
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}
