import type { LucideIcon } from 'lucide-react';
import { SKIN_CATEGORIES, type SkinCategoryKey } from '@/domain/skin_categories';
import { categoryIcons } from '@/shared/category_icons';

export interface ProgressionCategory {
  key: SkinCategoryKey;
  name: string;
  icon: LucideIcon;
  /** The category's colour everywhere on the page. */
  color: string;
}

/** The chips, in order; the first is selected when the page opens. */
export const progressionCategories: readonly ProgressionCategory[] = SKIN_CATEGORIES.map(
  ({ key, label, icon, color }) => ({ key, name: label, icon: categoryIcons[icon], color }),
);
