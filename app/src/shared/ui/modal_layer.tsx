import { useEffect, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import styles from './modal_layer.module.css';

const focusableSelector =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

// Open modal layers, innermost last; only the innermost one handles keys.
const openLayers: HTMLElement[] = [];

function appRoot(): HTMLElement | null {
  return document.getElementById('root');
}

interface ModalLayerProps {
  /** Called for a tap on the backdrop or Escape; absent means neither closes the layer. */
  onDismiss?: (() => void) | undefined;
  /** 'center' for dialogs, 'bottom' for bottom sheets. */
  placement: 'center' | 'bottom';
  labelledBy?: string | undefined;
  label?: string | undefined;
  describedBy?: string | undefined;
  role?: 'dialog' | 'alertdialog';
  panelClassName?: string | undefined;
  children: ReactNode;
}

/**
 * A modal surface above the app: moves focus into itself, keeps Tab inside,
 * makes the app behind it inert and gives focus back when it closes.
 */
export function ModalLayer({
  onDismiss,
  placement,
  labelledBy,
  label,
  describedBy,
  role = 'dialog',
  panelClassName,
  children,
}: ModalLayerProps) {
  const panelRef = useRef<HTMLDivElement>(null);
  const dismissRef = useRef(onDismiss);
  useEffect(() => {
    dismissRef.current = onDismiss;
  });

  useEffect(() => {
    const panel = panelRef.current;
    if (!panel) return;
    const previouslyFocused =
      document.activeElement instanceof HTMLElement ? document.activeElement : null;
    openLayers.push(panel);
    const root = appRoot();
    root?.setAttribute('inert', '');
    const first =
      panel.querySelector<HTMLElement>('[data-autofocus]') ??
      panel.querySelector<HTMLElement>(focusableSelector);
    (first ?? panel).focus();

    const onKeyDown = (event: KeyboardEvent) => {
      if (openLayers[openLayers.length - 1] !== panel) return;
      if (event.key === 'Escape') {
        if (dismissRef.current) {
          event.preventDefault();
          dismissRef.current();
        }
        return;
      }
      if (event.key !== 'Tab') return;
      const items = Array.from(panel.querySelectorAll<HTMLElement>(focusableSelector));
      if (items.length === 0) {
        event.preventDefault();
        panel.focus();
        return;
      }
      const firstItem = items[0]!;
      const lastItem = items[items.length - 1]!;
      if (
        event.shiftKey &&
        (document.activeElement === firstItem || document.activeElement === panel)
      ) {
        event.preventDefault();
        lastItem.focus();
      } else if (!event.shiftKey && document.activeElement === lastItem) {
        event.preventDefault();
        firstItem.focus();
      }
    };
    document.addEventListener('keydown', onKeyDown);

    return () => {
      document.removeEventListener('keydown', onKeyDown);
      const index = openLayers.indexOf(panel);
      if (index >= 0) openLayers.splice(index, 1);
      if (openLayers.length === 0) root?.removeAttribute('inert');
      if (previouslyFocused?.isConnected) previouslyFocused.focus();
    };
  }, []);

  return createPortal(
    <div className={`${styles.layer} ${placement === 'bottom' ? styles.bottom : styles.center}`}>
      <div
        className={styles.backdrop}
        data-testid="modal-backdrop"
        aria-hidden="true"
        onClick={() => dismissRef.current?.()}
      />
      <div
        ref={panelRef}
        role={role}
        aria-modal="true"
        aria-labelledby={labelledBy}
        aria-label={label}
        aria-describedby={describedBy}
        tabIndex={-1}
        className={`${styles.panel} ${panelClassName ?? ''}`}
      >
        {children}
      </div>
    </div>,
    document.body,
  );
}
