import { AppColors } from '@/core/theme/app_colors';
import type { AnalysisResult } from './analysis_result';

export type SkinCategoryKey =
  | 'skin'
  | 'hydration'
  | 'elasticity'
  | 'texture'
  | 'acne'
  | 'wrinkles'
  | 'darkSpots'
  | 'pores'
  | 'redness';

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
  {
    key: 'hydration',
    label: 'Hydration',
    icon: 'droplet',
    color: '#1E88E5',
    scoreField: 'hydrationScore',
    score: (r) => r.hydrationScore,
  },
  {
    key: 'elasticity',
    label: 'Elasticity',
    icon: 'heart',
    color: '#E53935',
    scoreField: 'elasticityScore',
    score: (r) => r.elasticityScore,
  },
  {
    key: 'texture',
    label: 'Texture',
    icon: 'grid',
    color: '#43A047',
    scoreField: 'textureScore',
    score: (r) => r.textureScore,
  },
  {
    key: 'acne',
    label: 'Acne',
    icon: 'link',
    color: '#00897B',
    scoreField: 'acneScore',
    score: (r) => r.acneScore,
  },
  {
    key: 'wrinkles',
    label: 'Wrinkles',
    icon: 'leaf',
    color: '#FB8C00',
    scoreField: 'wrinklesScore',
    score: (r) => r.wrinklesScore,
  },
  {
    key: 'darkSpots',
    label: 'Dark Spots',
    icon: 'info',
    color: '#3949AB',
    scoreField: 'darkSpotsScore',
    score: (r) => r.darkSpotsScore,
  },
  {
    key: 'pores',
    label: 'Pores',
    icon: 'chartColumn',
    color: '#8E24AA',
    scoreField: 'poresScore',
    score: (r) => r.poresScore,
  },
  {
    key: 'redness',
    label: 'Redness',
    icon: 'droplet',
    color: '#D81B60',
    scoreField: 'rednessScore',
    score: (r) => r.rednessScore,
  },
];

export function skinCategory(key: SkinCategoryKey): SkinCategory {
  const found = SKIN_CATEGORIES.find((category) => category.key === key);
  if (!found) throw new Error(`no skin category ${key}`);
  return found;
}
