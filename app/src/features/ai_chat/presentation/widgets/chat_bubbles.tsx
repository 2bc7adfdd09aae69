import { MessageCircle } from 'lucide-react';
import { AppColors } from '@/core/theme/app_colors';
import type { ChatMessage } from '@/services/ai_service';
import { CircularProgress } from '@/shared/ui/progress';
import styles from './chat_bubbles.module.css';

/** One message; its text is shown as text (never as markup), line breaks kept. */
export function MessageBubble({ message }: { message: ChatMessage }) {
  const mine = message.role === 'user';
  return (
    <div className={`${styles.row} ${mine ? styles.mine : styles.theirs}`}>
      <div
        className={`${styles.bubble} ${mine ? styles.userBubble : styles.assistantBubble}`}
        data-role={message.role}
      >
        {message.content}
      </div>
    </div>
  );
}

export function ThinkingBubble() {
  return (
    <div className={`${styles.row} ${styles.theirs}`}>
      <div className={`${styles.bubble} ${styles.assistantBubble} ${styles.thinking}`}>
        <CircularProgress
          size={16}
          strokeWidth={2}
          color={AppColors.accentPink}
          label="Waiting for the answer"
        />
        <span>Thinking...</span>
      </div>
    </div>
  );
}

export function ChatEmptyState() {
  return (
    <div className={styles.empty}>
      <MessageCircle size={64} strokeWidth={1.5} className={styles.emptyIcon} aria-hidden="true" />
      <p className={styles.emptyTitle}>Ask me anything about your skin</p>
      <p className={styles.emptyText}>
        Products, routines, tips – I use your skin analysis to personalize answers.
      </p>
    </div>
  );
}
