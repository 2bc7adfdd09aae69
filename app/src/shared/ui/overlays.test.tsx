// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BottomSheet } from './bottom_sheet';
import { Dialog } from './dialog';
import { MessageBarProvider, useMessageBar, type MessageBars } from './message_bar';
import { OverlayProvider, useOverlays, type Overlays } from './overlay_host';

let overlays: Overlays;
let bars: MessageBars;

function Grab() {
  const currentOverlays = useOverlays();
  const currentBars = useMessageBar();
  useEffect(() => {
    overlays = currentOverlays;
    bars = currentBars;
  });
  return <button type="button">Behind</button>;
}

function renderHost() {
  const root = document.createElement('div');
  root.id = 'root';
  document.body.appendChild(root);
  render(
    <MessageBarProvider>
      <OverlayProvider>
        <Grab />
      </OverlayProvider>
    </MessageBarProvider>,
    { container: root },
  );
  return root;
}

afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('dialogs and sheets', () => {
  const dismissible = (close: (value?: string) => void) => (
    <Dialog
      title="Question"
      onDismiss={() => close('dismissed')}
      actions={<button onClick={() => close('ok')}>OK</button>}
    >
      Body text
    </Dialog>
  );
  const blocking = (close: (value?: string) => void) => (
    <Dialog title="Must answer" actions={<button onClick={() => close('ok')}>OK</button>} />
  );
  const sheet = (close: (value?: string) => void) => (
    <BottomSheet label="Options" onDismiss={() => close('dismissed')}>
      <button onClick={() => close('picked')}>Pick</button>
    </BottomSheet>
  );

  it.each([
    ['dialog, Escape', dismissible, 'escape', 'dismissed'],
    ['dialog, tap outside', dismissible, 'backdrop', 'dismissed'],
    ['dialog, its button', dismissible, 'OK', 'ok'],
    ['sheet, Escape', sheet, 'escape', 'dismissed'],
    ['sheet, tap outside', sheet, 'backdrop', 'dismissed'],
    ['sheet, its button', sheet, 'Pick', 'picked'],
  ] as const)('%s closes it with %s', async (_name, builder, how, expected) => {
    renderHost();
    let answer: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = overlays.show<string>(builder);
    });
    const panel = screen.getByRole('dialog');
    // focus moves into the layer and the app behind it stops taking input
    expect(panel.contains(document.activeElement)).toBe(true);
    expect(document.getElementById('root')!.hasAttribute('inert')).toBe(true);

    act(() => {
      if (how === 'escape') fireEvent.keyDown(document, { key: 'Escape' });
      else if (how === 'backdrop') fireEvent.click(screen.getByTestId('modal-backdrop'));
      else fireEvent.click(screen.getByRole('button', { name: how }));
    });
    expect(await answer).toBe(expected);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.getElementById('root')!.hasAttribute('inert')).toBe(false);
  });

  it('a dialog without onDismiss ignores Escape and taps outside', async () => {
    renderHost();
    let answer: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = overlays.show<string>(blocking);
    });
    act(() => {
      fireEvent.keyDown(document, { key: 'Escape' });
      fireEvent.click(screen.getByTestId('modal-backdrop'));
    });
    expect(screen.getByRole('dialog', { name: 'Must answer' })).toBeTruthy();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'OK' })));
    expect(await answer).toBe('ok');
  });

  it('Escape closes only the top layer', async () => {
    renderHost();
    let first: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      first = overlays.show<string>(dismissible);
      void overlays.show<string>(sheet);
    });
    act(() => fireEvent.keyDown(document, { key: 'Escape' }));
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(screen.getByRole('dialog', { name: 'Question' })).toBeTruthy();
    act(() => fireEvent.keyDown(document, { key: 'Escape' }));
    expect(await first).toBe('dismissed');
  });
});

describe('message bars', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('shows one bar at a time, each for its duration', () => {
    renderHost();
    act(() => {
      bars.show({ text: 'First', durationMs: 1000 });
      bars.show({ text: 'Second' });
    });
    expect(screen.getByRole('status').textContent).toBe('First');
    act(() => vi.advanceTimersByTime(999));
    expect(screen.getByRole('status').textContent).toBe('First');
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('status').textContent).toBe('Second');
    // four seconds unless told otherwise
    act(() => vi.advanceTimersByTime(3999));
    expect(screen.getByRole('status').textContent).toBe('Second');
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('runs the action once and hides the bar', () => {
    renderHost();
    const onPress = vi.fn();
    act(() => bars.show({ text: 'Saved', action: { label: 'View Collection', onPress } }));
    act(() => fireEvent.click(screen.getByRole('button', { name: 'View Collection' })));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('status')).toBeNull();
  });
});
