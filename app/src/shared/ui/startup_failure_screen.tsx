import {
  BoxLockedError,
  BoxStorageFullError,
  BoxStorageUnavailableError,
} from '@/platform/box_files';
import { useRef, useState } from 'react';
import styles from './startup_failure_screen.module.css';

export interface StartupFailureScreenProps {
  error: unknown;
  onRetry: () => void;
  /** Restores the picked backup file and starts again; rejects with a message for the person. */
  onRestore?: (file: File) => Promise<void>;
  /** Deletes every stored file and setting and starts again. */
  onDeleteAll?: () => Promise<void>;
}

interface Explanation {
  title: string;
  text: string;
  /** Whether the technical message adds anything to the text. */
  showDetail?: boolean;
}

/** Says, in the user's terms, why the app could not open its stored data. */
export function explainStartupFailure(error: unknown): Explanation {
  if (error instanceof BoxLockedError) {
    return {
      title: 'Quillon is already open',
      text: 'Quillon is open in another tab or window. Close it there, then try again.',
    };
  }
  if (error instanceof BoxStorageUnavailableError) {
    return {
      title: 'Storage is not available',
      text:
        'This browser does not let Quillon keep your scans on this device here. Open Quillon ' +
        'from its secure (https) address, and leave private browsing if it is on.',
    };
  }
  if (error instanceof BoxStorageFullError) {
    return {
      title: 'Your device storage is full',
      text: 'Quillon needs a little free space to open your scans. Free some space, then try again.',
    };
  }
  return {
    title: 'Your saved data could not be opened',
    text: 'Quillon could not open the scans stored on this device.',
    showDetail: true,
  };
}

/** Full-screen message when the box store or the scan collection cannot be prepared. */
export function StartupFailureScreen({
  error,
  onRetry,
  onRestore,
  onDeleteAll,
}: StartupFailureScreenProps) {
  const { title, text, showDetail } = explainStartupFailure(error);
  const detail = error instanceof Error ? error.message : String(error);
  // another tab holds the data: deleting or replacing it from here would pull it from under that tab
  const waysOut = !(error instanceof BoxLockedError);
  const picker = useRef<HTMLInputElement>(null);
  const [busy, setBusy] = useState(false);
  const [confirmDelete, setConfirmDelete] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const run = (action: () => Promise<void>) => {
    setBusy(true);
    setFailure(null);
    action().catch((reason: unknown) => {
      setFailure(reason instanceof Error ? reason.message : String(reason));
      setBusy(false);
    });
  };
  return (
    <main className={styles.screen} role="alert" aria-labelledby="startup-failure-title">
      <div className={styles.mark} aria-hidden="true">
        !
      </div>
      <h1 id="startup-failure-title" className={styles.title}>
        {title}
      </h1>
      <p className={styles.text}>{text}</p>
      {showDetail ? <p className={styles.detail}>{detail}</p> : null}
      <button type="button" className={styles.button} onClick={onRetry} disabled={busy}>
        Try again
      </button>
      {waysOut && onRestore ? (
        <>
          <button
            type="button"
            className={styles.secondary}
            disabled={busy}
            onClick={() => picker.current?.click()}
          >
            Restore a backup
          </button>
          <input
            ref={picker}
            type="file"
            accept=".zip,application/zip"
            hidden
            data-testid="startup-restore-file"
            onChange={(event) => {
              const file = event.currentTarget.files?.[0];
              event.currentTarget.value = '';
              if (file) run(() => onRestore(file));
            }}
          />
        </>
      ) : null}
      {waysOut && onDeleteAll ? (
        confirmDelete ? (
          <div className={styles.confirm}>
            <p className={styles.text}>
              This deletes all your scans, photos, score history and routine on this device.
            </p>
            <button
              type="button"
              className={styles.danger}
              disabled={busy}
              onClick={() => run(onDeleteAll)}
            >
              Delete
            </button>
            <button
              type="button"
              className={styles.secondary}
              disabled={busy}
              onClick={() => setConfirmDelete(false)}
            >
              Cancel
            </button>
          </div>
        ) : (
          <button
            type="button"
            className={styles.secondary}
            disabled={busy}
            onClick={() => setConfirmDelete(true)}
          >
            Delete all Data
          </button>
        )
      ) : null}
      {failure !== null ? (
        <p className={styles.failure} role="status">
          {failure}
        </p>
      ) : null}
    </main>
  );
}
