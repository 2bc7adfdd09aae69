import { SendHorizontal } from 'lucide-react';
import { useLayoutEffect, useRef } from 'react';
import styles from './chat_input_bar.module.css';

const MAX_LINES = 3;

export interface ChatInputBarProps {
  value: string;
  onChange: (value: string) => void;
  onSend: () => void;
  /** While an answer is awaited the button is off and Enter keeps the text. */
  sending: boolean;
}

/** The field that grows from one to three lines, and the send button beside it. */
export function ChatInputBar({ value, onChange, onSend, sending }: ChatInputBarProps) {
  const fieldRef = useRef<HTMLTextAreaElement>(null);

  useLayoutEffect(() => {
    const field = fieldRef.current;
    if (!field) return;
    const style = getComputedStyle(field);
    const line = parseFloat(style.lineHeight) || 20;
    const padding = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
    field.style.height = 'auto';
    const lines = Math.min(
      MAX_LINES,
      Math.max(1, Math.round((field.scrollHeight - padding) / line)),
    );
    field.style.height = `${lines * line + padding}px`;
    field.style.overflowY = field.scrollHeight > lines * line + padding + 1 ? 'auto' : 'hidden';
  }, [value]);

  return (
    <div className={styles.bar}>
      <textarea
        ref={fieldRef}
        className={styles.field}
        rows={1}
        value={value}
        placeholder="Ask about skin, products..."
        aria-label="Message"
        enterKeyHint="send"
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={(event) => {
          if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
          event.preventDefault();
          onSend();
        }}
      />
      <button
        type="button"
        className={styles.send}
        aria-label="Send"
        disabled={sending}
        onClick={onSend}
      >
        <SendHorizontal size={24} aria-hidden="true" />
      </button>
    </div>
  );
}
