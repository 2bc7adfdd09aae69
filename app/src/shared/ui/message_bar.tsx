import { AppColors } from '@/core/theme/app_colors';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import styles from './message_bar.module.css';

export interface MessageBarAction {
  label: string;
  onPress: () => void;
  /** Text colour of the action; white by default. */
  color?: string;
}

export interface MessageBarOptions {
  text: ReactNode;
  /** Background colour; a dark grey by default. */
  background?: string;
  color?: string;
  /** How long the bar stays, in milliseconds; 4 seconds by default. */
  durationMs?: number;
  action?: MessageBarAction;
}

export interface MessageBars {
  /** Queues a message bar; it shows when the ones before it are gone. */
  show(options: MessageBarOptions): void;
  /** Hides the bar on screen now (the next queued one follows). */
  hideCurrent(): void;
  /** Hides the bar on screen and drops the queue. */
  clear(): void;
}

const defaultDurationMs = 4000;

interface QueuedBar extends MessageBarOptions {
  id: number;
}

const MessageBarContext = createContext<MessageBars | null>(null);
const InsetContext = createContext<((px: number) => void) | null>(null);

let nextId = 1;

/** Shows message bars at the bottom edge, one at a time, above everything else. */
export function MessageBarProvider({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<QueuedBar[]>([]);
  const [bottomInset, setBottomInset] = useState(0);
  const current = queue[0];

  const show = useCallback((options: MessageBarOptions) => {
    setQueue((q) => [...q, { ...options, id: nextId++ }]);
  }, []);
  const hideCurrent = useCallback(() => setQueue((q) => q.slice(1)), []);
  const clear = useCallback(() => setQueue([]), []);
  const value = useMemo<MessageBars>(
    () => ({ show, hideCurrent, clear }),
    [show, hideCurrent, clear],
  );

  return (
    <MessageBarContext.Provider value={value}>
      <InsetContext.Provider value={setBottomInset}>{children}</InsetContext.Provider>
      {current
        ? createPortal(
            <MessageBarView
              key={current.id}
              bar={current}
              bottomInset={bottomInset}
              onDone={() => setQueue((q) => (q[0]?.id === current.id ? q.slice(1) : q))}
            />,
            document.body,
          )
        : null}
    </MessageBarContext.Provider>
  );
}

function MessageBarView({
  bar,
  bottomInset,
  onDone,
}: {
  bar: QueuedBar;
  bottomInset: number;
  onDone: () => void;
}) {
  const doneRef = useRef(onDone);
  useEffect(() => {
    doneRef.current = onDone;
  });
  useEffect(() => {
    const timer = setTimeout(() => doneRef.current(), bar.durationMs ?? defaultDurationMs);
    return () => clearTimeout(timer);
  }, [bar.durationMs]);

  const style = {
    // one look for every bar: the caller's colour keeps its meaning, in a shade white reads on
    '--bar-background': AppColors.readableFill(bar.background ?? '#323232'),
    '--bar-color': bar.color ?? '#FFFFFF',
    '--bar-inset': `${bottomInset}px`,
  } as CSSProperties;
  const action = bar.action;
  return (
    <div className={styles.host} style={style}>
      <div className={styles.bar} role="status" aria-live="polite">
        <div className={styles.text}>{bar.text}</div>
        {action ? (
          <button
            type="button"
            className={styles.action}
            style={action.color ? { color: action.color } : undefined}
            onClick={() => {
              onDone();
              action.onPress();
            }}
          >
            {action.label}
          </button>
        ) : null}
      </div>
    </div>
  );
}

export function useMessageBar(): MessageBars {
  const bars = useContext(MessageBarContext);
  if (!bars) throw new Error('useMessageBar needs a MessageBarProvider above it');
  return bars;
}

/**
 * Lifts message bars above a bar of `px` pixels at the bottom edge (a tab bar)
 * while the calling screen is shown.
 */
export function useMessageBarInset(px: number): void {
  const setInset = useContext(InsetContext);
  useEffect(() => {
    if (!setInset) return;
    setInset(px);
    return () => setInset(0);
  }, [px, setInset]);
}
