// @vitest-environment happy-dom
import { act, renderHook } from '@testing-library/react';
import type { PointerEvent } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useLongPress } from './use_long_press';

const pointer = (x = 0, y = 0, button = 0) =>
  ({ clientX: x, clientY: y, button }) as unknown as PointerEvent;

function setup() {
  const onLongPress = vi.fn();
  const { result } = renderHook(() => useLongPress(onLongPress));
  return { onLongPress, press: () => result.current };
}

describe('long press', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fires once when held, and the click that ends the press is not a tap', () => {
    const { onLongPress, press } = setup();
    act(() => press().handlers.onPointerDown(pointer()));
    act(() => vi.advanceTimersByTime(499));
    expect(onLongPress).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    // the platform's own context menu on a touch long press does not open a second sheet
    act(() => press().handlers.onContextMenu({ preventDefault: () => undefined }));
    act(() => press().handlers.onPointerUp());
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(press().consume()).toBe(true);
    expect(press().consume()).toBe(false);
  });

  type Interrupt = (press: ReturnType<typeof useLongPress>) => void;
  const interruptions: [string, Interrupt][] = [
    ['released early', (p) => p.handlers.onPointerUp()],
    ['moved like a scroll', (p) => p.handlers.onPointerMove(pointer(0, 11))],
    ['left the card', (p) => p.handlers.onPointerLeave()],
  ];

  it.each(interruptions)('does nothing when %s', (_, interrupt) => {
    const { onLongPress, press } = setup();
    act(() => press().handlers.onPointerDown(pointer()));
    act(() => vi.advanceTimersByTime(100));
    act(() => interrupt(press()));
    act(() => vi.advanceTimersByTime(1000));
    expect(onLongPress).not.toHaveBeenCalled();
    expect(press().consume()).toBe(false);
  });

  it('tolerates a small wobble, ignores other buttons, and takes a context menu on its own', () => {
    const { onLongPress, press } = setup();
    act(() => press().handlers.onPointerDown(pointer()));
    act(() => press().handlers.onPointerMove(pointer(6, 6)));
    act(() => vi.advanceTimersByTime(500));
    expect(onLongPress).toHaveBeenCalledTimes(1);

    act(() => press().handlers.onPointerDown(pointer(0, 0, 2)));
    act(() => vi.advanceTimersByTime(1000));
    expect(onLongPress).toHaveBeenCalledTimes(1);

    const preventDefault = vi.fn();
    act(() => press().handlers.onPointerDown(pointer()));
    act(() => press().handlers.onContextMenu({ preventDefault }));
    act(() => vi.advanceTimersByTime(1000));
    expect(onLongPress).toHaveBeenCalledTimes(2);
    expect(preventDefault).toHaveBeenCalled();
  });
});
