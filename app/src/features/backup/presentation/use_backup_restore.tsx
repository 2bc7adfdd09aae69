import { useRef, type ReactNode } from 'react';
import { AppColors } from '@/core/theme/app_colors';
import { useMessageBar } from '@/shared/ui/message_bar';
import { useOverlays } from '@/shared/ui/overlay_host';
import { useIsMounted } from '@/shared/ui/use_is_mounted';
import { UnlockBackupDialog } from './backup_passphrase';
import type { BackupActivity } from './backup_progress';
import styles from './backup_passphrase.module.css';

// the zip library comes with the first backup action, not with the app's first screen
export const loadBackupService = () => import('@/services/backup_service');

/** A failure of a backup action as the message bar shows it. */
export function useBackupFailure(): (error: unknown) => void {
  const messageBar = useMessageBar();
  const isMounted = useIsMounted();
  return (error: unknown) => {
    if (!isMounted()) return;
    const text =
      error instanceof Error &&
      (error.name === 'BackupError' || error.name === 'BackupPassphraseError')
        ? error.message
        : `Failed: ${String(error)}`;
    messageBar.show({ text, background: AppColors.errorRed, durationMs: 6000 });
  };
}

/**
 * Restoring a backup file: the hidden file input, the check with progress, the passphrase of a
 * locked backup (asked again after a wrong one) and the restart into the restored data. Used by
 * the Settings card and by the first screen of a new phone.
 */
export function useBackupRestore(options: {
  setActivity: (activity: BackupActivity) => void;
  /** Runs once a file is chosen, before it is read. */
  beforeRestore?: () => Promise<void>;
}): { chooseFile: () => void; fileInput: ReactNode } {
  const { setActivity } = options;
  const overlays = useOverlays();
  const isMounted = useIsMounted();
  const showFailure = useBackupFailure();
  const input = useRef<HTMLInputElement>(null);

  const _restore = async (file: File) => {
    await options.beforeRestore?.();
    let passphrase: string | undefined;
    for (;;) {
      setActivity({ kind: 'restoring', done: 0 });
      try {
        const { BackupService } = await loadBackupService();
        await BackupService.restoreBackup(file, {
          ...(passphrase ? { passphrase } : {}),
          onProgress: (done) => {
            if (isMounted()) setActivity({ kind: 'restoring', done });
          },
        });
        if (isMounted()) setActivity({ kind: 'restarting' });
        await BackupService.restart();
        return;
      } catch (error) {
        if (!isMounted()) return;
        setActivity({ kind: 'idle' });
        if (!(error instanceof Error) || error.name !== 'BackupPassphraseError') {
          showFailure(error);
          return;
        }
        const refused = passphrase !== undefined ? error.message : undefined;
        const entered = await overlays.show<string | null>((close) => (
          <UnlockBackupDialog error={refused} onClose={(value) => close(value)} />
        ));
        if (!entered || !isMounted()) return;
        passphrase = entered;
      }
    }
  };

  return {
    chooseFile: () => input.current?.click(),
    fileInput: (
      <input
        ref={input}
        type="file"
        accept=".zip,application/zip"
        className={styles.fileInput}
        aria-label="Backup file"
        tabIndex={-1}
        onChange={(event) => {
          const file = event.currentTarget.files?.[0];
          event.currentTarget.value = '';
          if (file) void _restore(file);
        }}
      />
    ),
  };
}
