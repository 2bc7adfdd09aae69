import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ChatRequest } from '../../chat_request.js';
import { answerLocally } from '../index.js';

const here = path.dirname(fileURLToPath(import.meta.url));

/** The test pictures, kept in the repository under e2e/fixtures. */
export function fixturePicture(name: string): Uint8Array {
  const repoRoot = path.resolve(here, '../../../..');
  return readFileSync(path.resolve(repoRoot, 'e2e/fixtures', name));
}

/** A fetch that hands the app's request body to the engine, as the gateway does with no upstream. */
export const engineFetch: typeof fetch = async (_input, init) => {
  const request = JSON.parse(String(init?.body)) as ChatRequest;
  const reply = await answerLocally(request);
  return new Response(JSON.stringify(reply.body), {
    status: reply.status,
    headers: { 'Content-Type': 'application/json' },
  });
};

export function dataUrl(bytes: Uint8Array): string {
  return `data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`;
}
