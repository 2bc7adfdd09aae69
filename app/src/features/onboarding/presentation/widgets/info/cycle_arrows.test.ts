import { describe, expect, it } from 'vitest';
import { arrowSegments, cycleArrowSegments } from './cycle_arrows';

describe('cycle arrows', () => {
  it('draws the four shafts of a 320 square between the labels', () => {
    const shafts = cycleArrowSegments(320, 320).filter((_, i) => i % 3 === 0);
    expect(shafts.map((s) => [s.x1, s.y1, s.x2, s.y2])).toEqual([
      [190, 50, 270, 130],
      [270, 190, 190, 270],
      [130, 270, 50, 190],
      [50, 130, 130, 50],
    ]);
  });

  it('opens the head lines 10 units back from the tip at ±0.5 rad', () => {
    // a rightward arrow: the heads point back to the left, one above and one below
    const [, up, down] = arrowSegments([0, 0], [100, 0]);
    expect(up!.x1).toBe(100);
    expect(up!.x2).toBeCloseTo(100 - 10 * Math.cos(0.5));
    expect(up!.y2).toBeCloseTo(10 * Math.sin(0.5));
    expect(down!.y2).toBeCloseTo(-10 * Math.sin(0.5));
    expect(Math.hypot(up!.x2 - up!.x1, up!.y2 - up!.y1)).toBeCloseTo(10);
  });
});
