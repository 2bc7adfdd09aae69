import { RoutineTask, type GeneratedRoutine } from '@/domain/routine_task';
import { AnalysisResult } from '@/domain/analysis_result';

export interface ResultPageArguments {
  result: AnalysisResult;
  suggestedRoutine: GeneratedRoutine | null;
}

/**
 * Reads the extra value of a navigation to "/result": either a map with a
 * "result" record and an optional "suggestedRoutine", or a record on its own.
 * Anything else gives null and the route shows its error text.
 */
export function resultPageArguments(extra: unknown): ResultPageArguments | null {
  if (extra instanceof AnalysisResult) return { result: extra, suggestedRoutine: null };
  const entry = entryReader(extra);
  if (!entry) return null;
  const result = entry('result');
  if (!(result instanceof AnalysisResult)) return null;
  const routine = entry('suggestedRoutine');
  return { result, suggestedRoutine: isGeneratedRoutine(routine) ? routine : null };
}

function entryReader(value: unknown): ((key: string) => unknown) | null {
  if (value instanceof Map) return (key) => (value as Map<unknown, unknown>).get(key);
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    const record = value as Record<string, unknown>;
    return (key) => (Object.hasOwn(record, key) ? record[key] : undefined);
  }
  return null;
}

function isGeneratedRoutine(value: unknown): value is GeneratedRoutine {
  if (typeof value !== 'object' || value === null) return false;
  const { morningTasks, nightTasks } = value as Record<string, unknown>;
  const isTaskList = (list: unknown) =>
    Array.isArray(list) && list.every((task) => task instanceof RoutineTask);
  return isTaskList(morningTasks) && isTaskList(nightTasks);
}
