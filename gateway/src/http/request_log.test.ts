/*
 * Checks that log text is cut only after a line end, even when one line exceeds the piece size,
 * and that the joined pieces give back the text with nothing lost or reordered.
 */
import { describe, expect, it } from 'vitest';
import { lineSafePieces } from './request_log.js';

describe('log lines written by several processes to one pipe', () => {
  it.each([
    ['short text in one write', 'a\nb\n', 8, ['a\nb\n']],
    ['cut only at line ends', 'aaa\nbbb\nccc\n', 8, ['aaa\nbbb\n', 'ccc\n']],
    ['a piece ending exactly at a line end', 'aaa\nbbb\n', 4, ['aaa\n', 'bbb\n']],
    ['a line longer than a piece goes out whole', 'aaaaaaaaaa\nb\n', 4, ['aaaaaaaaaa\n', 'b\n']],
  ])('%s', (_name, text, piece, expected) => {
    const pieces = lineSafePieces(text, piece);
    expect(pieces).toEqual(expected);
    expect(pieces.join('')).toBe(text);
  });
});
