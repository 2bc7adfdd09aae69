// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { askConfirmation, type ConfirmDialogLook } from './confirm_dialog';
import { OverlayProvider, useOverlays, type Overlays } from './overlay_host';

let overlays: Overlays;

function Grab() {
  const current = useOverlays();
  useEffect(() => {
    overlays = current;
  });
  return null;
}

function ask(options: { dismissible?: boolean; look?: ConfirmDialogLook } = {}) {
  const root = document.createElement('div');
  root.id = 'root';
  document.body.appendChild(root);
  render(
    <OverlayProvider>
      <Grab />
    </OverlayProvider>,
    { container: root },
  );
  let answer: Promise<boolean> = Promise.resolve(false);
  act(() => {
    answer = askConfirmation(overlays, {
      title: 'Delete it?',
      confirmLabel: 'Delete',
      children: 'This cannot be undone.',
      ...options,
    });
  });
  return () => answer;
}

afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
});

describe('askConfirmation', () => {
  it.each<[string, { dismissible?: boolean; look?: ConfirmDialogLook }, string, boolean]>([
    ['confirm button', {}, 'Delete', true],
    ['cancel button', {}, 'Cancel', false],
    ['confirm button, paired look', { look: 'paired' }, 'Delete', true],
    ['cancel button, soft look', { look: 'soft' }, 'Cancel', false],
    ['tap outside, dismissible', { dismissible: true }, 'backdrop', false],
    ['Escape, dismissible', { dismissible: true }, 'escape', false],
  ])('%s answers %s', async (_case, options, how, expected) => {
    const answer = ask(options);
    const dialog = screen.getByRole('alertdialog', { name: 'Delete it?' });
    // cancel comes first, confirm second
    expect([...dialog.querySelectorAll('button')].map((button) => button.textContent)).toEqual([
      'Cancel',
      'Delete',
    ]);
    act(() => {
      if (how === 'escape') fireEvent.keyDown(document, { key: 'Escape' });
      else if (how === 'backdrop') fireEvent.click(screen.getByTestId('modal-backdrop'));
      else fireEvent.click(screen.getByRole('button', { name: how }));
    });
    expect(await answer()).toBe(expected);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('without dismissible, only its buttons close it', async () => {
    const answer = ask();
    act(() => {
      fireEvent.keyDown(document, { key: 'Escape' });
      fireEvent.click(screen.getByTestId('modal-backdrop'));
    });
    expect(screen.getByRole('alertdialog', { name: 'Delete it?' })).toBeTruthy();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Delete' })));
    expect(await answer()).toBe(true);
  });
});
