import { formatDouble, JsonFloat, JsonFormatError, type JsonValue } from './json_value';

/**
 * What the writer accepts: JSON values, plus plain objects (written in their own key order;
 * entries whose value is `undefined` are left out, as `JSON.stringify` does).
 */
export type JsonWritable =
  | JsonValue
  | readonly JsonWritable[]
  | ReadonlyMap<string, JsonWritable>
  | { readonly [key: string]: JsonWritable | undefined };

/**
 * Compact JSON text. Maps keep their order; a `number` with no fraction is written as an
 * integer and a `JsonFloat` always with a decimal point (`85.0`), so reading gives back the
 * same kinds. Non-ASCII characters are written as they are.
 */
export function stringifyJson(value: JsonWritable): string {
  const parts: string[] = [];
  write(value, parts);
  return parts.join('');
}

function write(value: JsonWritable, out: string[]): void {
  if (value === null) {
    out.push('null');
  } else if (typeof value === 'boolean') {
    out.push(value ? 'true' : 'false');
  } else if (typeof value === 'number') {
    out.push(numberText(value));
  } else if (typeof value === 'string') {
    out.push(JSON.stringify(value));
  } else if (value instanceof JsonFloat) {
    if (!Number.isFinite(value.value)) throw unsupported(value.value);
    out.push(formatDouble(value.value));
  } else if (Array.isArray(value)) {
    out.push('[');
    value.forEach((item: JsonWritable, index) => {
      if (index > 0) out.push(',');
      write(item, out);
    });
    out.push(']');
  } else if (value instanceof Map) {
    writeEntries(value.entries(), out);
  } else if (typeof value === 'object') {
    writeEntries(Object.entries(value), out);
  } else {
    throw unsupported(value);
  }
}

function writeEntries(entries: Iterable<[unknown, JsonWritable | undefined]>, out: string[]): void {
  out.push('{');
  let first = true;
  for (const [key, item] of entries) {
    if (typeof key !== 'string') throw new JsonFormatError(`JSON object keys must be text`);
    if (item === undefined) continue;
    if (!first) out.push(',');
    first = false;
    out.push(JSON.stringify(key), ':');
    write(item, out);
  }
  out.push('}');
}

function numberText(value: number): string {
  if (!Number.isFinite(value)) throw unsupported(value);
  return Object.is(value, -0) ? '0' : String(value);
}

function unsupported(value: unknown): JsonFormatError {
  return new JsonFormatError(`Converting object to an encodable object failed: ${String(value)}`);
}
