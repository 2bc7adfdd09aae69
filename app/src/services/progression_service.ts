import { appBoxStore, type Box } from '@/core/box';
import type { AnalysisResult } from '@/domain/analysis_result';
import { SKIN_CATEGORIES, type SkinCategoryKey } from '@/domain/skin_categories';
import { parseDateTime } from '@/shared/dates/local_date_time';
import { isoLocalDateTime, textForm } from '@/shared/json';

export const PROGRESSION_BOX = 'progression_data';
const SCORES_KEY = 'skin_scores';
/** The history keeps only the most recently saved entries. */
export const MAX_SCORE_ENTRIES = 30;

/** The nine charted categories, in order; each reads the entry member `<key>Score`. */
export const CATEGORY_KEYS: readonly CategoryKey[] = SKIN_CATEGORIES.map(({ key }) => key);
export type CategoryKey = SkinCategoryKey;

export interface ScorePoint {
  date: Date;
  score: number;
}

/** Category key → one point per stored entry, in saving order. */
export type CategorySeries = Map<CategoryKey, ScorePoint[]>;

/** One element of the stored score list, as stored. */
export type ScoreEntry = Map<string, string | number>;

/** The stored entry for a saved analysis; its "skinScore" is the calculated score. */
export function scoreEntryOf(result: AnalysisResult): ScoreEntry {
  return new Map<string, string | number>([
    ['date', isoLocalDateTime(result.timestamp)],
    ...SKIN_CATEGORIES.map(({ scoreField, score }): [string, number] => [
      scoreField,
      score(result),
    ]),
  ]);
}

/**
 * The score history: at most 30 entries, oldest first, in the box
 * "progression_data" under "skin_scores". Reading failures are logged and
 * give an empty result; failures to write reach the caller.
 */
export class ProgressionService {
  private static _instance: ProgressionService | undefined;

  static get instance(): ProgressionService {
    return (ProgressionService._instance ??= new ProgressionService());
  }

  private _boxHandle: Box<unknown> | undefined;
  /** Saves and clears run one at a time, so two quick saves cannot drop each other's entry. */
  private _queue: Promise<unknown> = Promise.resolve();

  /** Use `ProgressionService.instance`; a separate instance is for tests only. */
  constructor() {}

  private get _box(): Box<unknown> {
    if (this._boxHandle === undefined) {
      throw new Error('ProgressionService has not been initialized');
    }
    return this._boxHandle;
  }

  async initialize(): Promise<void> {
    try {
      this._boxHandle = await appBoxStore().openBox<unknown>(PROGRESSION_BOX);
      console.log('📊 ProgressionService initialized successfully');
      const stored = this._boxHandle.get(SCORES_KEY) ?? [];
      const length = Array.isArray(stored) ? stored.length : 0;
      console.log(`📊 Found ${length} existing scores in storage`);
    } catch (error) {
      console.log(`❌ Error initializing ProgressionService: ${String(error)}`);
    }
  }

  /** Appends the result's entry; a failure is logged and reaches the caller. */
  saveScore(result: AnalysisResult): Promise<void> {
    return this._serialized(() => this._saveScore(result));
  }

  /**
   * Appends the entries of saved analyses newer than the newest entry, oldest first: a scan
   * whose entry was never written (the app stopped between the two writes of a save, or the
   * history could not be written) gets it back. Gives how many were added.
   */
  addMissingScores(saved: Iterable<AnalysisResult>): Promise<number> {
    return this._serialized(async () => {
      const box = await this._openBox();
      const scores = readEntries(box.get(SCORES_KEY) ?? []);
      let newest = -Infinity;
      for (const entry of scores) {
        const date = entry.get('date');
        if (typeof date === 'string') newest = Math.max(newest, parseDateTime(date).getTime());
      }
      const missing = [...saved]
        .filter((result) => result.timestamp.getTime() > newest)
        .sort((a, b) => a.timestamp.getTime() - b.timestamp.getTime());
      if (missing.length === 0) return 0;
      scores.push(...missing.map(scoreEntryOf));
      if (scores.length > MAX_SCORE_ENTRIES) scores.splice(0, scores.length - MAX_SCORE_ENTRIES);
      await box.put(SCORES_KEY, scores);
      console.log(`📊 Added ${missing.length} missing scores from the collection`);
      return missing.length;
    });
  }

