import { useLayoutEffect, useRef, useState, type UIEvent } from 'react';
import type { AnalysisResult } from '@/domain/analysis_result';
import { tileSide, visibleRowRange, type RowRange } from '@/shared/ui/virtual_rows';
import { CollectionTile } from './collection_tile';
import styles from './collection_grid.module.css';

const GAP = 16;
const SIDE_PADDING = 16;
// rows kept above and below the screen, so a quick fling rarely shows an empty tile
const OVERSCAN_ROWS = 2;

export interface CollectionGridProps {
  /** Newest first. */
  scans: readonly AnalysisResult[];
  onOpen: (scan: AnalysisResult) => void;
  onDelete: (scan: AnalysisResult) => void;
}

/**
 * Two columns of square tiles. Only the rows near the screen are mounted, so a
 * thousand scans cost what a screenful does, and a tile that scrolls away
 * releases its picture.
 */
export function CollectionGrid({ scans, onOpen, onDelete }: CollectionGridProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [viewport, setViewport] = useState({ width: 0, height: 0 });
  const [range, setRange] = useState<RowRange>({ start: 0, end: 0 });

  const side = tileSide(viewport.width - 2 * SIDE_PADDING, GAP);
  const rowHeight = side + GAP;
  const rowCount = Math.ceil(scans.length / 2);

  const _updateRange = (scrollTop: number) => {
    const next = visibleRowRange(scrollTop, viewport.height, rowHeight, rowCount, OVERSCAN_ROWS);
    setRange((current) =>
      current.start === next.start && current.end === next.end ? current : next,
    );
  };

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const measure = () => setViewport({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // a new size or a changed count moves which rows are on screen
  useLayoutEffect(() => {
    _updateRange(scroller.current?.scrollTop ?? 0);
  });

  const rows = [];
  // the range may still be the one of a longer list until the layout effect below runs
  const end = Math.min(range.end, rowCount);
  for (let row = range.start; row < end; row++) {
    const pair = scans.slice(row * 2, row * 2 + 2);
    rows.push(
      <div
        key={pair[0]!.id}
        role="row"
        className={styles.row}
        style={{ transform: `translateY(${row * rowHeight}px)`, height: side, gap: GAP }}
      >
        {pair.map((scan) => (
          <CollectionTile
            key={scan.id}
            scan={scan}
            side={side}
            onOpen={() => onOpen(scan)}
            onDelete={() => onDelete(scan)}
          />
        ))}
      </div>,
    );
  }

  return (
    <div
      ref={scroller}
      className={styles.scroller}
      onScroll={(event: UIEvent<HTMLDivElement>) => _updateRange(event.currentTarget.scrollTop)}
      data-testid="collection-grid"
    >
      <div
        role="grid"
        aria-label="Saved scans"
        aria-rowcount={rowCount}
        className={styles.canvas}
        style={{ height: Math.max(rowCount * rowHeight - GAP, 0) }}
      >
        {side > 0 ? rows : null}
      </div>
    </div>
  );
}
