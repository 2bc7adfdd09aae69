import { useEffect, useRef, type RefObject } from 'react';
import { easeOut } from '../domain/chat_rules';

const SCROLL_MS = 200;

/**
 * After the next frame following a change of `trigger`, glides the list to its end in 200 ms
 * (ease-out), when the list is on screen.
 */
export function useScrollToEnd(list: RefObject<HTMLElement | null>, trigger: unknown): void {
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    let frame = requestAnimationFrame(() => {
      const element = list.current;
      // a hidden tab has no layout; it keeps its place until it is shown
      if (!element || element.getClientRects().length === 0) return;
      const start = element.scrollTop;
      const startedAt = performance.now();
      const step = (now: number) => {
        const target = element.scrollHeight - element.clientHeight;
        const progress = Math.min(1, (now - startedAt) / SCROLL_MS);
        element.scrollTop = start + (target - start) * easeOut(progress);
        if (progress < 1) frame = requestAnimationFrame(step);
      };
      frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [list, trigger]);
}
