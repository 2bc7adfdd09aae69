import { Camera, TrendingUp, Trophy, type LucideIcon } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useAppNavigator } from '@/core/router/app_navigator';
import { RoutePaths } from '@/core/router/route_paths';
import { AppColors } from '@/core/theme/app_colors';
import { useCollectionScans } from '@/features/collection';
import { SkinUpdateService } from '@/services/skin_update_service';
import { EMPTY_STREAK_STATS, StreakService, type StreakStats } from '@/services/streak_service';
import { StreakCalendarWidget } from '@/shared/streak_calendar_widget';
import { useIsMounted } from '@/shared/ui/use_is_mounted';
import { HomeQuickActions } from '../widgets/home_quick_actions';
import { RecentScans } from '../widgets/recent_scans';
import { PageTopBar, pageClassName } from '@/shared/ui/page_top_bar';
import styles from './home_page.module.css';

/** The Home tab: streak, stats, quick actions, the skin update schedule and the latest scans. */
export function HomePage() {
  const navigator = useAppNavigator();
  const isMounted = useIsMounted();
  const [streakStats, setStreakStats] = useState<StreakStats>(EMPTY_STREAK_STATS);
  // a day's stored ticks could not be read: a count would be wrong, so none is shown
  const [streakUnreadable, setStreakUnreadable] = useState(false);
  const scans = useCollectionScans();
  const latest = scans[0];

  useEffect(() => {
    StreakService.getStreakStatsAsync().then(
      (stats) => {
        if (isMounted()) setStreakStats(stats);
      },
      (error: unknown) => {
        console.log(`❌ Error loading streak stats: ${String(error)}`);
        if (isMounted()) setStreakUnreadable(true);
      },
    );
  }, [isMounted]);

  const skinUpdateStatus = SkinUpdateService.statusText(latest?.timestamp ?? null);

  return (
    <div className={pageClassName}>
      <PageTopBar title="Home" />
      <main className={styles.body}>
        <StreakCalendarWidget
          currentStreak={streakUnreadable ? null : streakStats.currentStreak}
          completedDates={streakStats.completedDates}
        />
        {streakUnreadable ? (
          <p className={styles.streakNote} role="note">
            Some of your saved routine ticks could not be read, so your streak cannot be counted.
            New ticks are saved as usual.
          </p>
        ) : null}
        <div className={styles.chips}>
          {_buildStatChip(
            TrendingUp,
            streakUnreadable ? null : streakStats.currentStreak,
            'Current',
            AppColors.accentPinkStrong,
          )}
          {_buildStatChip(
            Trophy,
            streakUnreadable ? null : streakStats.longestStreak,
            'Best',
            '#B17C00',
          )}
          {_buildStatChip(Camera, scans.length, 'Scans', '#1E88E5')}
        </div>
        <HomeQuickActions
          latest={latest}
          skinUpdateStatus={skinUpdateStatus}
          onOpenLatest={(result) => navigator.push(RoutePaths.result, result)}
          onGo={(path) => navigator.go(path)}
          onSkinUpdate={() => {
            SkinUpdateService.isSkinUpdateMode = true;
            navigator.go(RoutePaths.camera);
          }}
        />
        <RecentScans scans={scans} onViewAll={() => navigator.go(RoutePaths.collection)} />
        <p className={styles.disclaimer}>
          Consult a doctor in addition to using this app before making medical decisions.
        </p>
      </main>
    </div>
  );
}

/** `value` null: not known (shown as a dash). */
function _buildStatChip(Icon: LucideIcon, value: number | null, label: string, color: string) {
  const shown = value ?? '–';
  return (
    <div className={styles.chip} aria-label={`${label}: ${value ?? 'unknown'}`} role="group">
      <Icon size={20} color={color} aria-hidden="true" />
      <span className={styles.chipValue} style={{ color }}>
        {shown}
      </span>
      <span className={styles.chipLabel}>{label}</span>
    </div>
  );
}
