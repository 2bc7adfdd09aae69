import {
  Camera,
  CircleCheck,
  Images,
  RefreshCw,
  TrendingUp,
  UserRound,
  type LucideIcon,
} from 'lucide-react';
import { RoutePaths } from '@/core/router/route_paths';
import { AppColors } from '@/core/theme/app_colors';
import { ScanPicture } from '@/shared/scan_picture';
import type { AnalysisResult } from '@/domain/analysis_result';
import { withOpacity } from '@/shared/color_tint';
import { latestScore, scoreDisplay } from '../home_summary';
import styles from './home_quick_actions.module.css';

export interface HomeQuickActionsProps {
  latest: AnalysisResult | undefined;
  skinUpdateStatus: string;
  onOpenLatest: (latest: AnalysisResult) => void;
  onGo: (path: string) => void;
  onSkinUpdate: () => void;
}

/** "Quick Actions": four rows of cards into the other parts of the app. */
export function HomeQuickActions({
  latest,
  skinUpdateStatus,
  onOpenLatest,
  onGo,
  onSkinUpdate,
}: HomeQuickActionsProps) {
  return (
    <section className={styles.section} aria-labelledby="home-quick-actions">
      <h2 id="home-quick-actions" className={styles.heading}>
        Quick Actions
      </h2>
      <div className={styles.row} style={{ gridTemplateColumns: '1fr 1fr' }}>
        {_buildActionCard('Take a photo', 'Analyze your skin', AppColors.accentPink, Camera, () =>
          onGo(RoutePaths.camera),
        )}
        <SkinScoreCard latest={latest} onOpen={onOpenLatest} />
      </div>
      <div className={styles.row} style={{ gridTemplateColumns: '2fr 1fr' }}>
        {_buildActionCard('Daily routine', 'Your skincare routine', '#FB8C00', CircleCheck, () =>
          onGo(RoutePaths.routine),
        )}
        {_buildActionCard(
          'Progress',
          'Skin tracking',
          '#1E88E5',
          TrendingUp,
          () => onGo(RoutePaths.progression),
          true,
        )}
      </div>
      <div className={styles.row}>
        {_buildActionCard('Collection', null, '#43A047', Images, () => onGo(RoutePaths.collection))}
      </div>
      <div className={styles.row}>
        {_buildActionCard('Skin Update', skinUpdateStatus, '#00897B', RefreshCw, onSkinUpdate)}
      </div>
    </section>
  );
}

function _buildActionCard(
  title: string,
  subtitle: string | null,
  color: string,
  Icon: LucideIcon,
  onPress: () => void,
  compact = false,
) {
  return (
    <button
      type="button"
      className={`${styles.card} ${compact ? styles.compact : ''}`}
      onClick={onPress}
    >
      <span className={styles.texts}>
        <span className={styles.cardTitle}>{title}</span>
        {subtitle !== null ? <span className={styles.cardSubtitle}>{subtitle}</span> : null}
      </span>
      <span className={styles.iconTile} style={{ background: withOpacity(color, 0.12) }}>
        <Icon size={22} color={color} aria-hidden="true" />
      </span>
    </button>
  );
}

function SkinScoreCard({
  latest,
  onOpen,
}: {
  latest: AnalysisResult | undefined;
  onOpen: (latest: AnalysisResult) => void;
}) {
  const display = scoreDisplay(latestScore(latest));
  const content = (
    <>
      <span className={styles.scoreHeader}>
        <span className={styles.cardTitle}>Skin Score</span>
        <TrendingUp size={16} color={AppColors.accentPink} aria-hidden="true" />
      </span>
      <span className={styles.scoreRow}>
        <span className={styles.thumbnail}>
          <ScanPicture
            path={latest?.imagePath ?? null}
            isFrontCamera={latest?.isFrontCamera ?? false}
            size={48}
            placeholder={<UserRound size={26} color="#9E9E9E" aria-hidden="true" />}
          />
        </span>
        <span className={styles.score} style={{ color: display.color }}>
          {display.text}
        </span>
      </span>
    </>
  );
  if (!latest) {
    return (
      <div className={styles.card} data-testid="skin-score-card" aria-label="Skin Score: none yet">
        <span className={styles.scoreCard}>{content}</span>
      </div>
    );
  }
  return (
    <button
      type="button"
      className={styles.card}
      data-testid="skin-score-card"
      aria-label={`Skin Score: ${display.text}`}
      onClick={() => onOpen(latest)}
    >
      <span className={styles.scoreCard}>{content}</span>
    </button>
  );
}
