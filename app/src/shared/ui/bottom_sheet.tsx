import type { CSSProperties, ReactNode } from 'react';
import { ModalLayer } from './modal_layer';
import styles from './bottom_sheet.module.css';

export interface BottomSheetProps {
  children: ReactNode;
  /** Called for a tap above the sheet or Escape; leave it out to allow neither. */
  onDismiss?: (() => void) | undefined;
  /** Accessible name of the sheet. */
  label: string;
  background?: string;
  color?: string;
  /** Show the small grab handle at the top. */
  showHandle?: boolean;
}

/** A modal sheet that rises from the bottom edge. Render it to show it. */
export function BottomSheet({
  children,
  onDismiss,
  label,
  background,
  color,
  showHandle = true,
}: BottomSheetProps) {
  const style = {
    ...(background ? { '--sheet-background': background } : {}),
    ...(color ? { '--sheet-color': color } : {}),
  } as CSSProperties;
  return (
    <ModalLayer
      placement="bottom"
      onDismiss={onDismiss}
      label={label}
      panelClassName={styles.panel}
    >
      <div className={styles.sheet} style={style}>
        {showHandle ? <div className={styles.handle} aria-hidden="true" /> : null}
        {children}
      </div>
    </ModalLayer>
  );
}
