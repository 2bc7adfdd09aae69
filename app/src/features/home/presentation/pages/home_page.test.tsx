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
});
