// The settling of a vertical wheel: which row sits in the centre for a scroll offset, and
// when a change of that row is worth reporting.

/** The row whose centre band holds the wheel's centre at `offset`, clamped to the rows. */
export function centredRow(offset: number, rowHeight: number, rowCount: number): number {
  if (rowCount <= 0) return 0;
  const row = Math.round(offset / rowHeight);
  return Math.min(rowCount - 1, Math.max(0, row));
}

/** The scroll offset that puts `row` in the centre. */
export function offsetOfRow(row: number, rowHeight: number): number {
  return row * rowHeight;
}

/**
 * Reports each row the wheel comes to, once: while it is dragged or flung (row by row)
 * and where it settles. The starting row counts as already reported, so positioning the
 * wheel on its value reports nothing.
 */
export class WheelSettler {
  private _reported: number;

  constructor(
    startRow: number,
    private readonly _rowHeight: number,
    private readonly _rowCount: number,
  ) {
    this._reported = startRow;
  }

  get reportedRow(): number {
    return this._reported;
  }

  /** The row to report for this offset, or null when it is the row reported last. */
  onScroll(offset: number): number | null {
    const row = centredRow(offset, this._rowHeight, this._rowCount);
    if (row === this._reported) return null;
    this._reported = row;
    return row;
  }
}

/** The row a key moves to from `row`, or null for a key the wheel does not handle. */
export function rowForKey(key: string, row: number, rowCount: number, pageRows = 5): number | null {
  const last = rowCount - 1;
  const clamp = (r: number) => Math.min(last, Math.max(0, r));
  switch (key) {
    case 'ArrowUp':
    case 'ArrowRight':
      return clamp(row + 1);
    case 'ArrowDown':
    case 'ArrowLeft':
      return clamp(row - 1);
    case 'PageUp':
      return clamp(row + pageRows);
    case 'PageDown':
      return clamp(row - pageRows);
    case 'Home':
      return 0;
    case 'End':
      return last;
    default:
      return null;
  }
}
