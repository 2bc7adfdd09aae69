// The chat tab, and the question another tab hands to it.
export { AiChatPage } from './presentation/pages/ai_chat_page';
export { pendingQuestion } from './domain/pending_question';
