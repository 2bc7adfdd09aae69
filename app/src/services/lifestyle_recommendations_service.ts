import { preferences } from '@/platform/preferences';
import { isJsonArray, isJsonObject, parseJson, stringifyJson } from '@/shared/json';

/** Every stored list of recommendations sits under this prefix plus the analysis id. */
export const LIFESTYLE_KEY_PREFIX = 'lifestyle_rec_';

export interface LifestyleRecommendation {
  category: string;
  recommendation: string;
}

/** The lifestyle recommendations of each analysis, by analysis id. */
export class LifestyleRecommendationsService {
  private constructor() {}

  /** Stores the list, replacing an earlier one; an empty list writes nothing. Store failures reach the caller. */
  static async save(
    analysisId: string,
    recommendations: readonly LifestyleRecommendation[],
  ): Promise<void> {
    if (recommendations.length === 0) return;
    const items = recommendations.map(({ category, recommendation }) => ({
      category,
      recommendation,
    }));
    await preferences().setString(LIFESTYLE_KEY_PREFIX + analysisId, stringifyJson(items));
  }

  /** The stored list with both texts non-empty; empty when absent or unreadable. Never fails. */
  static async load(analysisId: string): Promise<LifestyleRecommendation[]> {
    try {
      const text = await preferences().getString(LIFESTYLE_KEY_PREFIX + analysisId);
      if (text === null || text === '') return [];
      const value = parseJson(text);
      if (value === null) return [];
      if (!isJsonArray(value)) return [];
      const loaded: LifestyleRecommendation[] = [];
      for (const item of value) {
        if (!isJsonObject(item)) return [];
        const category = textOrEmpty(item.get('category'));
        const recommendation = textOrEmpty(item.get('recommendation'));
        if (category === null || recommendation === null) return [];
        if (category !== '' && recommendation !== '') loaded.push({ category, recommendation });
      }
      return loaded;
    } catch {
      return [];
    }
  }
}

/** Text as it is, missing or null as empty text, anything else null (a type failure). */
function textOrEmpty(value: unknown): string | null {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : null;
}
