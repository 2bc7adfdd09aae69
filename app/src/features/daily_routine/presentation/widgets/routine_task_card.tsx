/*
 * Shows a step as a checkbox button beside a menu button, with a long press on the surrounding
 * card as a second way to the same options sheet. The card keeps no tick state: it draws the task
 * it is given and reports taps and choices through callbacks.
 */
import { Check, EllipsisVertical } from 'lucide-react';
import { useId } from 'react';
import type { RoutineTask } from '@/domain/routine_task';
import { useOverlays } from '@/shared/ui/overlay_host';
import { TaskOptionsSheet, type TaskOption } from './task_options_sheet';
import { useLongPress } from './use_long_press';
import styles from './routine_task_card.module.css';

export interface RoutineTaskCardProps {
  task: RoutineTask;
  /**
   * The callbacks take no arguments, so the parent binds each to its own step.
   */
  onToggle: () => void;
  onEdit: () => void;
  onDelete: () => void;
  onAskAi: () => void;
}

/** One step: tap to tick it off; hold it, or tap the dots, for its options. */
export function RoutineTaskCard({
  task,
  onToggle,
  onEdit,
  onDelete,
  onAskAi,
}: RoutineTaskCardProps) {
  const overlays = useOverlays();
  // Unique per card, so that aria-describedby points to this card's product line; it is left out
  // when the product is empty, as that line isn't drawn then.
  const productId = useId();

  const _showOptions = async () => {
    const choice = await overlays.show<TaskOption>((close) => (
      <TaskOptionsSheet onChoose={close} onDismiss={() => close()} />
    ));
    // Dismissing the sheet gives no value, so none of the branches runs.
    if (choice === 'ask') onAskAi();
    else if (choice === 'edit') onEdit();
    else if (choice === 'delete') onDelete();
  };
  const longPress = useLongPress(() => void _showOptions());
  const done = task.isCompleted;

  return (
    <div className={`${styles.card} ${done ? styles.done : ''}`} {...longPress.handlers}>
      <button
        type="button"
        role="checkbox"
        aria-checked={done}
        aria-label={task.label}
        aria-describedby={task.product !== '' ? productId : undefined}
        className={styles.main}
        onClick={() => {
          // A hold can end in a click on the same button. When consume() returns true the click is
          // dropped, so opening the options doesn't also tick the step.
          if (!longPress.consume()) onToggle();
        }}
      >
        <span className={styles.tick} aria-hidden="true">
          {done ? <Check size={16} strokeWidth={3} color="#ffffff" /> : null}
        </span>
        <span className={styles.texts}>
          <span className={styles.label}>{task.label}</span>
          {task.product !== '' ? (
            <span id={productId} className={styles.product}>
              Product: {task.product}
            </span>
          ) : null}
        </span>
        <span className={styles.emoji} aria-hidden="true">
          {task.emoji}
        </span>
      </button>
      <button
        type="button"
        className={styles.menu}
        aria-label={`Options for ${task.label}`}
        onClick={() => {
          // The dots sit inside the held area too; without this check one hold could ask for the
          // sheet twice.
          if (!longPress.consume()) void _showOptions();
        }}
      >
        <EllipsisVertical size={20} aria-hidden="true" />
      </button>
    </div>
  );
}
