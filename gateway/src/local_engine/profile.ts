/** The user's answers as a prompt carries them: answer key to the value's text. */
export type ProfileLines = ReadonlyMap<string, string>;

/** The facts the engine acts on, gathered from whichever answer keys are present. */
export interface Profile {
  gender: 'female' | 'male' | 'other' | null;
  age: number | null;
  /** Normalised skin type: "oily", "dry", "combination", "normal", "sensitive" flags. */
  oily: boolean;
  dry: boolean;
  combination: boolean;
  sensitive: boolean;
  concerns: {
    acne: boolean;
    darkSpots: boolean;
    aging: boolean;
    redness: boolean;
    pores: boolean;
    hydration: boolean;
  };
  triggers: string[];
  shortSleep: boolean;
  stressed: boolean;
  beard: boolean;
}

function listOf(value: string | undefined): string[] {
  if (!value || value === 'null') return [];
  return value
    .split(', ')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/** A trigger or option without its trailing emoji, lower-cased ("Bad sleep 😴" → "bad sleep"). */
export function plainOption(value: string): string {
  return value
    .replace(/[^\p{L}\p{N}\s/'<+-]/gu, '')
    .trim()
    .toLowerCase();
}

function ageFrom(lines: ProfileLines): number | null {
  for (const key of ['currentAge', 'age', 'age_range']) {
    const match = /\d+/.exec(lines.get(key) ?? '');
    if (match) {
      const age = Number(match[0]);
      if (age >= 1 && age <= 120) return age;
    }
  }
  return null;
}

export function profileFrom(lines: ProfileLines, genderLine?: string): Profile {
  const genderText = (genderLine ?? lines.get('gender') ?? '').toLowerCase();
  const gender = genderText.startsWith('female')
    ? 'female'
    : genderText.startsWith('male')
      ? 'male'
      : genderText === 'other'
        ? 'other'
        : null;
  const skinType = `${lines.get('skinType') ?? ''} ${lines.get('skin_type') ?? ''}`.toLowerCase();
  const problems = listOf(lines.get('skin_problems')).map((p) => p.toLowerCase());
  const goal = `${lines.get('main_goal') ?? ''}`.toLowerCase();
  const acneTypes = listOf(lines.get('acneTypes'));
  const acneLocations = listOf(lines.get('acneLocations'));
  const triggers = listOf(lines.get('triggers')).map(plainOption);
  const mentions = (word: string) => problems.some((p) => p.includes(word)) || goal.includes(word);
  const sleep = lines.get('sleepHours') ?? '';
  return {
    gender,
    age: ageFrom(lines),
    oily: skinType.includes('oily'),
    dry: skinType.includes('dry'),
    combination: skinType.includes('mixed') || skinType.includes('combination'),
    sensitive: skinType.includes('sensitive'),
    concerns: {
      acne:
        mentions('acne') ||
        mentions('breakout') ||
        acneTypes.length > 0 ||
        acneLocations.length > 0,
      darkSpots: mentions('dark spot') || mentions('pigment'),
      aging: mentions('wrinkle') || mentions('elasticity') || mentions('aging'),
      redness: mentions('redness') || mentions('rosacea'),
      pores: mentions('pore') || acneTypes.some((t) => t === 'Blackheads' || t === 'Whiteheads'),
      hydration: mentions('hydration') || mentions('dry'),
    },
    triggers,
    shortSleep: sleep === '<5h' || sleep === '5-6h',
    stressed: (lines.get('stressfulJob') ?? '') === 'Yes',
    beard: triggers.some((t) => t.startsWith('beard') || t.startsWith('razor')),
  };
}
