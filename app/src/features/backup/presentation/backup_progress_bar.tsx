import { AppColors } from '@/core/theme/app_colors';
import { LinearProgress } from '@/shared/ui/progress';
import { backupProgressText, type BackupActivity } from './backup_progress';

/** How far an export or restore has got, or nothing while none runs. */
export function BackupProgressBar(props: {
  activity: BackupActivity;
  className?: string;
  textClassName?: string;
}) {
  const progress = backupProgressText(props.activity);
  if (!progress) return null;
  return (
    <div className={props.className} aria-live="polite">
      <LinearProgress
        value={props.activity.kind === 'restarting' ? undefined : progress.value}
        height={6}
        radius={3}
        color={AppColors.accentPink}
        label={progress.label}
      />
      <span className={props.textClassName}>{progress.text}</span>
    </div>
  );
}
