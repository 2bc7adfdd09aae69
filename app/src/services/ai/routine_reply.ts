/*
 * Reads the parsed JSON of AI replies into routines, routine suggestions and lifestyle
 * recommendations, cutting texts and lists to fixed limits. A value of the wrong type throws an
 * AppException, while a missing optional value is replaced by a default or leads to an empty
 * result. Generated and suggested steps go through the same helpers and differ in where the
 * product comes from. fallbackRoutine reads no reply; it supplies a routine to a caller whose
 * generation failed.
 */
import { cutText, TEXT_LIMITS } from './reply_bounds';
import { defaultMorningTasks, defaultNightTasks } from '@/domain/default_routine';
import {
  DEFAULT_TASK_EMOJI,
  RoutineTask,
  STEP_LIMITS,
  type GeneratedRoutine,
} from '@/domain/routine_task';
import {
  isJsonArray,
  isJsonObject,
  type JsonArray,
  type JsonObject,
  type JsonValue,
} from '@/shared/json';
import { AppException } from './app_exception';

const MAX_STEPS = 6;

/** The default routine's steps with every product empty, for when generation fails. */
export function fallbackRoutine(): GeneratedRoutine {
  // Builds new tasks and passes no product, so the shared default lists are left unchanged.
  const strip = (tasks: readonly RoutineTask[]) =>
    tasks.map((task) => new RoutineTask({ id: task.id, label: task.label, emoji: task.emoji }));
  return { morningTasks: strip(defaultMorningTasks), nightTasks: strip(defaultNightTasks) };
}

/**
 * A missing key gives undefined, which is no array either, so an absent list and one of the wrong
 * type end in the same error.
 */
function requireArray(json: JsonObject, key: string): JsonArray {
  const value = json.get(key);
  if (!isJsonArray(value)) throw new AppException(`"${key}" in the AI reply is not a list`);
  return value;
}

/**
 * A missing key and an explicit null both give null, which callers replace with their default.
 * Other types are not converted: an emoji of 1 throws and does not become "1".
 */
function optionalText(step: JsonObject, key: string): string | null {
  const value = step.get(key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new AppException(`A step's "${key}" is not text`);
  return value;
}

function stepObject(item: JsonValue): JsonObject {
  if (!isJsonObject(item))
    throw new AppException('A routine step in the AI reply is not an object');
  return item;
}

/**
 * The label has no default, unlike emoji and product, so a single step without one makes the whole
 * reply fail.
 */
function stepLabel(step: JsonObject): string {
  const label = step.get('label');
  if (typeof label !== 'string') throw new AppException('A routine step has no text "label"');
  return cutText(label, STEP_LIMITS.description);
}

/** At most six steps, numbered prefix + position ("m1" …). */
export function parseTasks(list: JsonArray, prefix: string): RoutineTask[] {
  // Slicing comes first, so steps after the sixth are dropped unread and cannot cause an error.
  return list.slice(0, MAX_STEPS).map((item, index) => {
    const step = stepObject(item);
    return new RoutineTask({
      id: `${prefix}${index + 1}`,
      label: stepLabel(step),
      emoji: cutText(optionalText(step, 'emoji') ?? DEFAULT_TASK_EMOJI, STEP_LIMITS.emoji),
      product: cutText(optionalText(step, 'product') ?? '', STEP_LIMITS.product),
    });
  });
}

/** A generated routine: "morning" and "night" must both be lists. */
export function parseGeneratedRoutine(json: JsonObject): GeneratedRoutine {
  const morning = requireArray(json, 'morning');
  const night = requireArray(json, 'night');
  return { morningTasks: parseTasks(morning, 'm'), nightTasks: parseTasks(night, 'n') };
}

/**
 * A suggested routine, or null for {"noChanges": true} or when either list is missing. A
 * suggested step keeps the product of the current step at the same position.
 */
export function parseRoutineSuggestions(
  json: JsonObject,
  morningTasks: readonly RoutineTask[],
  nightTasks: readonly RoutineTask[],
): GeneratedRoutine | null {
  // Strict comparison: the text "true" does not count, and the two lists then decide.
  if (json.get('noChanges') === true) return null;
  const morning = json.get('morning');
  const night = json.get('night');
  for (const [key, value] of [
    ['morning', morning],
    ['night', night],
  ] as const) {
    // Must run before the null return below. With "morning": "same" and no night list, the wrong
    // type is then reported as an error and not taken for "no suggestion".
    if (value !== undefined && value !== null && !isJsonArray(value)) {
      throw new AppException(`"${key}" in the AI reply is not a list`);
    }
  }
  // An empty list is still a list, so two empty lists give an empty routine and not null.
  if (!isJsonArray(morning) || !isJsonArray(night)) return null;
  const suggest = (list: JsonArray, prefix: string, current: readonly RoutineTask[]) =>
    list.slice(0, MAX_STEPS).map((item, index) => {
      const step = stepObject(item);
      // A product in the reply is not read. With four current steps, the fifth suggested step has
      // no counterpart and gets an empty product.
      return new RoutineTask({
        id: `${prefix}${index + 1}`,
        label: stepLabel(step),
        emoji: cutText(optionalText(step, 'emoji') ?? DEFAULT_TASK_EMOJI, STEP_LIMITS.emoji),
        product: current[index]?.product ?? '',
      });
    });
  return {
    morningTasks: suggest(morning, 'm', morningTasks),
    nightTasks: suggest(night, 'n', nightTasks),
  };
}

/** A lifestyle recommendation: both texts non-empty in every returned list. */
export interface LifestyleRecommendation {
  category: string;
  recommendation: string;
}

/** The reply's "recommendations" list, without the entries that lack a text. */
export function parseLifestyleRecommendations(json: JsonObject): LifestyleRecommendation[] {
  const list = json.get('recommendations');
  if (list === undefined || list === null) return [];
  if (!isJsonArray(list)) throw new AppException('"recommendations" in the AI reply is not a list');
  // Incomplete entries are filtered out before the cut to 12, so they use up no places: of 20
  // entries with 5 incomplete, 15 remain and the first 12 are kept. The mapping visits the whole
  // list, so a wrong type in the last entry still throws.
  return list
    .map((item) => {
      if (!isJsonObject(item)) throw new AppException('A recommendation is not an object');
      return {
        category: cutText(lifestyleText(item, 'category'), TEXT_LIMITS.lifestyleCategory),
        recommendation: cutText(
          lifestyleText(item, 'recommendation'),
          TEXT_LIMITS.lifestyleRecommendation,
        ),
      };
    })
    .filter((entry) => entry.category !== '' && entry.recommendation !== '')
    .slice(0, TEXT_LIMITS.lifestyleRecommendations);
}

/**
 * A missing text is turned into a value that the caller's filter removes, so it costs one entry; a
 * text of the wrong type fails the whole reply.
 */
function lifestyleText(item: JsonObject, key: string): string {
  const value = item.get(key);
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new AppException(`A recommendation's "${key}" is not text`);
  return value;
}
