/**
 * The user's answers as the prompts carry them: "- Label: value" lines under a profile heading.
 * Labels are either the fixed ones of the known answer keys or the raw keys themselves.
 */
export type ProfileLines = ReadonlyMap<string, string>;

const LABEL_KEYS: Record<string, string> = {
  'Main Skin Goal': 'main_goal',
  'Reported Skin Problems': 'skin_problems',
  'Problem Duration': 'problem_duration',
  'Self-Reported Skin Type': 'skin_type',
  'Skincare Routine Frequency': 'routine_frequency',
  'Age Range': 'age_range',
};

/** Reads the "- Label: value" lines that follow `heading` up to the first empty line. */
export function readProfileLines(prompt: string, heading: string): ProfileLines {
  const lines = new Map<string, string>();
  const lines_ = prompt.split('\n');
  const start = lines_.indexOf(heading);
  if (start < 0) return lines;
  for (const line of lines_.slice(start + 1)) {
    if (line.trim() === '') break;
    if (!line.startsWith('- ')) continue;
    const separator = line.indexOf(': ');
    if (separator < 0) continue;
    const label = line.slice(2, separator);
    lines.set(LABEL_KEYS[label] ?? label, line.slice(separator + 2).trim());
  }
  return lines;
}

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
