import { describe, expect, it } from 'vitest';
import { checkJpegDataUrl, isStrictBase64 } from './jpeg_data_url.js';

describe('isStrictBase64', () => {
  it.each([
    ['QUJD', true],
    ['QUI=', true],
    ['QQ==', true],
    ['/+9/', true],
    ['', false],
    ['QUJ', false], // length not a multiple of four
    ['QQ', false], // padding left out
    ['QR==', false], // non-zero bits after the last byte
    ['QUJ=QUJD', false], // padding in the middle
    ['Q===', false],
    ['QU J', false],
    ['QUJD\n', false],
    ['_-9_', false], // URL-safe alphabet
    ['QUJé', false],
  ])('%j → %s', (text, valid) => {
    expect(isStrictBase64(text)).toBe(valid);
  });
});

describe('checkJpegDataUrl', () => {
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]).toString('base64');
  it.each([
    [`data:image/jpeg;base64,${jpeg}`, null],
    [`data:image/jpg;base64,${jpeg}`, 'not-jpeg-data-url'],
    [`DATA:image/jpeg;base64,${jpeg}`, 'not-jpeg-data-url'],
    [`data:image/jpeg,${jpeg}`, 'not-jpeg-data-url'],
    ['data:image/jpeg;base64,', 'bad-base64'],
    [`data:image/jpeg;base64,${Buffer.from('GIF89a').toString('base64')}`, 'not-jpeg-bytes'],
    [`data:image/jpeg;base64,${Buffer.from([0xff]).toString('base64')}`, 'not-jpeg-bytes'],
  ])('%s → %s', (url, problem) => {
    expect(checkJpegDataUrl(url)).toBe(problem);
  });
});
