// The eight skin categories in the order the analysis reply lists them, each with the label the
// prompts write and the reply's score field.

export const CATEGORY_KEYS = [
  'hydration',
  'elasticity',
  'texture',
  'acne',
  'wrinkles',
  'darkSpots',
  'pores',
  'redness',
] as const;

export type CategoryKey = (typeof CATEGORY_KEYS)[number];

export type ScoreField = `${CategoryKey}Score`;

export interface CategoryInfo {
  readonly key: CategoryKey;
  readonly label: string;
  readonly scoreField: ScoreField;
}

const LABELS: Readonly<Record<CategoryKey, string>> = {
  hydration: 'Hydration',
  elasticity: 'Elasticity',
  texture: 'Texture',
  acne: 'Acne',
  wrinkles: 'Wrinkles',
  darkSpots: 'Dark Spots',
  pores: 'Pores',
  redness: 'Redness',
};

export const CATEGORIES: readonly CategoryInfo[] = CATEGORY_KEYS.map((key) => ({
  key,
  label: LABELS[key],
  scoreField: `${key}Score`,
}));

export function categoryLabel(key: CategoryKey): string {
  return LABELS[key];
}
