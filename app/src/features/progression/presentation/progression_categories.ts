import {
  ChartColumn,
  Droplet,
  Grid3x3,
  Heart,
  Info,
  Leaf,
  Link,
  Star,
  type LucideIcon,
} from 'lucide-react';
import { AppColors } from '@/core/theme/app_colors';
import type { CategoryKey } from '@/services/progression_service';

export interface ProgressionCategory {
  key: CategoryKey;
  name: string;
  icon: LucideIcon;
  /** The category's colour everywhere on the page. */
  color: string;
}

/** The chips, in order; the first is selected when the page opens. */
export const progressionCategories: readonly ProgressionCategory[] = [
  { key: 'skin', name: 'Skin Score', icon: Star, color: AppColors.accentPink },
  { key: 'hydration', name: 'Hydration', icon: Droplet, color: '#1E88E5' },
  { key: 'elasticity', name: 'Elasticity', icon: Heart, color: '#E53935' },
  { key: 'texture', name: 'Texture', icon: Grid3x3, color: '#43A047' },
  { key: 'acne', name: 'Acne', icon: Link, color: '#00897B' },
  { key: 'wrinkles', name: 'Wrinkles', icon: Leaf, color: '#FB8C00' },
  { key: 'darkSpots', name: 'Dark Spots', icon: Info, color: '#3949AB' },
  { key: 'pores', name: 'Pores', icon: ChartColumn, color: '#8E24AA' },
  { key: 'redness', name: 'Redness', icon: Droplet, color: '#D81B60' },
];
