import type { ReactNode } from 'react';
import { Dialog } from './dialog';
import { FilledButton } from './filled_button';
import type { Overlays } from './overlay_host';
import styles from './confirm_dialog.module.css';

/**
 * How the dialog is drawn: `danger` on the dark surface with a red confirm button, `soft` on
 * white with a pale pink one, `paired` on white with two equal buttons side by side.
 */
export type ConfirmDialogLook = 'danger' | 'soft' | 'paired';

export interface ConfirmOptions {
  title: ReactNode;
  /** The question, under the title. */
  children: ReactNode;
  confirmLabel: string;
  cancelLabel?: string;
  look?: ConfirmDialogLook;
  /** Whether tapping outside or Escape closes it (as "cancel"); otherwise only its buttons do. */
  dismissible?: boolean;
  /** The confirm button's colour in the `paired` look. */
  confirmColor?: string;
}

export interface ConfirmDialogProps extends ConfirmOptions {
  /** Called once with the answer: true for the confirm button. */
  close: (confirmed: boolean) => void;
}

const panels: Record<ConfirmDialogLook, { background?: string; color?: string }> = {
  danger: {},
  soft: { background: '#FFFFFF', color: '#000000' },
  paired: { background: '#FFFFFF', color: '#212121' },
};

/** A yes-or-no question: cancel first, confirm second. */
export function ConfirmDialog({
  title,
  children,
  confirmLabel,
  cancelLabel = 'Cancel',
  look = 'danger',
  dismissible = false,
  confirmColor,
  close,
}: ConfirmDialogProps) {
  const cancel = (
    <button type="button" className={styles[`${look}Cancel`]} onClick={() => close(false)}>
      {cancelLabel}
    </button>
  );
  const actions =
    look === 'paired' ? (
      <div className={styles.pair}>
        {cancel}
        <FilledButton
          {...(confirmColor ? { background: confirmColor } : {})}
          onClick={() => close(true)}
        >
          {confirmLabel}
        </FilledButton>
      </div>
    ) : (
      <>
        {cancel}
        <button type="button" className={styles[`${look}Confirm`]} onClick={() => close(true)}>
          {confirmLabel}
        </button>
      </>
    );
  return (
    <Dialog
      {...panels[look]}
      title={title}
      role="alertdialog"
      onDismiss={dismissible ? () => close(false) : undefined}
      actions={actions}
    >
      {children}
    </Dialog>
  );
}

/** Asks with a `ConfirmDialog`; true only when the confirm button was tapped. */
export async function askConfirmation(
  overlays: Overlays,
  options: ConfirmOptions,
): Promise<boolean> {
  const answer = await overlays.show<boolean>((close) => (
    <ConfirmDialog {...options} close={(confirmed) => close(confirmed)} />
  ));
  return answer === true;
}
