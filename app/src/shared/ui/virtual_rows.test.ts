import { describe, expect, it } from 'vitest';
import { tileSide, visibleRowRange } from './virtual_rows';

describe('visibleRowRange', () => {
  it.each([
    // scrollTop, viewport, row height, rows, overscan → range
    [0, 600, 200, 500, 2, { start: 0, end: 5 }],
    [1000, 600, 200, 500, 2, { start: 3, end: 10 }],
    [1050, 600, 200, 500, 0, { start: 5, end: 9 }],
    // at the end: never past the last row
    [99_400, 600, 200, 500, 2, { start: 495, end: 500 }],
    // fewer rows than fit
    [0, 600, 200, 2, 2, { start: 0, end: 2 }],
    // an overscrolled (negative) position behaves as the top
    [-80, 600, 200, 500, 1, { start: 0, end: 4 }],
    [0, 600, 200, 0, 2, { start: 0, end: 0 }],
    [0, 600, 0, 10, 2, { start: 0, end: 0 }],
  ])(
    'scrollTop %i in %i px of %i px rows (%i rows, overscan %i)',
    (top, height, row, rows, over, range) => {
      expect(visibleRowRange(top, height, row, rows, over)).toEqual(range);
    },
  );
});

describe('tileSide', () => {
  it.each([
    [358, 16, 171],
    [328, 16, 156],
    [10, 16, 0],
  ])('two columns in %i px with a %i px gap are %i px', (width, gap, side) => {
    expect(tileSide(width, gap)).toBe(side);
  });
});
