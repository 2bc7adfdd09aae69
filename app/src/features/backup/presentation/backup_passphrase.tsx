import { useState, type FormEvent } from 'react';
import { Dialog } from '@/shared/ui/dialog';
import styles from './backup_passphrase.module.css';

/** Asks before an export whether to lock the backup; closes with the passphrase ('' for none). */
export function ExportBackupDialog({ onClose }: { onClose: (passphrase: string | null) => void }) {
  const [first, setFirst] = useState('');
  const [second, setSecond] = useState('');
  const locked = first !== '';
  const mismatch = locked && second !== '' && first !== second;
  const ready = !locked || first === second;
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (ready) onClose(first);
  };
  return (
    <Dialog
      title="Export Backup"
      onDismiss={() => onClose(null)}
      actions={
        <PassphraseActions
          form="export-backup"
          disabled={!ready}
          label={locked ? 'Export Locked' : 'Export'}
          onCancel={() => onClose(null)}
        />
      }
    >
      Without a passphrase, anyone who has the file can see your photos and skin data. You can lock
      it with a passphrase; leave it empty for a plain file.
      <form id="export-backup" className={styles.fields} onSubmit={submit}>
        <label className={styles.label}>
          Passphrase (optional)
          <input
            className={styles.input}
            type="password"
            autoComplete="new-password"
            value={first}
            onChange={(event) => setFirst(event.target.value)}
          />
        </label>
        {locked ? (
          <label className={styles.label}>
            Passphrase again
            <input
              className={styles.input}
              type="password"
              autoComplete="new-password"
              value={second}
              aria-invalid={mismatch}
              onChange={(event) => setSecond(event.target.value)}
            />
          </label>
        ) : null}
      </form>
      {mismatch ? <p className={styles.error}>The two passphrases are not the same.</p> : null}
      {locked ? (
        <p className={styles.warning} role="note">
          If you forget this passphrase, the backup cannot be opened. No one can recover it.
        </p>
      ) : null}
    </Dialog>
  );
}

/** Asks for the passphrase of a locked backup; closes with it, or null when cancelled. */
export function UnlockBackupDialog({
  error,
  onClose,
}: {
  /** Why the last passphrase was refused, shown under the field. */
  error?: string | undefined;
  onClose: (passphrase: string | null) => void;
}) {
  const [passphrase, setPassphrase] = useState('');
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (passphrase !== '') onClose(passphrase);
  };
  return (
    <Dialog
      title="Locked Backup"
      onDismiss={() => onClose(null)}
      actions={
        <PassphraseActions
          form="unlock-backup"
          disabled={passphrase === ''}
          label="Unlock"
          onCancel={() => onClose(null)}
        />
      }
    >
      This backup is locked. Enter the passphrase it was exported with.
      <form id="unlock-backup" className={styles.fields} onSubmit={submit}>
        <label className={styles.label}>
          Passphrase
          <input
            className={styles.input}
            type="password"
            autoComplete="current-password"
            autoFocus
            value={passphrase}
            aria-invalid={error !== undefined}
            onChange={(event) => setPassphrase(event.target.value)}
          />
        </label>
      </form>
      {error ? (
        <p className={styles.error} role="alert">
          {error}
        </p>
      ) : null}
    </Dialog>
  );
}

/** Cancel, and the button that submits the dialog's passphrase form. */
function PassphraseActions(props: {
  form: string;
  disabled: boolean;
  label: string;
  onCancel: () => void;
}) {
  return (
    <>
      <button type="button" className={styles.cancelButton} onClick={props.onCancel}>
        Cancel
      </button>
      <button
        type="submit"
        form={props.form}
        className={styles.primaryButton}
        disabled={props.disabled}
      >
        {props.label}
      </button>
    </>
  );
}
