import { useState } from 'react';
import {
  STEP_LIMITS,
  stepFieldsFrom,
  type StepFields,
} from '@/features/daily_routine/domain/rules/routine_page_rules';
import { Dialog } from '@/shared/ui/dialog';
import { TextField } from '@/shared/ui/text_field';
import styles from './step_dialogs.module.css';

const fieldColours = {
  fill: '#2a2a2a',
  color: '#ffffff',
  hintColor: '#616161',
  counterColor: '#616161',
} as const;

export interface StepDialogProps {
  /** "Add Step (Morning)", "Edit Step (Night)", … */
  title: string;
  confirmLabel: string;
  /** The fields' first values; a new step starts empty with "✨". */
  initial: { description: string; product: string; emoji: string };
  /** Focus the description at once (adding), or nothing (editing). */
  focusDescription: boolean;
  /** Called with the trimmed fields; a blank description never gets here. */
  onConfirm: (fields: StepFields) => void;
  onCancel: () => void;
}

/** The add and edit dialog: description, product and emoji, each with its limit. */
export function StepDialog({
  title,
  confirmLabel,
  initial,
  focusDescription,
  onConfirm,
  onCancel,
}: StepDialogProps) {
  const [description, setDescription] = useState(initial.description);
  const [product, setProduct] = useState(initial.product);
  const [emoji, setEmoji] = useState(initial.emoji);

  const _confirm = () => {
    const fields = stepFieldsFrom({ description, product, emoji });
    // a blank description is refused: the dialog stays as it is
    if (fields) onConfirm(fields);
  };

  return (
    <Dialog
      title={<span className={styles.title}>{title}</span>}
      onDismiss={onCancel}
      actions={
        <>
          <button type="button" className={styles.cancel} onClick={onCancel}>
            Cancel
          </button>
          <button type="button" className={styles.confirm} onClick={_confirm}>
            {confirmLabel}
          </button>
        </>
      }
    >
      {/* editing opens with nothing focused, so the keyboard stays down */}
      <div
        className={styles.fields}
        tabIndex={-1}
        data-autofocus={focusDescription ? undefined : ''}
      >
        <TextField
          label="Step description"
          value={description}
          onChange={setDescription}
          maxLength={STEP_LIMITS.description}
          autoFocus={focusDescription}
          {...fieldColours}
        />
        <TextField
          label="Product"
          value={product}
          onChange={setProduct}
          maxLength={STEP_LIMITS.product}
          {...fieldColours}
        />
        <div className={styles.emojiField}>
          <TextField
            label="Emoji"
            value={emoji}
            onChange={setEmoji}
            maxLength={STEP_LIMITS.emoji}
            {...fieldColours}
          />
        </div>
      </div>
    </Dialog>
  );
}

export interface DeleteStepDialogProps {
  title: string;
  label: string;
  onConfirm: () => void;
  onCancel: () => void;
}

export function DeleteStepDialog({ title, label, onConfirm, onCancel }: DeleteStepDialogProps) {
  return (
    <Dialog
      title={<span className={styles.title}>{title}</span>}
      role="alertdialog"
      onDismiss={onCancel}
      actions={
        <>
          <button type="button" className={styles.cancel} onClick={onCancel}>
            Cancel
          </button>
          <button type="button" className={styles.delete} onClick={onConfirm}>
            Delete
          </button>
        </>
      }
    >
      Remove &quot;{label}&quot; from your routine?
    </Dialog>
  );
}
