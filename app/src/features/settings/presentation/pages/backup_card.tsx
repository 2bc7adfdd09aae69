import { DatabaseBackup } from 'lucide-react';
import { useState } from 'react';
import { AppColors } from '@/core/theme/app_colors';
import {
  BackupProgressBar,
  ExportBackupDialog,
  loadBackupService,
  useBackupFailure,
  useBackupRestore,
  type BackupActivity,
} from '@/features/backup';
import { shareOrDownload } from '@/platform/file_share';
import { askConfirmation } from '@/shared/ui/confirm_dialog';
import { useMessageBar } from '@/shared/ui/message_bar';
import { useOverlays } from '@/shared/ui/overlay_host';
import { useIsMounted } from '@/shared/ui/use_is_mounted';
import styles from './settings_page.module.css';
import card from './backup_card.module.css';

/** The Settings card that exports all data to one file and restores it from one. */
export function BackupCard() {
  const messageBar = useMessageBar();
  const overlays = useOverlays();
  const isMounted = useIsMounted();
  const [activity, setActivity] = useState<BackupActivity>({ kind: 'idle' });
  const busy = activity.kind !== 'idle';
  const showFailure = useBackupFailure();
  const restore = useBackupRestore({ setActivity });

  const _offer = async (file: File) => {
    const outcome = await shareOrDownload(file);
    if (!isMounted()) return;
    if (outcome === 'downloaded') {
      messageBar.show({ text: `Backup saved as ${file.name}`, background: AppColors.successGreen });
    } else if (outcome === 'needs-tap') {
      messageBar.show({
        text: 'Your backup is ready',
        durationMs: 10_000,
        action: { label: 'Share', onPress: () => void _offer(file) },
      });
    }
  };

  const _export = async () => {
    const passphrase = await overlays.show<string | null>((close) => (
      <ExportBackupDialog onClose={(value) => close(value)} />
    ));
    if (passphrase === null || passphrase === undefined || !isMounted()) return;
    setActivity({ kind: 'exporting', done: 0 });
    try {
      const { BackupService } = await loadBackupService();
      const file = await BackupService.exportBackup({
        ...(passphrase ? { passphrase } : {}),
        onProgress: (done) => {
          if (isMounted()) setActivity({ kind: 'exporting', done });
        },
      });
      if (!isMounted()) return;
      setActivity({ kind: 'idle' });
      await _offer(file);
    } catch (error) {
      if (isMounted()) setActivity({ kind: 'idle' });
      showFailure(error);
    }
  };

  const _confirmRestore = async () => {
    const confirmed = await askConfirmation(overlays, {
      title: 'Restore a Backup?',
      confirmLabel: 'Choose File',
      dismissible: true,
      children:
        'All your current scans, skin scores, routine and settings will be replaced by the ones ' +
        'in the backup file. The file is checked first; if it is damaged, nothing is changed.',
    });
    if (!confirmed || !isMounted()) return;
    restore.chooseFile();
  };

  return (
    <section className={`${styles.card} ${card.backupCard}`} aria-labelledby="backup-card-title">
      <div className={card.header}>
        <span className={styles.iconTile}>
          <DatabaseBackup size={22} aria-hidden="true" />
        </span>
        <span className={styles.texts}>
          <span id="backup-card-title" className={styles.cardTitle}>
            Backup and Restore
          </span>
          <span className={styles.cardSubtitle}>
            Keep your scans, scores, routine and photos in one file
          </span>
        </span>
      </div>
      <BackupProgressBar
        activity={activity}
        className={card.progress}
        textClassName={card.progressText}
      />
      <div className={card.actions}>
        <button
          type="button"
          className={card.action}
          disabled={busy}
          onClick={() => void _export()}
        >
          Export Backup
        </button>
        <button
          type="button"
          className={card.action}
          disabled={busy}
          onClick={() => void _confirmRestore()}
        >
          Restore Backup
        </button>
      </div>
      {restore.fileInput}
    </section>
  );
}
