import { useEffect, useRef, type PointerEvent } from 'react';

const LONG_PRESS_MS = 500;
// a finger that moves this far is scrolling, not pressing
const MOVE_TOLERANCE_PX = 10;

export interface LongPress {
  handlers: {
    onPointerDown: (event: PointerEvent) => void;
    onPointerMove: (event: PointerEvent) => void;
    onPointerUp: () => void;
    onPointerCancel: () => void;
    onPointerLeave: () => void;
    onContextMenu: (event: { preventDefault(): void }) => void;
  };
  /** True once after a long press, so the click that ends it is not taken as a tap. */
  consume(): boolean;
}

/** Calls `onLongPress` when a press is held; the platform's context menu counts as one too. */
export function useLongPress(onLongPress: () => void): LongPress {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const origin = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const callback = useRef(onLongPress);
  useEffect(() => {
    callback.current = onLongPress;
  });

  const cancel = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  useEffect(() => cancel, []);

  const fire = () => {
    cancel();
    fired.current = true;
    callback.current();
  };

  return {
    handlers: {
      onPointerDown: (event) => {
        if (event.button !== 0) return;
        fired.current = false;
        origin.current = { x: event.clientX, y: event.clientY };
        cancel();
        timer.current = setTimeout(fire, LONG_PRESS_MS);
      },
      onPointerMove: (event) => {
        if (timer.current === undefined || !origin.current) return;
        const moved = Math.hypot(
          event.clientX - origin.current.x,
          event.clientY - origin.current.y,
        );
        if (moved > MOVE_TOLERANCE_PX) cancel();
      },
      onPointerUp: cancel,
      onPointerCancel: cancel,
      onPointerLeave: cancel,
      onContextMenu: (event) => {
        event.preventDefault();
        // a touch long press brings both the timer and the context menu: act once
        if (!fired.current) fire();
      },
    },
    consume: () => {
      const was = fired.current;
      fired.current = false;
      return was;
    },
  };
}
