import { isJsonObject, JsonFormatError } from '@/shared/json';

/** A step object as stored in a routine list: exactly these members, in this order. */
// a type alias, not an interface, so that it is accepted wherever JSON values are
export type RoutineTaskJson = {
  id: string;
  label: string;
  emoji: string;
  product: string;
};

export interface RoutineTaskFields {
  id: string;
  label: string;
  /** Defaults to "✨". */
  emoji?: string;
  /** Defaults to false. */
  isCompleted?: boolean;
  /** Defaults to empty text (no product). */
  product?: string;
}

export const DEFAULT_TASK_EMOJI = '✨';

/**
 * Longest texts of a step, in characters (an emoji counts as its code points): what the step
 * dialogs accept, and where a step from the AI is cut.
 */
export const STEP_LIMITS = Object.freeze({ description: 50, product: 60, emoji: 2 });

/** One step of the routine. */
export class RoutineTask {
  readonly id: string;
  readonly label: string;
  readonly emoji: string;
  /** Ticked today; comes from today's completion record, never from the stored list. */
  readonly isCompleted: boolean;
  readonly product: string;

  constructor(fields: RoutineTaskFields) {
    this.id = fields.id;
    this.label = fields.label;
    this.emoji = fields.emoji ?? DEFAULT_TASK_EMOJI;
    this.isCompleted = fields.isCompleted ?? false;
    this.product = fields.product ?? '';
  }

  /** A new task with the given fields replaced; the id always stays. */
  with(
    changes: Partial<Pick<RoutineTaskFields, 'label' | 'emoji' | 'isCompleted' | 'product'>>,
  ): RoutineTask {
    return new RoutineTask({
      id: this.id,
      label: changes.label ?? this.label,
      emoji: changes.emoji ?? this.emoji,
      isCompleted: changes.isCompleted ?? this.isCompleted,
      product: changes.product ?? this.product,
    });
  }

  /** The stored step object; `isCompleted` is not part of it. */
  toJson(): RoutineTaskJson {
    return { id: this.id, label: this.label, emoji: this.emoji, product: this.product };
  }

  /**
   * Reads a stored step object (a `Map` from `parseJson` or a plain object): "id" and "label"
   * must be text; "emoji" is "✨" and "product" empty when missing or null, and must be text
   * otherwise. The task comes back unticked. Throws `JsonFormatError` on any other shape.
   */
  static fromJson(value: unknown): RoutineTask {
    const member = memberReader(value);
    const id = member('id');
    const label = member('label');
    if (typeof id !== 'string') throw new JsonFormatError('A routine step needs a text "id"');
    if (typeof label !== 'string') {
      throw new JsonFormatError('A routine step needs a text "label"');
    }
    return new RoutineTask({
      id,
      label,
      emoji: optionalText(member('emoji'), 'emoji') ?? DEFAULT_TASK_EMOJI,
      product: optionalText(member('product'), 'product') ?? '',
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof RoutineTask &&
      other.id === this.id &&
      other.label === this.label &&
      other.emoji === this.emoji &&
      other.isCompleted === this.isCompleted &&
      other.product === this.product
    );
  }

  toString(): string {
    return (
      `RoutineTask(id: ${this.id}, label: ${this.label}, emoji: ${this.emoji}, ` +
      `isCompleted: ${this.isCompleted}, product: ${this.product})`
    );
  }
}

/** Selects one of the two routine lists. */
export const TimeOfDay = { morning: 'morning', night: 'night' } as const;
export type TimeOfDay = (typeof TimeOfDay)[keyof typeof TimeOfDay];

/** A whole routine as the AI generates or suggests it; every task unticked. */
export interface GeneratedRoutine {
  readonly morningTasks: readonly RoutineTask[];
  readonly nightTasks: readonly RoutineTask[];
}

function memberReader(value: unknown): (key: string) => unknown {
  if (isJsonObject(value)) return (key) => value.get(key);
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    const record = value as Record<string, unknown>;
    return (key) => (Object.hasOwn(record, key) ? record[key] : undefined);
  }
  throw new JsonFormatError('A routine step must be a JSON object');
}

function optionalText(value: unknown, key: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string')
    throw new JsonFormatError(`A routine step's "${key}" must be text`);
  return value;
}
