export interface RowRange {
  /** First row to render. */
  start: number;
  /** One past the last row to render. */
  end: number;
}

/**
 * The rows of a fixed-height list that touch the viewport, with `overscan`
 * rows more on either side, clamped to the list.
 */
export function visibleRowRange(
  scrollTop: number,
  viewportHeight: number,
  rowHeight: number,
  rowCount: number,
  overscan: number,
): RowRange {
  if (rowCount <= 0 || rowHeight <= 0) return { start: 0, end: 0 };
  const first = Math.floor(Math.max(scrollTop, 0) / rowHeight);
  const last = Math.ceil((Math.max(scrollTop, 0) + Math.max(viewportHeight, 0)) / rowHeight);
  return {
    start: Math.min(Math.max(first - overscan, 0), rowCount),
    end: Math.min(last + overscan, rowCount),
  };
}

/** Side of a square tile in a two-column grid of `width` with `gap` between the columns. */
export function tileSide(width: number, gap: number): number {
  return Math.max(Math.floor((width - gap) / 2), 0);
}
