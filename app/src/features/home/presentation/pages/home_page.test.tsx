// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPictureFiles, MemoryPictureFiles } from '@/platform/picture_files';
import { installPreferences } from '@/platform/preferences';
import { MemoryPreferences } from '@/platform/preferences_memory';
import { CollectionService } from '@/services/collection_service';
import { SkinUpdateService } from '@/services/skin_update_service';
import { analysisAt, closeTestBoxStore, openTestBoxStore } from '@/services/testing/fixtures';
import { HomePage } from './home_page';
import { renderRoutes } from '@/shared/ui/testing/render_routes';

function renderHome() {
  return renderRoutes(
    [
      { path: '/', element: <HomePage /> },
      { path: '/camera', element: <h1>Camera</h1> },
    ],
    '/',
  );
}

beforeEach(async () => {
  installPreferences(new MemoryPreferences());
  installPictureFiles(new MemoryPictureFiles());
  await openTestBoxStore();
  SkinUpdateService.isSkinUpdateMode = false;
});

afterEach(async () => {
  cleanup();
  await closeTestBoxStore();
  installPictureFiles(null);
  installPreferences(null);
  SkinUpdateService.isSkinUpdateMode = false;
});

describe('HomePage', () => {
  it('the skin update card turns the flag on and opens the camera, also with no scans', async () => {
    const router = renderHome();
    fireEvent.click(screen.getByRole('button', { name: /Skin Update\s*Take first scan/ }));
    expect(SkinUpdateService.isSkinUpdateMode).toBe(true);
    await screen.findByRole('heading', { name: 'Camera' });
    expect(router.state.location.pathname).toBe('/camera');
  });

  it('redraws when a scan is saved while it is shown', async () => {
    renderHome();
    expect(screen.getByRole('group', { name: 'Scans: 0' })).toBeTruthy();
    await act(() => CollectionService.add(analysisAt(new Date(), {}, { imagePath: null })));
    expect(screen.getByRole('group', { name: 'Scans: 1' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Skin Score: 70' })).toBeTruthy();
    expect(screen.getByRole('button', { name: /Skin Update\s*In 13 days/ })).toBeTruthy();
  });

  it.each([
    ['broken JSON', '{broken'],
    ['a record of another shape', '[1, 2]'],
  ])('says so instead of a streak of 0 when a day of ticks holds %s', async (_case, raw) => {
    const day = new Date(Date.now() - 2 * 24 * 60 * 60 * 1000);
    const two = (n: number) => String(n).padStart(2, '0');
    const key = `routine_completion_${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
    installPreferences(new MemoryPreferences({ [key]: raw }));
    renderHome();
    await screen.findByText(/saved routine ticks could not be read/);
    expect(screen.getByRole('group', { name: 'Current: unknown' }).textContent).toContain('–');
    expect(screen.getByRole('group', { name: 'Best: unknown' })).toBeTruthy();
  });

  it('shows the counts when every day reads', async () => {
    installPreferences(new MemoryPreferences({}));
    renderHome();
    await screen.findByRole('group', { name: 'Current: 0' });
    expect(screen.queryByText(/could not be read/)).toBeNull();
  });
});
