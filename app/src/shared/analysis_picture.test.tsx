// @vitest-environment happy-dom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPictureFiles, MemoryPictureFiles } from '@/platform/picture_files';
import { AnalysisPicture } from './analysis_picture';

describe('AnalysisPicture', () => {
  let files: MemoryPictureFiles;
  beforeEach(() => {
    files = new MemoryPictureFiles();
    installPictureFiles(files);
    files.put('pictures/1.jpg', new Uint8Array([0xff, 0xd8, 0xff]));
  });
  afterEach(() => {
    cleanup();
    installPictureFiles(null);
    vi.restoreAllMocks();
  });

  it.each([
    [true, true],
    [false, false],
  ])('front camera %s shows the picture mirrored = %s', async (front, mirrored) => {
    render(<AnalysisPicture path="pictures/1.jpg" isFrontCamera={front} />);
    const image = await screen.findByRole('img', { name: 'Analysed photo' });
    expect(image.getAttribute('src')).toMatch(/^blob:/);
    expect(image.className.includes('mirrored')).toBe(mirrored);
  });

  it('revokes its object URL when it goes away', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const { unmount } = render(<AnalysisPicture path="pictures/1.jpg" isFrontCamera={false} />);
    const url = (await screen.findByRole('img')).getAttribute('src');
    unmount();
    expect(revoke).toHaveBeenCalledWith(url);
  });

  it.each([['pictures/2.jpg'], [null], ['../collection']])(
    'shows the placeholder for %j',
    async (path) => {
      render(<AnalysisPicture path={path} isFrontCamera={false} />);
      await waitFor(() => screen.getByRole('img', { name: 'Photo not available' }));
    },
  );
});