  private async _saveScore(result: AnalysisResult): Promise<void> {
    console.log(`📊 Saving score for result: ${result.id}`);
    try {
      const box = await this._openBox();
      const scores = readEntries(box.get(SCORES_KEY) ?? []);
      console.log(`📊 Current scores in storage: ${scores.length}`);
      const entry = scoreEntryOf(result);
      scores.push(entry);
      console.log(`📊 Added new score: ${String(entry.get('skinScore'))}`);
      if (scores.length > MAX_SCORE_ENTRIES) scores.splice(0, scores.length - MAX_SCORE_ENTRIES);
      await box.put(SCORES_KEY, scores);
      console.log(`📊 Successfully saved ${scores.length} scores to storage`);
    } catch (error) {
      console.log(`❌ Error saving score: ${String(error)}`);
      console.log(`❌ Error details: ${String(error)}`);
      throw error;
    }
  }

  /** Nine series, or an empty map when the box is unusable or an entry is malformed. */
  async getAllCategoryScores(): Promise<CategorySeries> {
    console.log('📊 Getting all category scores...');
    try {
      const box = await this._openBox();
      const raw = box.get(SCORES_KEY) ?? [];
      console.log(`📊 Raw scores data: ${textForm(raw)}`);
      const entries = readEntries(raw);
      console.log(`📊 Data length: ${entries.length}`);
      const series: CategorySeries = new Map();
      for (const { key, scoreField } of SKIN_CATEGORIES) {
        series.set(
          key,
          entries.map((entry) => scorePoint(entry, scoreField)),
        );
      }
      console.log(`📊 Converted scores for ${series.size} categories`);
      return series;
    } catch (error) {
      console.log(`❌ Error getting all category scores: ${String(error)}`);
      console.log(`❌ Error details: ${String(error)}`);
      return new Map();
    }
  }

  /**
   * Empties the history, also when it could not be opened at start (its file is then
   * deleted); failures reach the caller.
   */
  clearAllData(): Promise<void> {
    return this._serialized(async () => {
      if (this._boxHandle?.isOpen) await this._boxHandle.clear();
      else await appBoxStore().deleteBox(PROGRESSION_BOX);
    });
  }

  private _serialized<T>(operation: () => Promise<T>): Promise<T> {
    const run = this._queue.then(operation, operation);
    this._queue = run.catch(() => undefined);
    return run;
  }

  private async _openBox(): Promise<Box<unknown>> {
    if (!this._boxHandle?.isOpen) {
      console.log('📊 Box not open, initializing...');
      await this.initialize();
    }
    return this._box;
  }
}

/** A stored score list as a new list of entries with text keys; fails on any other shape. */
function readEntries(stored: unknown): Map<string, unknown>[] {
  if (!Array.isArray(stored)) {
    throw new TypeError(`The stored score list is not a list: ${textForm(stored)}`);
  }
  return stored.map((item: unknown) => {
    if (!(item instanceof Map)) {
      throw new TypeError(`A stored score entry is not a map: ${textForm(item)}`);
    }
    return new Map([...(item as Map<unknown, unknown>)].map(([k, v]) => [String(k), v]));
  });
}

function scorePoint(entry: Map<string, unknown>, member: string): ScorePoint {
  const date = entry.get('date');
  if (typeof date !== 'string') {
    throw new TypeError(`A score entry has no date text: ${textForm(entry)}`);
  }
  const score = entry.get(member) ?? 0;
  if (typeof score !== 'number') {
    throw new TypeError(`The "${member}" of a score entry is not a number: ${textForm(score)}`);
  }
  return { date: parseDateTime(date), score };
}
