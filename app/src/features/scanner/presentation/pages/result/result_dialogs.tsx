import { TriangleAlert } from 'lucide-react';
import { useState } from 'react';
import { AppColors } from '@/core/theme/app_colors';
import type { GeneratedRoutine } from '@/domain/routine_task';
import { ConfirmDialog } from '@/shared/ui/confirm_dialog';
import { Dialog } from '@/shared/ui/dialog';
import { FilledButton } from '@/shared/ui/filled_button';
import { TextField } from '@/shared/ui/text_field';
import styles from './result_page.module.css';

const light = { background: '#FFFFFF', color: '#212121' };

/** Closed only by its buttons: "Leave Anyway" answers true. */
export function UnsavedWarningDialog({ close }: { close: (leave: boolean) => void }) {
  return (
    <ConfirmDialog
      look="paired"
      confirmLabel="Leave Anyway"
      confirmColor={AppColors.accentPink}
      close={close}
      title={
        <span className={styles.warningTitle}>
          <span className={styles.warningIcon}>
            <TriangleAlert size={24} color={AppColors.accentPink} aria-hidden="true" />
          </span>
          Not Saved!
        </span>
      }
    >
      Your analysis result hasn&apos;t been saved yet. Tap the bookmark icon in the top right to
      save it to your collection.
    </ConfirmDialog>
  );
}

/** Gives the typed description on "Send report", nothing on "Cancel" or a tap outside. */
export function ReportDialog({ close }: { close: (text?: string) => void }) {
  const [text, setText] = useState('');
  return (
    <Dialog
      {...light}
      title="Report AI answer"
      onDismiss={() => close()}
      actions={
        <div className={styles.sideBySide}>
          <button type="button" className={styles.textButton} onClick={() => close()}>
            Cancel
          </button>
          <FilledButton background={AppColors.accentPink} onClick={() => close(text)}>
            Send report
          </FilledButton>
        </div>
      }
    >
      <p className={styles.dialogText}>Describe what is problematic about the AI answer:</p>
      <TextField
        value={text}
        onChange={setText}
        ariaLabel="Describe the issue"
        placeholder="Describe the issue..."
        multiline
        rows={4}
        autoFocus
        fill="#F5F5F5"
        color="#212121"
        hintColor="#9E9E9E"
      />
    </Dialog>
  );
}

/** Closed only by its buttons: "Adopt new routine" answers true. */
export function RoutineUpdateDialog({
  routine,
  close,
}: {
  routine: GeneratedRoutine;
  close: (adopt: boolean) => void;
}) {
  return (
    <Dialog
      {...light}
      title="Routine Update Suggested"
      actions={
        <div className={styles.sideBySide}>
          <button type="button" className={styles.greyButton} onClick={() => close(false)}>
            Keep current
          </button>
          <FilledButton background={AppColors.accentPeach} onClick={() => close(true)}>
            Adopt new routine
          </FilledButton>
        </div>
      }
    >
      <div className={styles.routineList}>
        <p className={styles.dialogText}>
          Based on your new scan, we suggest these minimal changes. Do you want to adopt the updated
          routine?
        </p>
        {routine.morningTasks.map((task) => (
          <p key={`m-${task.id}`} className={styles.routineLine}>
            {`☀️ ${task.emoji} ${task.label}`}
          </p>
        ))}
        <div className={styles.routineGap} />
        {routine.nightTasks.map((task) => (
          <p key={`n-${task.id}`} className={styles.routineLine}>
            {`🌙 ${task.emoji} ${task.label}`}
          </p>
        ))}
      </div>
    </Dialog>
  );
}
