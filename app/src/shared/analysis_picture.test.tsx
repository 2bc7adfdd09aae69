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

describe('AnalysisPicture decoded at the size shown', () => {
  /** The first bytes of a JPEG of `width` × `height`: enough for its size to be read. */
  const jpegOf = (width: number, height: number) =>
    new Uint8Array([
      0xff,
      0xd8,
      0xff,
      0xc0,
      0,
      17,
      8,
      height >> 8,
      height & 255,
      width >> 8,
      width & 255,
    ]);
  let files: MemoryPictureFiles;
  let decodes: { options: ImageBitmapOptions | undefined; finish: () => void }[];

  beforeEach(() => {
    files = new MemoryPictureFiles();
    installPictureFiles(files);
    files.put('pictures/1.jpg', jpegOf(4000, 3000));
    files.put('pictures/2.jpg', jpegOf(4000, 3000));
    files.put('pictures/3.jpg', jpegOf(640, 480));
    decodes = [];
    vi.stubGlobal('devicePixelRatio', 2);
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
      new DOMRect(0, 0, 390, 844),
    );
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn(
        (_: Blob, options?: ImageBitmapOptions) =>
          new Promise((resolve) => {
            const bitmap = {
              width: options?.resizeWidth,
              height: options?.resizeHeight,
              close() {},
            };
            decodes.push({ options, finish: () => resolve(bitmap) });
          }),
      ),
    );
  });
  afterEach(() => {
    cleanup();
    installPictureFiles(null);
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('decodes a big picture only as large as its box shows it', async () => {
    render(<AnalysisPicture path="pictures/1.jpg" isFrontCamera={false} decodeAtShownSize />);
    await waitFor(() => expect(decodes).toHaveLength(1));
    // covering 390 × 844 at twice the pixels: 1688 high, the width following the picture
    expect(decodes[0]!.options).toMatchObject({ resizeWidth: 2251, resizeHeight: 1688 });
    decodes[0]!.finish();
    const canvas = await screen.findByRole('img', { name: 'Analysed photo' });
    expect(canvas.tagName).toBe('CANVAS');
  });

  it('shows a picture no bigger than its box as it is', async () => {
    render(<AnalysisPicture path="pictures/3.jpg" isFrontCamera={false} decodeAtShownSize />);
    const image = await screen.findByRole('img', { name: 'Analysed photo' });
    expect(image.getAttribute('src')).toMatch(/^blob:/);
    expect(decodes).toHaveLength(0);
  });

  it('decodes big pictures in turn, skipping one gone before its turn', async () => {
    files.put('pictures/2.jpg', jpegOf(3000, 4000));
    render(<AnalysisPicture path="pictures/1.jpg" isFrontCamera={false} decodeAtShownSize />);
    const gone = render(
      <AnalysisPicture path="pictures/2.jpg" isFrontCamera={false} decodeAtShownSize />,
    );
    render(<AnalysisPicture path="pictures/1.jpg" isFrontCamera decodeAtShownSize alt="Third" />);
    await waitFor(() => expect(decodes).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 20));
    // the others wait for the first to finish
    expect(decodes).toHaveLength(1);
    gone.unmount();
    decodes[0]!.finish();
    await waitFor(() => expect(decodes).toHaveLength(2));
    // the third picture's size, not the portrait one that went away
    expect(decodes[1]!.options).toMatchObject({ resizeWidth: 2251, resizeHeight: 1688 });
    decodes[1]!.finish();
    await screen.findByRole('img', { name: 'Third' });
    expect(decodes).toHaveLength(2);
  });
});
