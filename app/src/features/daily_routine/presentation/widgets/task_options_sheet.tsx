import { Brain, Pencil, Trash2 } from 'lucide-react';
import { BottomSheet } from '@/shared/ui/bottom_sheet';
import styles from './task_options_sheet.module.css';

export type TaskOption = 'ask' | 'edit' | 'delete';

export interface TaskOptionsSheetProps {
  onChoose: (option: TaskOption) => void;
  onDismiss: () => void;
}

/** Ask AI, Edit step, Delete step; the sheet closes before the choice runs. */
export function TaskOptionsSheet({ onChoose, onDismiss }: TaskOptionsSheetProps) {
  return (
    <BottomSheet
      label="Step options"
      background="#ffffff"
      color="#000000"
      showHandle={false}
      onDismiss={onDismiss}
    >
      <div className={styles.handle} aria-hidden="true" />
      <button type="button" className={styles.entry} onClick={() => onChoose('ask')}>
        <Brain size={24} className={styles.askIcon} aria-hidden="true" />
        Ask AI
      </button>
      <button type="button" className={styles.entry} onClick={() => onChoose('edit')}>
        <Pencil size={24} className={styles.editIcon} aria-hidden="true" />
        Edit step
      </button>
      <button
        type="button"
        className={`${styles.entry} ${styles.delete}`}
        onClick={() => onChoose('delete')}
      >
        <Trash2 size={24} aria-hidden="true" />
        Delete step
      </button>
    </BottomSheet>
  );
}
