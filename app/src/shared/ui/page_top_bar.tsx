import { ArrowLeft } from 'lucide-react';
import type { CSSProperties, ReactNode } from 'react';
import styles from './page_top_bar.module.css';

/** The full-height column every page sits in (compose with the page's own class). */
export const pageClassName = styles.page;

export interface PageTopBarProps {
  title: string;
  /** Title size in CSS pixels; 28 by default. */
  titleSize?: number;
  /** Bar height above the safe area in CSS pixels; 64 by default. */
  height?: number;
  /** Shows a back arrow that calls this. */
  onBack?: () => void;
  backLabel?: string;
  /** Shown right after the title (an icon beside it). */
  afterTitle?: ReactNode;
  /** Shown at the far end of the bar. */
  trailing?: ReactNode;
}

/** A page's top bar: an optional back arrow, the title as the page's heading, and extras. */
export function PageTopBar({
  title,
  titleSize,
  height,
  onBack,
  backLabel = 'Back',
  afterTitle,
  trailing,
}: PageTopBarProps) {
  const style = {
    ...(height === undefined ? {} : { '--top-bar-height': `${height}px` }),
    ...(titleSize === undefined ? {} : { '--top-bar-title-size': `${titleSize}px` }),
  } as CSSProperties;
  return (
    <header className={`${styles.bar} ${onBack ? styles.withBack : ''}`} style={style}>
      {onBack ? (
        <button type="button" className={styles.back} aria-label={backLabel} onClick={onBack}>
          <ArrowLeft size={24} aria-hidden="true" />
        </button>
      ) : null}
      <h1 className={styles.title}>{title}</h1>
      {afterTitle}
      {trailing ? <div className={styles.trailing}>{trailing}</div> : null}
    </header>
  );
}
