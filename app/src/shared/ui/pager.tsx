import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { scrollBehavior } from './motion';
import { centredRow } from './wheel_picker_logic';
import styles from './pager.module.css';

export interface PagerProps {
  pages: readonly ReactNode[];
  /** The page to show; a change scrolls there unless the pager already is. */
  page: number;
  /** Called as soon as another page fills more than half of the pager, mid-swipe too. */
  onPageChanged: (index: number) => void;
  label?: string;
}

/** A horizontal pager on native scroll snapping: one whole page per swipe. */
export function Pager({ pages, page, onPageChanged, label }: PagerProps) {
  const scrollerRef = useRef<HTMLDivElement>(null);
  const shownRef = useRef(page);
  // while the pager animates to a page itself, the pages it passes are not reported
  const targetRef = useRef<number | null>(null);

  // the first position is set before the first paint; later ones animate
  const positionedRef = useRef(false);
  useLayoutEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    const width = scroller.clientWidth;
    if (!positionedRef.current) {
      positionedRef.current = true;
      shownRef.current = page;
      scroller.scrollLeft = page * width;
      return;
    }
    if (shownRef.current === page) return;
    shownRef.current = page;
    targetRef.current = page;
    scroller.scrollTo({ left: page * width, behavior: scrollBehavior() });
  }, [page]);

  const onScroll = () => {
    const scroller = scrollerRef.current;
    if (!scroller || scroller.clientWidth === 0) return;
    const index = centredRow(scroller.scrollLeft, scroller.clientWidth, pages.length);
    if (targetRef.current !== null) {
      if (index === targetRef.current) targetRef.current = null;
      return;
    }
    if (index === shownRef.current) return;
    shownRef.current = index;
    onPageChanged(index);
  };

  return (
    <div
      ref={scrollerRef}
      className={styles.pager}
      onScroll={onScroll}
      role="region"
      // reachable by keyboard: the arrow keys then turn the pages
      tabIndex={0}
      aria-roledescription="carousel"
      aria-label={label}
    >
      {pages.map((node, index) => (
        <div
          key={index}
          className={styles.page}
          role="group"
          aria-roledescription="slide"
          aria-label={`${index + 1} of ${pages.length}`}
          aria-hidden={index !== page}
        >
          {node}
        </div>
      ))}
    </div>
  );
}
