// The question another tab hands to the chat: set just before going to "/chat", taken
// (and cleared) by the chat page after its first frame, so it is sent once.

let _pendingQuestion: string | null = null;

export const pendingQuestion = {
  set(question: string): void {
    _pendingQuestion = question;
  },

  /** The waiting question, which is cleared; null when there is none. */
  take(): string | null {
    const question = _pendingQuestion;
    _pendingQuestion = null;
    return question;
  },

  peek(): string | null {
    return _pendingQuestion;
  },
};
