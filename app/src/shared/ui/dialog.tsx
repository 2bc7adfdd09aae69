import { useId, type CSSProperties, type ReactNode } from 'react';
import { ModalLayer } from './modal_layer';
import styles from './dialog.module.css';

export interface DialogProps {
  title?: ReactNode;
  children?: ReactNode;
  /** Buttons along the bottom edge, right-aligned. */
  actions?: ReactNode;
  /**
   * Called when the user taps outside or presses Escape. Leave it out for a dialog
   * that only its own buttons can close.
   */
  onDismiss?: (() => void) | undefined;
  /** Panel colour; the theme's surface by default. */
  background?: string;
  /** Text colour inside the panel; white by default. */
  color?: string;
  /** Accessible name when there is no visible title. */
  label?: string;
  role?: 'dialog' | 'alertdialog';
}

/** A centred modal dialog. Render it to show it; unmount it to close it. */
export function Dialog({
  title,
  children,
  actions,
  onDismiss,
  background,
  color,
  label,
  role = 'dialog',
}: DialogProps) {
  const titleId = useId();
  const bodyId = useId();
  const style = {
    ...(background ? { '--dialog-background': background } : {}),
    ...(color ? { '--dialog-color': color } : {}),
  } as CSSProperties;
  return (
    <ModalLayer
      placement="center"
      onDismiss={onDismiss}
      labelledBy={title ? titleId : undefined}
      label={title ? undefined : label}
      describedBy={children ? bodyId : undefined}
      role={role}
      panelClassName={styles.panel}
    >
      <div className={styles.surface} style={style}>
        {title ? (
          <h2 id={titleId} className={styles.title}>
            {title}
          </h2>
        ) : null}
        {children ? (
          <div id={bodyId} className={styles.body}>
            {children}
          </div>
        ) : null}
        {actions ? <div className={styles.actions}>{actions}</div> : null}
      </div>
    </ModalLayer>
  );
}
