import { formatDouble, JsonFloat } from './json_value';

/**
 * The text form of a value inside prompts and console lines: integers in decimal, floats in
 * their shortest form with at least one decimal (`72.0`), `true`/`false`, `null` for an
 * absent value, lists as `[a, b]`, maps and plain objects as `{k: v}`; texts stand as they
 * are, also inside lists and maps. Anything else uses its own `toString`.
 */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  // a plain number with no fraction is an integer; -0 has no integer form of its own
  if (typeof value === 'number') return Object.is(value, -0) ? '0' : String(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value instanceof JsonFloat) return formatDouble(value.value);
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (value instanceof Map) return mapText(value.entries());
  if (value instanceof Date) return dateTimeText(value);
  if (isPlainObject(value)) return mapText(Object.entries(value));
  return String(value);
}

/** The name of a value's kind, as console lines show it. */
export function kindName(value: unknown): string {
  if (value === null || value === undefined) return 'Null';
  if (typeof value === 'string') return 'String';
  if (typeof value === 'boolean') return 'bool';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
  if (value instanceof JsonFloat) return 'double';
  if (Array.isArray(value)) return 'List';
  if (value instanceof Map || isPlainObject(value)) return 'Map';
  return typeof value === 'object' ? (value.constructor?.name ?? 'Object') : typeof value;
}

/** A local date and time as console lines show it: `2026-03-07 14:05:09.123`. */
export function dateTimeText(date: Date): string {
  return `${localDate(date)} ${localTime(date)}`;
}

/** A local date and time in ISO 8601 without a zone: `2026-03-07T14:05:09.123`. */
export function isoLocalDateTime(date: Date): string {
  return `${localDate(date)}T${localTime(date)}`;
}

function localDate(date: Date): string {
  const year = date.getFullYear();
  const yearText = year < 0 ? `-${pad(-year, 6)}` : year > 9999 ? `+${pad(year, 6)}` : pad(year, 4);
  return `${yearText}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

function localTime(date: Date): string {
  return (
    `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function mapText(entries: Iterable<[unknown, unknown]>): string {
  const parts: string[] = [];
  for (const [key, item] of entries) parts.push(`${textForm(key)}: ${textForm(item)}`);
  return `{${parts.join(', ')}}`;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
