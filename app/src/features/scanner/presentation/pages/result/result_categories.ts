import {
  ChartColumn,
  Droplet,
  Grid3x3,
  Heart,
  Info,
  Leaf,
  Link,
  type LucideIcon,
} from 'lucide-react';
import type { AnalysisResult } from '@/domain/analysis_result';

export interface ResultCategory {
  label: string;
  score: (result: AnalysisResult) => number;
  key: string;
  bullet: string;
  icon: LucideIcon;
}

/** Left column top to bottom, then the right column. */
export const RESULT_CATEGORIES: readonly ResultCategory[] = [
  {
    label: 'Hydration',
    score: (r) => r.hydrationScore,
    key: 'hydration',
    bullet: '#1E88E5',
    icon: Droplet,
  },
  {
    label: 'Texture',
    score: (r) => r.textureScore,
    key: 'texture',
    bullet: '#43A047',
    icon: Grid3x3,
  },
  {
    label: 'Wrinkles',
    score: (r) => r.wrinklesScore,
    key: 'wrinkles',
    bullet: '#FB8C00',
    icon: Leaf,
  },
  {
    label: 'Pores',
    score: (r) => r.poresScore,
    key: 'pores',
    bullet: '#8E24AA',
    icon: ChartColumn,
  },
  {
    label: 'Elasticity',
    score: (r) => r.elasticityScore,
    key: 'elasticity',
    bullet: '#E53935',
    icon: Heart,
  },
  { label: 'Acne', score: (r) => r.acneScore, key: 'acne', bullet: '#00897B', icon: Link },
  {
    label: 'Dark Spots',
    score: (r) => r.darkSpotsScore,
    key: 'darkSpots',
    bullet: '#3949AB',
    icon: Info,
  },
  {
    label: 'Redness',
    score: (r) => r.rednessScore,
    key: 'redness',
    bullet: '#D81B60',
    icon: Droplet,
  },
];

/** How much of the bar a score fills: scores are not clamped, the bar is. */
export function barFraction(score: number): number {
  return Math.min(1, Math.max(0, score / 100));
}
