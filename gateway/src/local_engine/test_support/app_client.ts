import type { ChatRequest } from '../../chat/chat_request.js';
import { answerLocally } from '../index.js';

export { fixturePicture } from './fixtures.js';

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
