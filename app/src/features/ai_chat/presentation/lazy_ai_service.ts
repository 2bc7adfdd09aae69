import type { AiService } from '@/services/ai_service';

/** What the chat needs of its AI client. */
export type ChatClient = Pick<AiService, 'sendChatMessage'>;

/**
 * The chat page's own AI client, whose code (prompts, parsers) is fetched with the first
 * question: the tab is built with the main page, so it should cost nothing at start.
 */
export function lazyAiService(): ChatClient {
  let service: Promise<AiService> | undefined;
  return {
    async sendChatMessage(...args) {
      service ??= import('@/services/ai_service').then((module) => new module.AiService());
      // a failed fetch is tried again with the next question
      service.catch(() => (service = undefined));
      return (await service).sendChatMessage(...args);
    },
  };
}
