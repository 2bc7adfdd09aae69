/**
 * The text form of a JSON-like value inside a prompt: integers in decimal, `true`/`false`,
 * `null` for an absent value, lists as `[a, b]`, maps and plain objects as `{k: v}`; texts stand
 * as they are, also inside lists and maps. Any other object gives its own `toString`, which is
 * how a floating-point value kept apart from integers (`72.0`) brings its own form.
 */
export function promptText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  // a plain number with no fraction is an integer; -0 has no integer form of its own
  if (typeof value === 'number') return Object.is(value, -0) ? '0' : String(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (Array.isArray(value)) return `[${value.map(promptText).join(', ')}]`;
  if (value instanceof Map) return entriesText(value.entries());
  if (isPlainObject(value)) return entriesText(Object.entries(value));
  return String(value);
}

function entriesText(entries: Iterable<[unknown, unknown]>): string {
  const parts: string[] = [];
  for (const [key, item] of entries) parts.push(`${promptText(key)}: ${promptText(item)}`);
  return `{${parts.join(', ')}}`;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
