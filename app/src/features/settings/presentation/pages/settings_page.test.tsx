// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { installPreferences } from '@/platform/preferences';
import { MemoryPreferences } from '@/platform/preferences_memory';
import { SettingsPage } from './settings_page';
import { renderRoutes } from '@/shared/ui/testing/render_routes';

/** Preferences whose writes fail, as a full or blocked storage would. */
class FailingPreferences extends MemoryPreferences {
  override async setBool(): Promise<void> {
    throw new Error('storage is blocked');
  }
}

function renderSettings() {
  renderRoutes([{ path: '/settings', element: <SettingsPage /> }], '/settings');
}

afterEach(() => {
  cleanup();
  installPreferences(null);
});

describe('SettingsPage failures', () => {
  it('says "Failed to reset onboarding" when the store cannot write', async () => {
    installPreferences(new FailingPreferences({ onboarding_completed: true }));
    renderSettings();
    fireEvent.click(screen.getByRole('button', { name: /Reset Onboarding/ }));
    expect((await screen.findByRole('status')).textContent).toBe('Failed to reset onboarding');
  });

  it('names what the reset could not delete, goes on past it, and stays on the page', async () => {
    // no box store was opened, so the scans and the score history cannot be deleted
    const prefs = new MemoryPreferences({ disclaimer_accepted: true });
    installPreferences(prefs);
    renderSettings();
    fireEvent.click(screen.getByRole('button', { name: /Delete all Data/ }));
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Delete All' })));
    const bar = await screen.findByRole('status');
    expect(bar.textContent).toBe(
      'Could not delete the scans, the score history, the photos and the copies of damaged ' +
        'files. Everything else was deleted; try Delete all Data again.',
    );
    expect(screen.getByRole('heading', { name: 'Settings' })).toBeTruthy();
    // the later steps ran
    expect(await prefs.containsKey('disclaimer_accepted')).toBe(false);
  });
});
