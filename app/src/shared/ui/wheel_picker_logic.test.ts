import { describe, expect, it } from 'vitest';
import { centredRow, rowForKey, WheelSettler } from './wheel_picker_logic';

describe('wheel settling', () => {
  it.each([
    [0, 0],
    [24, 0],
    [25, 1],
    [74, 1],
    [-80, 0],
    [10_000, 9],
  ])('offset %i centres row %i of ten 50-unit rows', (offset, row) => {
    expect(centredRow(offset, 50, 10)).toBe(row);
  });

  it('reports nothing for its starting row, then each new row once, row by row in a fling', () => {
    const settler = new WheelSettler(13, 50, 69);
    expect(settler.onScroll(650)).toBeNull();
    expect(settler.onScroll(660)).toBeNull();
    const reports = [680, 700, 740, 760, 800, 810, 800].map((o) => settler.onScroll(o));
    expect(reports).toEqual([14, null, 15, null, 16, null, null]);
    // back where it started
    expect(settler.onScroll(650)).toBe(13);
  });

  it('clamps an overscroll to the end rows instead of reporting rows that do not exist', () => {
    const settler = new WheelSettler(4, 50, 5);
    expect(settler.onScroll(400)).toBeNull();
    expect(settler.onScroll(-60)).toBe(0);
  });

  it.each([
    ['ArrowUp', 3, 4],
    ['ArrowDown', 3, 2],
    ['ArrowDown', 0, 0],
    ['ArrowUp', 9, 9],
    ['PageUp', 3, 8],
    ['PageDown', 3, 0],
    ['Home', 5, 0],
    ['End', 5, 9],
    ['Enter', 5, null],
  ])('%s from row %i goes to %j', (key, row, next) => {
    expect(rowForKey(key, row, 10)).toBe(next);
  });
});
