import { readRoutineSuggestionsPrompt } from '@quillon/contract';
import { routineSteps, type RoutineStep, type RoutineSteps } from './routine_text.js';
import type { Step } from './routine.js';

/**
 * The suggestion prompt carries only the overall score and the skin type, so a change is proposed
 * only when the score is low and a step that the skin type needs is missing, or when the morning
 * has no sunscreen at all. At most two steps change; everything else stays as the user has it.
 */
export function suggestRoutineChanges(
  prompt: string,
): { noChanges: true } | { morning: Step[]; night: Step[] } {
  const reading = readRoutineSuggestionsPrompt(prompt);
  const score = reading.score ?? 100;
  const skinType = (reading.skinType ?? '').toLowerCase();
  const routine = routineSteps(reading);
  // A period longer than six steps would lose steps when a six-step suggestion is adopted.
  if (routine.morning.length > 6 || routine.night.length > 6) return { noChanges: true };
  if (routine.morning.length === 0 && routine.night.length === 0) return { noChanges: true };

  const changes: { period: keyof RoutineSteps; step: Step; replaces: RegExp }[] = [];
  const has = (period: keyof RoutineSteps, pattern: RegExp) =>
    routine[period].some((s) => pattern.test(s.label));
  if (!has('morning', /spf|sunscreen/i)) {
    changes.push({
      period: 'morning',
      step: { label: 'Apply SPF 50 sunscreen', emoji: '☀️' },
      replaces: /moistur|cream|lotion/i,
    });
  }
  if (score < 60) {
    if (
      skinType.includes('oily') &&
      !has('morning', /oil-free|mattif|niacinamide|bha|salicylic/i) &&
      !has('night', /oil-free|mattif|niacinamide|bha|salicylic/i)
    ) {
      changes.push({
        period: 'night',
        step: { label: 'Apply niacinamide serum', emoji: '🌟' },
        replaces: /serum|treatment/i,
      });
    } else if (
      skinType.includes('dry') &&
      !has('morning', /hydrat|hyaluronic|ceramide/i) &&
      !has('night', /hydrat|hyaluronic|ceramide/i)
    ) {
      changes.push({
        period: 'night',
        step: { label: 'Apply hyaluronic acid serum', emoji: '🌟' },
        replaces: /serum|treatment/i,
      });
    } else if (
      skinType.includes('combination') &&
      !has('morning', /balanc|niacinamide|t-zone/i) &&
      !has('night', /balanc|niacinamide|t-zone/i)
    ) {
      changes.push({
        period: 'morning',
        step: { label: 'Apply niacinamide serum', emoji: '✨' },
        replaces: /serum/i,
      });
    }
  }
  if (changes.length === 0) return { noChanges: true };

  const result: Record<keyof RoutineSteps, Step[]> = {
    morning: routine.morning.map(plain),
    night: routine.night.map(plain),
  };
  for (const change of changes.slice(0, 2)) {
    const list = result[change.period];
    const at = list.findIndex((s) => change.replaces.test(s.label));
    if (change.period === 'morning' && /sunscreen/i.test(change.step.label)) {
      // Sunscreen goes last; it takes the sixth place when the morning is full.
      if (list.length < 6) list.push(change.step);
      else list[list.length - 1] = change.step;
    } else if (at >= 0) list[at] = change.step;
    else if (list.length < 6) list.splice(Math.max(0, list.length - 1), 0, change.step);
    else list[Math.min(3, list.length - 1)] = change.step;
  }
  return result;
}

function plain(step: RoutineStep): Step {
  return { label: step.label, emoji: step.emoji === '' ? '✨' : step.emoji };
}
