import { ChevronRight, RotateCw, Settings } from 'lucide-react';
import type { ReactNode } from 'react';
import { useAppNavigator } from '@/core/router/app_navigator';
import { RoutePaths } from '@/core/router/route_paths';
import { AppColors } from '@/core/theme/app_colors';
import { DataResetIncompleteError, DataResetService } from '@/services/data_reset_service';
import { OnboardingService } from '@/services/onboarding_service';
import { askConfirmation } from '@/shared/ui/confirm_dialog';
import { useMessageBar } from '@/shared/ui/message_bar';
import { useOverlays } from '@/shared/ui/overlay_host';
import { useIsMounted } from '@/shared/ui/use_is_mounted';
import { BackupCard } from './backup_card';
import { RemindersCard } from './reminders_card';
import styles from './settings_page.module.css';

/** The Settings tab: reset the onboarding, or delete everything and start again. */
export function SettingsPage() {
  const navigator = useAppNavigator();
  const messageBar = useMessageBar();
  const overlays = useOverlays();
  const isMounted = useIsMounted();

  const _resetOnboarding = async () => {
    try {
      await OnboardingService.instance.resetOnboarding();
      if (!isMounted()) return;
      messageBar.show({
        text: 'Onboarding reset successfully',
        background: AppColors.infoBlue,
        durationMs: 4000,
      });
    } catch {
      if (!isMounted()) return;
      messageBar.show({
        text: 'Failed to reset onboarding',
        background: AppColors.errorRed,
        durationMs: 4000,
      });
    }
  };

  const _deleteAllData = async () => {
    const confirmed = await askConfirmation(overlays, {
      title: 'Delete all Data?',
      confirmLabel: 'Delete All',
      dismissible: true,
      children:
        'This will permanently delete all your scans, skin scores, routine and reset the app. ' +
        'You will need to go through onboarding again. This cannot be undone.',
    });
    if (!confirmed || !isMounted()) return;
    try {
      await DataResetService.deleteAllDataAndReset();
      if (!isMounted()) return;
      messageBar.show({
        text: 'All data deleted. Starting fresh...',
        background: AppColors.successGreen,
        durationMs: 4000,
      });
      navigator.go(RoutePaths.home);
    } catch (error) {
      if (!isMounted()) return;
      const text =
        error instanceof DataResetIncompleteError
          ? `${error.message} Everything else was deleted; try Delete all Data again.`
          : `Failed: ${String(error)}`;
      messageBar.show({ text, background: AppColors.errorRed });
    }
  };

  return (
    <div className={styles.page}>
      <header className={styles.topBar}>
        <h1 className={styles.title}>Settings</h1>
        <Settings className={styles.topIcon} size={24} aria-hidden="true" />
      </header>
      <main className={styles.body}>
        {_buildActionItem({
          title: 'Reset Onboarding',
          subtitle: 'Reset the onboarding flow',
          icon: <RotateCw size={22} aria-hidden="true" />,
          onPress: () => void _resetOnboarding(),
        })}
        {_buildActionItem({
          title: 'Delete all Data and start from scratch',
          subtitle: 'Clears scans, scores, routine and resets onboarding',
          icon: <DeleteForeverIcon />,
          onPress: () => void _deleteAllData(),
        })}
        <RemindersCard />
        <BackupCard />
      </main>
    </div>
  );
}

function _buildActionItem({
  title,
  subtitle,
  icon,
  onPress,
}: {
  title: string;
  subtitle: string;
  icon: ReactNode;
  onPress: () => void;
}) {
  return (
    <button type="button" className={styles.card} onClick={onPress}>
      <span className={styles.iconTile}>{icon}</span>
      <span className={styles.texts}>
        <span className={styles.cardTitle}>{title}</span>
        <span className={styles.cardSubtitle}>{subtitle}</span>
      </span>
      <ChevronRight className={styles.chevron} size={22} aria-hidden="true" />
    </button>
  );
}

/** A bin with a cross on it. */
function DeleteForeverIcon() {
  return (
    <svg
      width={22}
      height={22}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d="M3 6h18" />
      <path d="M8 6V4a1 1 0 0 1 1-1h6a1 1 0 0 1 1 1v2" />
      <path d="M19 6l-1 14a2 2 0 0 1-2 2H8a2 2 0 0 1-2-2L5 6" />
      <path d="M10 11l4 4" />
      <path d="M14 11l-4 4" />
    </svg>
  );
}
