import type { LucideIcon } from 'lucide-react';
import type { AnalysisResult } from '@/domain/analysis_result';
import { skinCategory, type SkinCategoryKey } from '@/domain/skin_categories';
import { categoryIcons } from '@/shared/category_icons';

export interface ResultCategory {
  label: string;
  score: (result: AnalysisResult) => number;
  key: string;
  bullet: string;
  icon: LucideIcon;
}

/** Left column top to bottom, then the right column. */
const RESULT_ORDER: readonly SkinCategoryKey[] = [
  'hydration',
  'texture',
  'wrinkles',
  'pores',
  'elasticity',
  'acne',
  'darkSpots',
  'redness',
];

export const RESULT_CATEGORIES: readonly ResultCategory[] = RESULT_ORDER.map((key) => {
  const { label, score, color, icon } = skinCategory(key);
  return { label, score, key, bullet: color, icon: categoryIcons[icon] };
});

/** How much of the bar a score fills: scores are not clamped, the bar is. */
export function barFraction(score: number): number {
  return Math.min(1, Math.max(0, score / 100));
}
