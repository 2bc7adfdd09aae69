import { ImageIcon, Trash2 } from 'lucide-react';
import { memo } from 'react';
import { AppColors } from '@/core/theme/app_colors';
import type { AnalysisResult } from '@/domain/analysis_result';
import { withOpacity } from '@/shared/color_tint';
import { tileDate } from '../collection_tile_date';
import { ScanPicture } from '@/shared/scan_picture';
import styles from './collection_tile.module.css';

export interface CollectionTileProps {
  scan: AnalysisResult;
  /** Side of the square tile in CSS pixels. */
  side: number;
  onOpen: () => void;
  onDelete: () => void;
}

/** One saved analysis: its photo with the score, the date and a delete button. */
export const CollectionTile = memo(function CollectionTile({
  scan,
  side,
  onOpen,
  onDelete,
}: CollectionTileProps) {
  const score = scan.calculatedSkinScore;
  const date = tileDate(scan.timestamp);
  return (
    <div role="gridcell" className={styles.tile} style={{ width: side, height: side }}>
      <button
        type="button"
        className={styles.open}
        aria-label={`Open analysis of ${date}, score ${score}`}
        onClick={onOpen}
      >
        <ScanPicture
          path={scan.imagePath}
          isFrontCamera={scan.isFrontCamera}
          size={side}
          placeholder={<ImageIcon size={56} color="#BDBDBD" aria-hidden="true" />}
        />
        <span
          className={styles.score}
          style={{ background: withOpacity(AppColors.getSkinScoreColor(score), 0.9) }}
        >
          {score}
        </span>
        <span className={styles.date}>{date}</span>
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
