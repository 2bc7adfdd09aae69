import { AppColors } from '@/core/theme/app_colors';
import { CATEGORIES, type CategoryKey } from '@quillon/contract';
import type { AnalysisResult } from './analysis_result';

/** The overall score, then the eight sub-scores the analysis reply carries. */
export type SkinCategoryKey = 'skin' | CategoryKey;

/** A picture's name; shared/category_icons draws it. */
export type SkinCategoryIcon =
  'star' | 'droplet' | 'heart' | 'grid' | 'link' | 'leaf' | 'info' | 'chartColumn';

export interface SkinCategory {
  key: SkinCategoryKey;
  label: string;
  icon: SkinCategoryIcon;
  /** The category's colour on every screen. */
  color: string;
  /** Its member in a stored score entry: `<key>Score`. */
  scoreField: `${SkinCategoryKey}Score`;
  /** Its score in an analysis; the overall one is the calculated score. */
  score: (result: AnalysisResult) => number;
}

/** How each sub-score is drawn; keys, labels and score fields come from the shared contract. */
const LOOKS: Readonly<Record<CategoryKey, { icon: SkinCategoryIcon; color: string }>> = {
  hydration: { icon: 'droplet', color: '#1E88E5' },
  elasticity: { icon: 'heart', color: '#E53935' },
  texture: { icon: 'grid', color: '#43A047' },
  acne: { icon: 'link', color: '#00897B' },
  wrinkles: { icon: 'leaf', color: '#FB8C00' },
  darkSpots: { icon: 'info', color: '#3949AB' },
  pores: { icon: 'chartColumn', color: '#8E24AA' },
  redness: { icon: 'droplet', color: '#D81B60' },
};

/** The overall score, then the eight sub-scores, in the order the history stores them. */
export const SKIN_CATEGORIES: readonly SkinCategory[] = [
  {
    key: 'skin',
    label: 'Skin Score',
    icon: 'star',
    color: AppColors.accentPink,
    scoreField: 'skinScore',
    score: (r) => r.calculatedSkinScore,
  },
  ...CATEGORIES.map((category): SkinCategory => ({
    key: category.key,
    label: category.label,
    ...LOOKS[category.key],
    scoreField: category.scoreField,
    score: (r) => r[category.scoreField],
  })),
];

export function skinCategory(key: SkinCategoryKey): SkinCategory {
  const found = SKIN_CATEGORIES.find((category) => category.key === key);
  if (!found) throw new Error(`no skin category ${key}`);
  return found;
}
