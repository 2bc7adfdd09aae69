import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// The one place that knows where the test pictures live: e2e/fixtures in the repository.
const folder = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../../../e2e/fixtures',
);

/** Path of a test picture (face.jpg, no-face.jpg). */
export function fixturePath(name: string): string {
  return path.join(folder, name);
}

export function fixturePicture(name: string): Uint8Array {
  return readFileSync(fixturePath(name));
}
