import {
  BoxLockedError,
  BoxStorageFullError,
  BoxStorageUnavailableError,
} from '@/platform/box_files';
import styles from './startup_failure_screen.module.css';

export interface StartupFailureScreenProps {
  error: unknown;
  onRetry: () => void;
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
export function StartupFailureScreen({ error, onRetry }: StartupFailureScreenProps) {
  const { title, text, showDetail } = explainStartupFailure(error);
  const detail = error instanceof Error ? error.message : String(error);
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
      <button type="button" className={styles.button} onClick={onRetry}>
        Try again
      </button>
    </main>
  );
}
