import { RoutineTask } from './routine_task';

// [id, label, emoji, product]; 👁️ and ☀️ carry the variation selector U+FE0F.
const MORNING: readonly (readonly [string, string, string, string])[] = [
  ['m1', 'Wash face with gentle cleanser', '🧼', 'Gentle cleanser'],
  ['m2', 'Apply hydrating toner', '💧', 'Hydrating toner'],
  ['m3', 'Apply niacinamide serum', '✨', 'Niacinamide serum'],
  ['m4', 'Dab on eye cream gently', '👁\u{FE0F}', 'Eye cream'],
  ['m5', 'Use lightweight moisturizer', '🧴', 'Lightweight moisturizer'],
  ['m6', 'Apply SPF 50 sunscreen', '☀\u{FE0F}', 'SPF 50 sunscreen'],
];

const NIGHT: readonly (readonly [string, string, string, string])[] = [
  ['n1', 'Remove makeup if worn', '🧴', 'Makeup remover'],
  ['n2', 'Wash face with cleanser', '💧', 'Cleanser'],
  ['n3', 'Apply calming toner', '🌊', 'Calming toner'],
  ['n4', 'Apply hydrating serum', '🌟', 'Hydrating serum'],
  ['n5', 'Dab on eye cream gently', '👁\u{FE0F}', 'Eye cream'],
  ['n6', 'Apply night moisturizer', '🌙', 'Night moisturizer'],
];

const toTasks = (rows: typeof MORNING): readonly RoutineTask[] =>
  Object.freeze(
    rows.map(([id, label, emoji, product]) => new RoutineTask({ id, label, emoji, product })),
  );

/** The built-in morning steps the Routine tab shows while no morning list is stored. */
export const defaultMorningTasks: readonly RoutineTask[] = toTasks(MORNING);

/** The built-in night steps the Routine tab shows while no night list is stored. */
export const defaultNightTasks: readonly RoutineTask[] = toTasks(NIGHT);
