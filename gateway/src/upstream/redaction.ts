// A second guard for the upstream key: whatever the code above it does, a log line or an error
// text that would contain the key, or the key URL-encoded or in Base64 (as a Basic credential or
// a token echoed back inside a longer Base64 text would), has it replaced first.

export type Redact = (text: string) => string;

export const REDACTED = '[redacted]';

// Base64 pieces shorter than this would also match unrelated text.
const MIN_FRAGMENT = 8;

/**
 * The Base64 characters that depend on the secret's bytes alone, for each of the three
 * alignments at which the secret can start inside a longer encoded text.
 */
function base64Fragments(secret: Buffer): string[] {
  const fragments: string[] = [];
  for (let offset = 0; offset < 3; offset++) {
    const encoded = Buffer.concat([Buffer.alloc(offset), secret]).toString('base64');
    const start = Math.ceil((8 * offset) / 6);
    const end = Math.floor((8 * (offset + secret.length)) / 6);
    const fragment = encoded.slice(start, end);
    if (fragment.length < MIN_FRAGMENT) continue;
    fragments.push(fragment, fragment.replace(/\+/g, '-').replace(/\//g, '_'));
  }
  return fragments;
}

/** Every form of the secret that is looked for. */
export function secretForms(secret: string): string[] {
  if (secret === '') return [];
  const forms = new Set([
    secret,
    encodeURIComponent(secret),
    encodeURI(secret),
    ...base64Fragments(Buffer.from(secret, 'utf8')),
  ]);
  // Longest first, so that a form containing another is replaced whole.
  return [...forms].sort((a, b) => b.length - a.length);
}

export function createRedactor(secrets: readonly string[]): Redact {
  const forms = secrets.flatMap(secretForms);
  if (forms.length === 0) return (text) => text;
  return (text) => {
    let result = text;
    for (const form of forms) {
      if (result.includes(form)) result = result.split(form).join(REDACTED);
    }
    return result;
  };
}
