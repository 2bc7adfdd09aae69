import { useState } from 'react';
import { useAppNavigator } from '@/core/router/app_navigator';
import { RoutePaths } from '@/core/router/route_paths';
import { BackupProgressBar, useBackupRestore, type BackupActivity } from '@/features/backup';
import { DisclaimerService } from '@/services/disclaimer_service';
import { useIsMounted } from '@/shared/ui/use_is_mounted';
import styles from './disclaimer_page.module.css';

/**
 * Asks once for the confirmation that the app gives no medical advice. On a new phone the data
 * can be brought back from a backup here, before the onboarding: choosing the file counts as
 * the confirmation, and the restored data (flags included) decides where the app goes next.
 */
export function DisclaimerPage() {
  const navigator = useAppNavigator();
  const isMounted = useIsMounted();
  const [activity, setActivity] = useState<BackupActivity>({ kind: 'idle' });
  const restore = useBackupRestore({
    setActivity,
    beforeRestore: () => DisclaimerService.instance.acceptDisclaimer(),
  });
  const busy = activity.kind !== 'idle';

  const _onContinue = async () => {
    await DisclaimerService.instance.acceptDisclaimer();
    // if saving failed, the redirect brings the user straight back here
    if (isMounted()) navigator.go(RoutePaths.home);
  };

  return (
    <main className={styles.page}>
      <div className={styles.column}>
        <div className={styles.spacer} />
        <h1 className={styles.title}>Medical Disclaimer</h1>
        <p className={styles.text}>
          This app is for educational purposes only and is not medical advice. Always consult with
          qualified dermatologists for medical diagnosis and treatment.
        </p>
        <div className={styles.spacer} />
        <BackupProgressBar
          activity={activity}
          className={styles.progress}
          textClassName={styles.progressText}
        />
        <button
          type="button"
          className={styles.button}
          disabled={busy}
          onClick={() => void _onContinue()}
        >
          I Understand &amp; Continue
        </button>
        <button
          type="button"
          className={styles.restoreButton}
          disabled={busy}
          onClick={restore.chooseFile}
        >
          Restore from a backup
        </button>
        {restore.fileInput}
      </div>
    </main>
  );
}
