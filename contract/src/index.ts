// What the app and the gateway's local engine agree on. The app builds its requests with the
// builders and settings here; the engine recognises a request and reads its prompt back with
// the readers beside them.

export * from './analysis_prompt.js';
export * from './categories.js';
export * from './chat_system_message.js';
export * from './lifestyle_prompt.js';
export * from './operations.js';
export { answerText, buildUserContextFromAnswers, readProfileLines } from './profile_lines.js';
export * from './recognise.js';
export * from './routine_lines.js';
export * from './routine_prompt.js';
export type * from './shapes.js';
export * from './skin_update_prompt.js';
export * from './suggestions_prompt.js';
export { promptText } from './text_form.js';
