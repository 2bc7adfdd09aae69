import type { ChatRequest } from '../chat_request.js';

export interface LocalEngineReply {
  status: number;
  body: unknown;
}

/** Answers one validated chat-completions request without any upstream. */
export async function answerLocally(request: ChatRequest): Promise<LocalEngineReply> {
  void request;
  return {
    status: 400,
    body: { error: { message: 'The local engine does not recognise this request.' } },
  };
}
