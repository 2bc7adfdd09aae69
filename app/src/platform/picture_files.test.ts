import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clock } from './clock';
import { MemoryPictureFiles, pictureFileName, PictureFileError } from './picture_files';

describe('picture paths', () => {
  it.each([
    ['pictures/1772892309123.jpg', '1772892309123.jpg'],
    ['/pictures/1772892309123.jpg', '1772892309123.jpg'],
    ['pictures/../collection', null],
    ['pictures/1.jpg/../../x', null],
    ['other/1.jpg', null],
    ['pictures/abc.jpg', null],
    ['', null],
  ])('%j names %j', (path, name) => {
    expect(pictureFileName(path)).toBe(name);
  });
});

describe('MemoryPictureFiles', () => {
  let files: MemoryPictureFiles;
  beforeEach(() => {
    clock.set(1_772_892_309_123);
    files = new MemoryPictureFiles();
  });
  afterEach(() => clock.reset());

  it('names a file by the time and moves on by one when that name is taken', async () => {
    const first = await files.write(new Uint8Array([1]));
    const second = await files.write(new Blob([new Uint8Array([2, 3])]));
    expect([first, second]).toEqual(['pictures/1772892309123.jpg', 'pictures/1772892309124.jpg']);
    expect(await files.read(second)).toEqual(new Uint8Array([2, 3]));
    expect((await files.list()).map((file) => file.path).sort()).toEqual([first, second]);
  });

  it('fails with the file system message for a missing file and deletes quietly', async () => {
    const error = await files.read('pictures/5.jpg').catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(PictureFileError);
    expect(String(error)).toBe(
      "Exception: Cannot open file, path = 'pictures/5.jpg' (No such file or directory)",
    );
    await expect(files.delete('pictures/5.jpg')).resolves.toBeUndefined();
  });

  it('refuses paths it did not make', async () => {
    await expect(files.read('pictures/../collection')).rejects.toThrow('Not a picture path');
    await expect(files.delete('/etc/passwd')).rejects.toThrow('Not a picture path');
  });
});
