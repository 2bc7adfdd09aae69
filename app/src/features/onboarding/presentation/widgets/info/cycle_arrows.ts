// The four clockwise arrows of the cycle screen, as line segments on a w × h canvas.

export interface Segment {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

const HEAD_LENGTH = 10;
const HEAD_ANGLE = 0.5;

/** The shaft from a to b and its two head lines, opening ±0.5 rad back from b. */
export function arrowSegments(
  a: readonly [number, number],
  b: readonly [number, number],
): Segment[] {
  const [ax, ay] = a;
  const [bx, by] = b;
  const theta = Math.atan2(by - ay, bx - ax);
  const head = (angle: number): Segment => ({
    x1: bx,
    y1: by,
    x2: bx - HEAD_LENGTH * Math.cos(angle),
    y2: by - HEAD_LENGTH * Math.sin(angle),
  });
  return [{ x1: ax, y1: ay, x2: bx, y2: by }, head(theta - HEAD_ANGLE), head(theta + HEAD_ANGLE)];
}

/** Top → right → bottom → left → top, between the four labels. */
export function cycleArrowSegments(w: number, h: number): Segment[] {
  const arrows: [readonly [number, number], readonly [number, number]][] = [
    [
      [w / 2 + 30, 50],
      [w - 50, h / 2 - 30],
    ],
    [
      [w - 50, h / 2 + 30],
      [w / 2 + 30, h - 50],
    ],
    [
      [w / 2 - 30, h - 50],
      [50, h / 2 + 30],
    ],
    [
      [50, h / 2 - 30],
      [w / 2 - 30, 50],
    ],
  ];
  return arrows.flatMap(([a, b]) => arrowSegments(a, b));
}
