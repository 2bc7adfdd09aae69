import { Brain, SquarePen } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { contextBannerText } from '@/features/ai_chat/domain/chat_rules';
import { useIsTabShown } from '@/core/router/tab_visibility';
import { pendingQuestion } from '@/features/ai_chat/domain/pending_question';
import { lazyAiService } from '../lazy_ai_service';
import { useChatConversation } from '../use_chat_conversation';
import { readLatestAnalysis, useLatestAnalysis } from '../use_latest_analysis';
import { useScrollToEnd } from '../use_scroll_to_end';
import { ChatEmptyState, MessageBubble, ThinkingBubble } from '../widgets/chat_bubbles';
import { ChatInputBar } from '../widgets/chat_input_bar';
import { PageTopBar, pageClassName } from '@/shared/ui/page_top_bar';
import styles from './ai_chat_page.module.css';

/** The AI Chat tab: questions about skin care, answered with the latest scan and routine. */
export function AiChatPage() {
  const [ai] = useState(lazyAiService);
  const latest = useLatestAnalysis();
  const { messages, sending, send, newChat } = useChatConversation(ai, readLatestAnalysis);
  const [input, setInput] = useState('');
  const listRef = useRef<HTMLDivElement>(null);
  useScrollToEnd(listRef, `${messages.length}:${sending}`);

  // A question handed over by the Routine tab, sent once after the first frame in which this
  // tab is shown. The frame is cancelled if the page goes away first, so a remount takes the
  // question instead; a chat built while hidden leaves it to the one that is opened.
  const shown = useIsTabShown();
  useEffect(() => {
    if (!shown) return;
    const frame = requestAnimationFrame(() => {
      const question = pendingQuestion.take();
      if (question) send(question);
    });
    return () => cancelAnimationFrame(frame);
  }, [send, shown]);

  const _sendFromInput = () => {
    const text = input.trim();
    if (text === '' || sending) return;
    if (send(text)) setInput('');
  };

  const empty = messages.length === 0 && !sending;

  return (
    <div className={pageClassName}>
      <PageTopBar
        title="AI Chat"
        trailing={
          empty ? null : (
            <button type="button" className={styles.newChat} onClick={newChat}>
              <SquarePen size={18} aria-hidden="true" />
              New chat
            </button>
          )
        }
      />
      {latest ? (
        <div className={styles.banner}>
          <Brain size={20} aria-hidden="true" className={styles.bannerIcon} />
          <span>{contextBannerText(latest)}</span>
        </div>
      ) : null}
      <div
        ref={listRef}
        className={styles.conversation}
        role="log"
        aria-label="Conversation"
        aria-busy={sending}
      >
        {empty ? (
          <ChatEmptyState />
        ) : (
          <>
            {messages.map((message, index) => (
              <MessageBubble key={index} message={message} />
            ))}
            {sending ? <ThinkingBubble /> : null}
          </>
        )}
      </div>
      <ChatInputBar value={input} onChange={setInput} onSend={_sendFromInput} sending={sending} />
    </div>
  );
}
