import { useCallback, useRef, useState } from 'react';
import type { AnalysisResult } from '@/domain/analysis_result';
import type { ChatMessage } from '@/services/ai_service';
import type { ChatClient } from './lazy_ai_service';
import { RoutineService } from '@/services/routine_service';
import { useIsMounted } from '@/shared/ui/use_is_mounted';
import { assistantMessage, CHAT_APOLOGY, userMessage } from '../domain/chat_rules';

export interface ChatConversation {
  messages: readonly ChatMessage[];
  /** True while an answer is awaited. */
  sending: boolean;
  /** Sends `text` unless it is empty or an answer is awaited; tells whether it was sent. */
  send(text: string): boolean;
  /** Starts an empty conversation; an answer still awaited is dropped when it arrives. */
  newChat(): void;
}

/**
 * The conversation of one chat page: one question at a time, each sent with everything said
 * before it (an earlier apology included) and the routine as it is stored now.
 */
export function useChatConversation(
  ai: ChatClient,
  readLatestAnalysis: () => AnalysisResult | null,
): ChatConversation {
  const [messages, setMessages] = useState<readonly ChatMessage[]>([]);
  const [sending, setSending] = useState(false);
  // the truth for rapid taps, which arrive before React has re-rendered
  const messagesRef = useRef<readonly ChatMessage[]>([]);
  const sendingRef = useRef(false);
  // which conversation an answer belongs to; "New chat" starts the next one
  const conversationRef = useRef(0);
  const isMounted = useIsMounted();

  const append = useCallback((message: ChatMessage) => {
    messagesRef.current = [...messagesRef.current, message];
    setMessages(messagesRef.current);
  }, []);

  const send = useCallback(
    (text: string): boolean => {
      if (text === '' || sendingRef.current) return false;
      const history = messagesRef.current;
      const conversation = conversationRef.current;
      sendingRef.current = true;
      append(userMessage(text));
      setSending(true);
      void (async () => {
        let reply: ChatMessage;
        try {
          const morningTasks = await RoutineService.instance.loadMorningTasks();
          const nightTasks = await RoutineService.instance.loadNightTasks();
          const answer = await ai.sendChatMessage(
            history,
            readLatestAnalysis(),
            morningTasks,
            nightTasks,
            text,
          );
          reply = assistantMessage(answer);
        } catch {
          reply = assistantMessage(CHAT_APOLOGY);
        }
        if (!isMounted() || conversation !== conversationRef.current) return;
        sendingRef.current = false;
        append(reply);
        setSending(false);
      })();
      return true;
    },
    [ai, append, isMounted, readLatestAnalysis],
  );

  const newChat = useCallback(() => {
    conversationRef.current++;
    messagesRef.current = [];
    sendingRef.current = false;
    setMessages([]);
    setSending(false);
  }, []);

  return { messages, sending, send, newChat };
}
