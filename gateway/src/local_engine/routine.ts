import { readRoutinePrompt } from '@quillon/contract';
import { profileFrom, type Profile } from './profile.js';

export interface Step {
  label: string;
  emoji: string;
}

function cleanser(p: Profile): Step {
  if (p.concerns.acne && !avoidExfoliants(p))
    return { label: 'Wash with 2% salicylic acid cleanser', emoji: '🧼' };
  if (p.gender === 'male' && p.beard)
    return { label: 'Wash with beard-friendly gentle cleanser', emoji: '🧼' };
  if (p.oily) return { label: 'Wash with oil-free foaming cleanser', emoji: '🧼' };
  if (p.dry) return { label: 'Wash with creamy hydrating cleanser', emoji: '🧼' };
  if (p.sensitive) return { label: 'Wash with fragrance-free gentle cleanser', emoji: '🧼' };
  return { label: 'Wash face with gentle cleanser', emoji: '🧼' };
}

/** Redness and sensitive skin get no acids or scrubs. */
function avoidExfoliants(p: Profile): boolean {
  return p.concerns.redness || p.sensitive;
}

function toner(p: Profile, night: boolean): Step {
  if (p.concerns.redness)
    return { label: 'Apply soothing centella toner', emoji: night ? '🌊' : '💧' };
  if (p.sensitive)
    return { label: 'Apply fragrance-free calming toner', emoji: night ? '🌊' : '💧' };
  // One salicylic acid step a night is enough: with the acne cleanser the toner stays acid-free.
  const acidCleanser = p.concerns.acne && !avoidExfoliants(p);
  if (
    (p.concerns.pores || p.oily) &&
    night &&
    !avoidExfoliants(p) &&
    !acidCleanser &&
    (p.age ?? 18) >= 16
  )
    return { label: 'Apply BHA toner (salicylic acid 2%)', emoji: '🌊' };
  if (p.oily) return { label: 'Apply oil-free mattifying toner', emoji: night ? '🌊' : '💧' };
  if (p.combination)
    return { label: 'Apply balancing toner on T-zone', emoji: night ? '🌊' : '💧' };
  return { label: 'Apply hydrating toner', emoji: night ? '🌊' : '💧' };
}

function morningSerum(p: Profile): Step {
  if (p.concerns.darkSpots) return { label: 'Apply vitamin C serum', emoji: '✨' };
  if (p.concerns.acne || p.concerns.pores || p.oily)
    return { label: 'Apply niacinamide serum', emoji: '✨' };
  if (p.dry || p.concerns.hydration) return { label: 'Apply hyaluronic acid serum', emoji: '✨' };
  if (p.concerns.redness) return { label: 'Apply centella calming serum', emoji: '✨' };
  return { label: 'Apply niacinamide serum', emoji: '✨' };
}

function nightTreatment(p: Profile): Step {
  if (p.concerns.aging) {
    // Retinol is never suggested; bakuchiol is the gentle alternative, peptides for the youngest.
    return (p.age ?? 25) < 18
      ? { label: 'Apply peptide serum', emoji: '🌟' }
      : { label: 'Apply bakuchiol serum', emoji: '🌟' };
  }
  if (p.concerns.redness) return { label: 'Apply azelaic acid 10% serum', emoji: '🌟' };
  if (p.concerns.acne) return { label: 'Apply niacinamide serum to breakouts', emoji: '🌟' };
  if (p.dry || p.concerns.hydration) return { label: 'Apply hyaluronic acid serum', emoji: '🌟' };
  return { label: 'Apply hydrating serum', emoji: '🌟' };
}

function moisturizer(p: Profile, night: boolean): Step {
  const emoji = night ? '🌙' : '🧴';
  if (night && (p.shortSleep || p.stressed))
    return { label: 'Apply calming ceramide night cream', emoji };
  if (p.oily) return { label: 'Use oil-free gel moisturizer', emoji };
  if (p.dry)
    return {
      label: night ? 'Apply rich ceramide night cream' : 'Apply ceramide moisturizing cream',
      emoji,
    };
  if (p.sensitive) return { label: 'Use fragrance-free soothing moisturizer', emoji };
  if (p.combination) return { label: 'Use light moisturizer, more on cheeks', emoji };
  return { label: night ? 'Apply night moisturizer' : 'Use lightweight moisturizer', emoji };
}

function sunscreen(p: Profile): Step {
  if (p.sensitive || p.concerns.redness)
    return { label: 'Apply zinc oxide SPF 50 sunscreen', emoji: '☀️' };
  if (p.oily || p.concerns.acne) return { label: 'Apply oil-free SPF 50 sunscreen', emoji: '☀️' };
  return { label: 'Apply SPF 50 sunscreen', emoji: '☀️' };
}

const EYE_CARE: Step = { label: 'Dab on eye cream gently', emoji: '👁️' };

/**
 * Six morning and six night steps in application order (cleanse, tone, serum, eye care,
 * moisturize, sunscreen; at night makeup removal first unless the user is male).
 */
export function routineFor(p: Profile): { morning: Step[]; night: Step[] } {
  const morning = [
    cleanser(p),
    toner(p, false),
    morningSerum(p),
    EYE_CARE,
    moisturizer(p, false),
    sunscreen(p),
  ];
  const treatment = nightTreatment(p);
  const night =
    p.gender === 'male'
      ? [
          cleanser(p),
          toner(p, true),
          treatment,
          treatment.label.includes('hydrating') || treatment.label.includes('hyaluronic')
            ? { label: 'Apply squalane facial oil', emoji: '💧' }
            : { label: 'Apply hydrating serum', emoji: '💧' },
          EYE_CARE,
          moisturizer(p, true),
        ]
      : [
          {
            label:
              p.gender === 'female'
                ? 'Remove makeup with micellar water'
                : 'Remove makeup or sunscreen first',
            emoji: '🧴',
          },
          { ...cleanser(p), emoji: '💧' },
          toner(p, true),
          treatment,
          EYE_CARE,
          moisturizer(p, true),
        ];
  return { morning, night };
}

export function generateRoutine(prompt: string): { morning: Step[]; night: Step[] } {
  const { answers, gender } = readRoutinePrompt(prompt);
  return routineFor(profileFrom(answers, gender));
}
