import { Camera, History, ImageIcon } from 'lucide-react';
import { AppColors } from '@/core/theme/app_colors';
import { ScanPicture } from '@/shared/scan_picture';
import type { AnalysisResult } from '@/domain/analysis_result';
import { withOpacity } from '@/shared/color_tint';
import { recentScanDate } from '../home_summary';
import styles from './recent_scans.module.css';

export interface RecentScansProps {
  /** The collection, newest first. */
  scans: readonly AnalysisResult[];
  onViewAll: () => void;
}

/** The three newest scans, or the empty state. */
export function RecentScans({ scans, onViewAll }: RecentScansProps) {
  if (scans.length === 0) {
    return (
      <section className={`${styles.card} ${styles.empty}`} aria-label="Recent Scans">
        <Camera size={56} strokeWidth={1.5} color="#F8BBD0" aria-hidden="true" />
        <p className={styles.emptyTitle}>No scans yet</p>
        <p className={styles.emptyText}>
          Take your first scan to start tracking your skincare journey!
        </p>
      </section>
    );
  }
  return (
    <section className={styles.section} aria-labelledby="home-recent-scans">
      <div className={styles.header}>
        <History size={20} color={AppColors.accentPink} aria-hidden="true" />
        <h2 id="home-recent-scans" className={styles.heading}>
          Recent Scans
        </h2>
        <button type="button" className={styles.viewAll} onClick={onViewAll}>
          View All
        </button>
      </div>
      <ul className={styles.card} aria-label="Recent Scans">
        {scans.slice(0, 3).map((scan) => {
          const score = scan.calculatedSkinScore;
          const color = AppColors.getSkinScoreColor(score);
          return (
            <li key={scan.id} className={styles.item}>
              <span className={styles.thumbnail}>
                <ScanPicture
                  path={scan.imagePath}
                  isFrontCamera={scan.isFrontCamera}
                  size={50}
                  placeholder={<ImageIcon size={24} color="#9E9E9E" aria-hidden="true" />}
                />
              </span>
              <span className={styles.texts}>
                <span className={styles.itemTitle}>Skin Analysis</span>
                <span className={styles.itemDate}>{recentScanDate(scan.timestamp)}</span>
              </span>
              <span
                className={styles.badge}
                style={{ color, background: withOpacity(color, 0.15) }}
                aria-label={`Score ${score}`}
              >
                {score}
              </span>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
