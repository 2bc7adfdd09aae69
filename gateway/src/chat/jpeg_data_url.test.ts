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
  const url = (bytes: number[]) =>
    `data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`;
  const frame = [0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00, 0x10, 0x00, 0x10, 0x01, 0x01, 0x11, 0x00];
  const app0 = [0xff, 0xe0, 0x00, 0x04, 0x4a, 0x46];
  const jpeg = url([0xff, 0xd8, ...app0, ...frame, 0xff, 0xda]);
  it.each([
    [jpeg, null],
    [url([0xff, 0xd8, 0xff, 0xff, ...frame]), null], // fill bytes before a marker
    [jpeg.replace('image/jpeg', 'image/jpg'), 'not-jpeg-data-url'],
    [jpeg.replace('data:', 'DATA:'), 'not-jpeg-data-url'],
    [jpeg.replace(';base64', ''), 'not-jpeg-data-url'],
    ['data:image/jpeg;base64,', 'bad-base64'],
    [url([...Buffer.from('GIF89a')]), 'not-jpeg-bytes'],
    [url([0xff]), 'not-jpeg-bytes'],
    [url([0xff, 0xd8, 0xff, 0xe0, 0, 16]), 'not-jpeg-bytes'], // the marker alone
    [url([0xff, 0xd8, ...app0, 0xff, 0xd9]), 'not-jpeg-bytes'], // ends before a frame
    [url([0xff, 0xd8, ...app0, 0xff, 0xda, 0, 2, ...frame]), 'not-jpeg-bytes'], // scan first
    [url([0xff, 0xd8, ...frame.slice(0, 9)]), 'not-jpeg-bytes'], // frame header cut off
    [url([0xff, 0xd8, 0xff, 0xe0, 0x40, 0x00, 0x01]), 'not-jpeg-bytes'], // segment runs past the end
    [url([0xff, 0xd8, 0x12, ...frame]), 'not-jpeg-bytes'], // no marker where one must be
  ])('%s → %s', (value, problem) => {
    expect(checkJpegDataUrl(value)).toBe(problem);
  });
});
