import { ImageIcon, Trash2 } from 'lucide-react';
import { memo } from 'react';
import { AppColors } from '@/core/theme/app_colors';
import type { AnalysisResult } from '@/domain/analysis_result';
import { tileDate } from '../collection_tile_date';
import { ScanPicture } from '@/shared/scan_picture';
import styles from './collection_tile.module.css';

export interface CollectionTileProps {
  scan: AnalysisResult;
  /** Side of the square tile in CSS pixels. */
  side: number;
  /** Whether another scan shares its day: the time is shown with the date. */
  withTime?: boolean;
  onOpen: () => void;
  onDelete: () => void;
}

/** One saved analysis: its photo with the score, the date and a delete button. */
export const CollectionTile = memo(function CollectionTile({
  scan,
  side,
  withTime = false,
  onOpen,
  onDelete,
}: CollectionTileProps) {
  const score = scan.calculatedSkinScore;
  const date = tileDate(scan.timestamp, withTime);
  return (
    <div role="gridcell" className={styles.tile} style={{ width: side, height: side }}>
      <button type="button" className={styles.open} onClick={onOpen}>
        <ScanPicture
          path={scan.imagePath}
          isFrontCamera={scan.isFrontCamera}
          size={side}
          alt=""
          placeholder={<ImageIcon size={56} color="#BDBDBD" aria-hidden="true" />}
        />
        {/* named by its visible date and score, with the words around them for screen readers */}
        <span className="visually-hidden">Open analysis of </span>
        <span className={styles.date}>
          {date}
          <span className={styles.spokenOnly}>,</span>
        </span>
        <span className="visually-hidden">score </span>
        <span
          className={styles.score}
          style={{
            background: AppColors.getSkinScoreColor(score),
            color: AppColors.getSkinScoreBadgeTextColor(score),
          }}
        >
          {score}
        </span>
      </button>
      <button
        type="button"
        className={styles.delete}
        aria-label={`Delete analysis of ${date}`}
        onClick={onDelete}
      >
        <span className={styles.deleteDisc}>
          <Trash2 size={16} aria-hidden="true" />
        </span>
      </button>
    </div>
  );
});
