/*
 * Holds the curated skin care answers and the code that fits them to a user's profile. An entry
 * combines text to search by, a fixed answer and, for some, a callback that adds sentences or
 * builds the whole answer. The callbacks run only once an entry has been chosen; they read the
 * skin type, stated age, scores and routine from the Tailoring they receive and return text
 * without changing it. Entries are also found in the other direction, from a score category to a
 * tip, so their order in the array matters as well as their content.
 */
import type { RoutineStep } from '../routine_text.js';
import type { Category } from '../scores.js';
import {
  CATEGORY_NAMES,
  stepsMatching,
  weakestScores,
  type ChatContext,
  type SkinKind,
  type SkinTypeInUse,
} from './context.js';

/** What a knowledge entry may tailor its answer with. */
export interface Tailoring {
  /**
   * Carries the scan's own skinAge, which is separate from the age below.
   */
  context: ChatContext;
  /**
   * Null when neither the user nor the scan gives a usable type; bySkin then adds no sentence.
   */
  skin: SkinTypeInUse | null;
  /**
   * The age the user stated in the conversation, or null. The scan's estimate never fills it in,
   * so advice that depends on real age must read this field.
   */
  age: number | null;
}

/** One curated answer and the questions it answers. */
export interface KnowledgeEntry {
  /**
   * Must be unique: ENTRIES is a Map keyed by it, so with a duplicate the later entry would
   * replace the earlier one. NEAREST_ENTRY and the tests also refer to entries by this id.
   */
  id: string;
  title: string;
  /** Ways people ask for it; searched together with the title and keywords. */
  questions: string[];
  keywords: string[];
  /**
   * Has to stand on its own, since it is the whole reply when there is no profile. Added sentences
   * are joined after it with a space, so it should end with a full stop.
   */
  answer: string;
  /** The sub-score the answer is about, for the "your latest scan rated …" line. */
  category?: Category;
  /** Extra sentences from the skin type, age and routine, after the answer. */
  tailor?: (t: Tailoring) => string[];
  /** Builds the whole answer from the profile when it has what it needs; `answer` otherwise. */
  compose?: (t: Tailoring) => string | null;
}

/** "Your latest scan reads your skin as oily" or "For oily skin", depending on who said it. */
function skinOpening(skin: SkinTypeInUse): string {
  // Both openings lead into the same advice text, so that text has to start in lower case and read
  // well after "so" as well as after the comma. For dry skin and the advice "a cream or milk
  // cleanser suits it." the results are "Your latest scan reads your skin as dry, so a cream or
  // milk cleanser suits it." and "For dry skin, a cream or milk cleanser suits it."
  return skin.from === 'scan'
    ? `Your latest scan reads your skin as ${skin.kind}, so`
    : `For ${skin.kind} skin,`;
}

function bySkin(skin: SkinTypeInUse | null, advice: Partial<Record<SkinKind, string>>): string[] {
  // A new array is returned on each call, which lets callers push further sentences onto the
  // result without affecting later answers.
  if (!skin) return [];
  // An entry may leave out a skin type it has nothing special to say about; the lookup is then
  // undefined and no sentence is added.
  const text = advice[skin.kind];
  return text ? [`${skinOpening(skin)} ${text}`] : [];
}

/**
 * These patterns find a kind of product in a routine step, ignoring case and matching anywhere in
 * the text, so a short stem covers several words. They have no g flag, so test() starts from the
 * beginning of the text each time and the constants can be reused.
 */
const SUNSCREEN_STEP = /spf|sunscreen|sun protection|sunblock/i;
/**
 * Acids and physical exfoliants share one pattern, so a scrub and a glycolic toner are both
 * treated as the exfoliating step.
 */
const EXFOLIANT_STEP = /exfoli|aha|bha|glycolic|lactic|salicylic|peel|scrub|mandelic/i;
/**
 * The stem "retin" covers retinol, retinal and retinoid. Bakuchiol is included too, so a bakuchiol
 * step gets the same scheduling advice as a retinoid.
 */
const RETINOID_STEP = /retin|tretinoin|adapalene|bakuchiol/i;
const VITAMIN_C_STEP = /vitamin c|ascorb/i;
const BENZOYL_STEP = /benzoyl/i;
/**
 * Only tells whether the first night step already removes makeup; the order advice uses its own
 * tests in layerOf.
 */
const CLEANSE_STEP = /cleans|wash|micellar|makeup remov|make-up remov|balm/i;

/** The place a step takes in the thinnest-to-thickest order. */
function layerOf(step: RoutineStep): number {
  // Only the label is read, not the separate text field. The first match wins, so the order of the
  // tests below is part of the logic and the numbers don't follow it.
  const label = step.label.toLowerCase();
  // Tested first so that "Cleansing balm" or "Cleansing oil" lands at 0 and not with the creams or
  // face oils.
  if (/cleans|wash|micellar|remov/.test(label)) return 0;
  if (/toner|tone|essence|mist/.test(label)) return 1;
  // Comes before the cream test, so "Eye cream" gets 3 and belongs ahead of the moisturizer at 4.
  if (/eye/.test(label)) return 3;
  // Comes before the moisturizer test, so "Moisturizer SPF 30" counts as sunscreen and belongs
  // last.
  if (SUNSCREEN_STEP.test(label)) return 6;
  if (/moistur|cream|lotion|balm|gel/.test(label)) return 4;
  // Comes after the moisturizer test, so "Oil-free moisturizer" stays at 4 and only a remaining
  // oil gets 5.
  if (/oil/.test(label)) return 5;
  // Anything not recognised, serums and treatments included, sits between toner and eye cream.
  return 2;
}

/**
 * Lists the steps and then either suggests one swap or confirms the order. Only neighbouring steps
 * are compared, and the first pair that goes down a layer ends the search. Cleanser, SPF and
 * moisturizer have layers 0, 6 and 4: 6 after 0 is fine, 4 after 6 is not, so the advice is to put
 * the moisturizer before the SPF.
 */
function orderAdvice(name: string, steps: readonly RoutineStep[]): string[] {
  // An empty routine half adds nothing, so a user with only night steps reads nothing about the
  // morning.
  if (steps.length === 0) return [];
  const line = `Your ${name} steps: ${steps.map((s) => s.text).join(' → ')}.`;
  for (let i = 1; i < steps.length; i++) {
    const before = steps[i - 1] as RoutineStep;
    const after = steps[i] as RoutineStep;
    // Strictly lower, so two steps of the same layer, such as two serums, may stand in either
    // order.
    if (layerOf(after) < layerOf(before)) {
      return [line, `Consider putting ${after.text} before ${before.text}.`];
    }
  }
  return [line, 'That order already goes from thinnest to thickest.'];
}

/**
 * The order of entries matters to entryForCategory, which takes the first one tagged with a
 * category. For example, fineLines stands before retinol and eyeArea and is therefore the tip for
 * wrinkles; moving another entry with the same category ahead of it would change the advice for a
 * weak score.
 */
export const KNOWLEDGE_BASE: readonly KnowledgeEntry[] = [
  {
    id: 'routineOrder',
    title: 'Order of routine steps and layering',
    questions: [
      'In what order do I apply my products?',
      'Do I put serum before or after moisturizer?',
      'Which comes first, sunscreen or moisturizer?',
      'How do I layer skincare?',
      'Is my routine in the right order?',
    ],
    keywords: ['order', 'layer', 'layering', 'sequence', 'first', 'before', 'after', 'steps'],
    answer:
      'Apply products from thinnest to thickest: cleanser, toner, serum, eye cream, moisturizer, then sunscreen as the last morning step. At night remove makeup first and skip the sunscreen. Give each layer about a minute to settle.',
    // Morning and night are judged separately, because each is its own sequence and a cleanser at
    // night may follow the morning's sunscreen.
    tailor: ({ context }) => [
      ...orderAdvice('morning', context.routine.morning),
      ...orderAdvice('night', context.routine.night),
    ],
  },
  {
    id: 'exfoliation',
    title: 'How often to exfoliate',
    questions: [
      'How often should I exfoliate?',
      'How many times a week can I use an exfoliant?',
      'Should I use a scrub or an acid?',
      'Is exfoliating every day too much?',
    ],
    keywords: [
      'exfoliate',
      'exfoliating',
      'exfoliation',
      'exfoliant',
      'aha',
      'bha',
      'glycolic',
      'lactic',
      'scrub',
      'peeling',
    ],
    answer:
      'Use a mild chemical exfoliant (salicylic acid up to 2% or a low-strength AHA such as lactic acid) one to three times a week, at night, never with gritty scrubs. Skip it when skin is red, stinging or peeling.',
    category: 'texture',
    // Having a tailor function also turns off the general routine sentence in answer.ts, so this
    // one names the matching steps itself. The sub-score line for texture is still added in front
    // of these sentences.
    tailor: ({ skin, context }) => {
      const parts = bySkin(skin, {
        oily: 'two to three times a week suits it, and salicylic acid (BHA) reaches into oily pores.',
        combination:
          'one to three times a week works; focus on the T-zone and go lighter on the cheeks.',
        normal: 'one to three times a week is plenty.',
        dry: 'once a week with lactic acid, the gentlest AHA, is enough; follow with a rich moisturizer.',
        sensitive:
          'once a week at most, with a PHA or lactic acid, after patch testing; stop if it stings.',
      });
      // Both searches go through morning and then night steps, so the first match named below is a
      // morning step if there is one.
      const exfoliants = stepsMatching(context.routine, EXFOLIANT_STEP);
      const retinoids = stepsMatching(context.routine, RETINOID_STEP);
      if (exfoliants.length > 0) parts.push(`In your routine that is ${exfoliants[0]}.`);
      // Independent of the exfoliant check: the reminder appears for a retinoid user who has no
      // exfoliant yet but is asking about starting one.
      if (retinoids.length > 0)
        parts.push(`Keep exfoliation off the nights you use ${retinoids[0]}.`);
      return parts;
    },
  },
  {
    id: 'combiningActives',
    title: 'Which actives go together and which not',
    questions: [
      'Can I use retinol and vitamin C together?',
      'Can I mix niacinamide with vitamin C?',
      'Which ingredients should not be combined?',
      'Can I use AHA with retinol?',
      'Can I use benzoyl peroxide with retinol?',
    ],
    keywords: ['together', 'combine', 'combining', 'mix', 'mixing', 'same time', 'pair', 'with'],
    answer:
      'Good pairs: niacinamide with almost anything, hyaluronic acid with everything, vitamin C with sunscreen in the morning, retinol with a moisturizer at night. Keep apart: retinol and AHA/BHA acids (use them on different nights), benzoyl peroxide and retinol or vitamin C, and two strong acids in one routine.',
    tailor: ({ context }) => {
      // Only the first step of each kind is kept, which is enough to name one conflict even if the
      // routine has several. Each is undefined when the routine has no such step.
      const retinoid = stepsMatching(context.routine, RETINOID_STEP)[0];
      const acid = stepsMatching(context.routine, EXFOLIANT_STEP)[0];
      const vitaminC = stepsMatching(context.routine, VITAMIN_C_STEP)[0];
      const benzoyl = stepsMatching(context.routine, BENZOYL_STEP)[0];
      const parts: string[] = [];
      // One step can match both patterns, for example a product that contains retinol and lactic
      // acid. The inequality keeps the answer from telling the user to separate that step from
      // itself.
      if (retinoid && acid && retinoid !== acid)
        parts.push(`Your routine has ${retinoid} and ${acid}: use them on different nights.`);
      // Benzoyl peroxide needs a partner to conflict with. If the routine has both a retinoid and
      // vitamin C, the sentence names the retinoid; with vitamin C alone it names that step.
      if (benzoyl && (retinoid || vitaminC))
        parts.push(
          `Use ${benzoyl} at a different time from ${retinoid ?? vitaminC}, since it weakens it.`,
        );
      // Stays empty when no pair conflicts, and the answer then ends with the general pairing
      // rules.
      return parts;
    },
  },
  {
    id: 'sunscreen',
    title: 'Sunscreen: which SPF, how much and when to reapply',
    questions: [
      'Which SPF should I wear?',
      'Do I need sunscreen every day?',
      'How often should I reapply sunscreen?',
      'Is sunscreen needed indoors or on cloudy days?',
      'How much sunscreen should I use?',
    ],
    keywords: ['sunscreen', 'spf', 'sunblock', 'sun', 'uv', 'reapply', 'tan', 'sunburn'],
    answer:
      'Use a broad-spectrum SPF 30-50 every morning as the last step, cloudy days included, about two finger-lengths for face and neck. Reapply every two hours outdoors and after swimming or sweating; indoors by a window, once in the morning is usually enough.',
    tailor: ({ skin, context }) => {
      // Normal skin is left out, so those users get the general answer without an extra sentence.
      const parts = bySkin(skin, {
        oily: 'a light gel or fluid sunscreen with a matte finish suits it.',
        combination: 'a light fluid sunscreen suits it.',
        dry: 'a creamy sunscreen with moisturizing ingredients suits it.',
        sensitive: 'a mineral (zinc oxide) sunscreen without fragrance is the gentlest choice.',
      });
      // The whole routine is searched, so a sunscreen listed among the night steps also counts as
      // present.
      const step = stepsMatching(context.routine, SUNSCREEN_STEP)[0];
      // The hint about a missing step needs at least one morning step to point at. With ["Gentle
      // cleanser"] it says to add sunscreen after it; with an empty morning nothing is said, since
      // there is no step to name. The length check also guarantees that the last element exists.
      const morning = context.routine.morning;
      if (step) parts.push(`Your routine has it as ${step}.`);
      else if (morning.length > 0)
        parts.push(
          `Your morning routine has no sunscreen step yet: add one after ${morning[morning.length - 1]?.text}.`,
        );
      return parts;
    },
  },
  {
    id: 'acne',
    title: 'Acne, pimples and breakouts',
    questions: [
      'How do I get rid of acne?',
      'What helps with pimples?',
      'Why do I keep breaking out?',
      'What should I use for blackheads and whiteheads?',
      'How do I stop breakouts on my chin?',
    ],
    keywords: [
      'acne',
      'pimple',
      'pimples',
      'breakout',
      'breakouts',
      'breaking out',
      'zit',
      'zits',
      'blemish',
      'blackheads',
      'whiteheads',
      'spots',
    ],
    answer:
      'For breakouts, use a 2% salicylic acid cleanser or serum, or benzoyl peroxide 2.5-5% on spots, with an oil-free, non-comedogenic moisturizer, and do not pick. Change pillowcases often. Give a new product 6-8 weeks.',
    category: 'acne',
  },
  {
    id: 'dryness',
    title: 'Dry, tight or flaky skin and a damaged barrier',
    questions: [
      'My skin is very dry and tight, what helps?',
      'How do I repair my skin barrier?',
      'Why is my skin flaky?',
      'What helps dehydrated skin?',
      'Which moisturizer is best for dry skin?',
    ],
    keywords: [
      'dry',
      'dryness',
      'tight',
      'flaky',
      'flaking',
      'dehydrated',
      'barrier',
      'moisturizer',
      'moisturiser',
      'moisturize',
      'hydrate',
      'hydration',
      'hyaluronic',
      'ceramide',
    ],
    answer:
      'For dry or tight skin, apply a hyaluronic acid serum on damp skin and seal it with a ceramide moisturizer. Wash with lukewarm water and a cream cleanser, and pause strong acids and retinol while the barrier recovers (one to two weeks). Squalane at night helps very dry patches.',
    category: 'hydration',
  },
  {
    id: 'oiliness',
    title: 'Oily, shiny or greasy skin',
    questions: [
      'How do I control oily skin?',
      'Why is my face so shiny?',
      'What helps with a greasy T-zone?',
      'Should oily skin use moisturizer?',
    ],
    keywords: ['oily', 'oil', 'shiny', 'shine', 'greasy', 'sebum', 't-zone', 'matte'],
    answer:
      'For oily skin, wash twice a day with a gentle gel cleanser (harsh ones make skin produce more oil), use niacinamide 4-10% to balance oil, and keep a light, oil-free gel moisturizer. Blotting papers handle midday shine; a clay mask once a week helps the T-zone.',
    category: 'pores',
  },
  {
    id: 'darkSpots',
    title: 'Dark spots, marks and uneven tone',
    questions: [
      'How do I fade dark spots?',
      'What helps hyperpigmentation?',
      'How do I get rid of acne marks?',
      'What fades melasma?',
      'How do I even out my skin tone?',
    ],
    keywords: [
      'dark spots',
      'dark spot',
      'pigmentation',
      'hyperpigmentation',
      'melasma',
      'marks',
      'uneven tone',
      'discoloration',
      'sun spots',
      'brighten',
    ],
    answer:
      'Daily SPF 30-50 matters most, since sun darkens every spot. Then a vitamin C serum in the morning, or azelaic acid or niacinamide, fades spots over 8-12 weeks. Flat acne marks fade this way; raised or pitted scars need a dermatologist.',
    category: 'darkSpots',
  },
  {
    id: 'redness',
    title: 'Redness and rosacea',
    questions: [
      'I have rosacea, what should I avoid?',
      'How do I calm red cheeks?',
      'Why does my face get red?',
      'What helps with facial redness and flushing?',
    ],
    keywords: ['redness', 'red', 'rosacea', 'flushing', 'flush', 'blotchy', 'calm', 'soothe'],
    answer:
      'For redness or rosacea, keep the routine short and fragrance-free: gentle cleanser, azelaic acid or niacinamide, a ceramide moisturizer and mineral SPF every day. Avoid hot water, scrubs, alcohol-based toners, menthol and strong acids; heat, spicy food and alcohol are common flush triggers. Lasting rosacea can be treated by a doctor.',
    category: 'redness',
  },
  {
    id: 'pores',
    title: 'Large or clogged pores',
    questions: [
      'How do I make my pores smaller?',
      'How do I unclog pores?',
      'Why are my pores so big?',
      'What helps with enlarged pores on my nose?',
    ],
    keywords: ['pores', 'pore', 'enlarged', 'clogged', 'unclog', 'nose'],
    answer:
      'Pores cannot shrink for good, but they look smaller when clear: salicylic acid (BHA) two to three times a week cleans them out, niacinamide tightens their look, and a clay mask once a week helps oily areas. Avoid pore strips and squeezing, which stretch them.',
    category: 'pores',
  },
  {
    id: 'fineLines',
    title: 'Fine lines, wrinkles and firmness',
    questions: [
      'What helps fine lines?',
      'How do I prevent wrinkles?',
      'What is the best anti-aging routine?',
      'How do I firm sagging skin?',
    ],
    keywords: [
      'wrinkles',
      'wrinkle',
      'fine lines',
      'lines',
      'aging',
      'anti-aging',
      'ageing',
      'firm',
      'sagging',
      'elasticity',
      'collagen',
      'peptides',
    ],
    answer:
      'Daily SPF 30-50 prevents most new lines. At night, a retinoid is the best-studied treatment (retinol for adults, a few nights a week at first); peptides and bakuchiol are gentler options, and a good moisturizer plumps fine lines at once.',
    category: 'wrinkles',
    // Uses the scan's estimate and not the age the user stated, because the sentence reports what
    // the scan said. A null means that the scan gave no estimate, and the sentence is dropped.
    tailor: ({ context }) =>
      context.skinAge !== null
        ? [`Your latest scan estimated your skin age at ${context.skinAge}.`]
        : [],
  },
  {
    id: 'retinol',
    title: 'Starting retinol',
    questions: [
      'How do I start using retinol?',
      'How often should I use retinol?',
      'Can I use retinol at 16?',
      'Is retinol safe for sensitive skin?',
      'Why is my skin peeling from retinol?',
    ],
    keywords: ['retinol', 'retinoid', 'retinal', 'bakuchiol', 'purging', 'retinization'],
    answer:
      'Start retinol at a low strength (0.2-0.3%) two nights a week on dry skin, a pea-sized amount for the whole face, then build up over a month as skin allows. Some dryness and peeling in the first weeks is normal; buffer with moisturizer and always wear SPF in the morning. Do not use it in pregnancy.',
    category: 'wrinkles',
    // Reads the stated age only, so a scan that estimates a skin age of 17 doesn't turn an adult
    // away from retinol.
    tailor: ({ age, context }) => {
      const parts: string[] = [];
      if (age !== null && age < 18)
        parts.push(
          'Under 18, skip retinol: stick with a gentle routine and bakuchiol if you want something for texture, and see a doctor for acne that needs more.',
        );
      // Bakuchiol matches this pattern as well, so a bakuchiol step can be the one named here.
      const step = stepsMatching(context.routine, RETINOID_STEP)[0];
      if (step) parts.push(`In your routine that is ${step}.`);
      return parts;
    },
  },
  {
    id: 'pregnancySafe',
    title: 'Skin care in pregnancy and breastfeeding',
    questions: [
      'Which skincare is safe while pregnant?',
      'Can I use retinol while pregnant?',
      'Is salicylic acid safe during pregnancy?',
      'What can I use for acne while breastfeeding?',
    ],
    keywords: [
      'pregnant',
      'pregnancy',
      'breastfeeding',
      'nursing',
      'expecting',
      'safe',
      'baby',
      'trimester',
    ],
    answer:
      'In pregnancy and while breastfeeding, avoid retinoids (retinol included) and high-strength salicylic acid peels. Generally considered safe: azelaic acid, niacinamide, vitamin C, hyaluronic acid, low-strength glycolic or lactic acid, and mineral sunscreen. Check anything prescribed with your doctor or midwife.',
  },
  {
    id: 'patchTest',
    title: 'Patch testing a new product',
    questions: [
      'How do I patch test a product?',
      'Should I patch test new skincare?',
      'How do I know if I am allergic to a product?',
      'How do I introduce a new product?',
    ],
    keywords: [
      'patch test',
      'patch',
      'test',
      'allergic',
      'allergy',
      'reaction',
      'introduce',
      'new',
    ],
    answer:
      'Apply a small amount behind the ear or on the inner forearm once a day for 3-5 days (for actives, also on one small area of the face). Itching, redness or bumps mean skip it. Introduce one new product at a time, about two weeks apart, so you know what caused any reaction.',
  },
  {
    id: 'howLongToWork',
    title: 'How long a product takes to work',
    questions: [
      'How long does it take for a product to work?',
      'When will I see results from my serum?',
      'How long before I see a difference?',
      'Is it working? I have used it for two weeks',
    ],
    keywords: ['how long', 'results', 'work', 'working', 'difference', 'weeks', 'see results'],
    answer:
      'Skin renews in about four weeks, so most products need time: moisturizers work in days, acne treatments 6-8 weeks, dark-spot and anti-aging ingredients 8-12 weeks. Use a product every day as directed before judging it, and stop only if it irritates.',
  },
  {
    id: 'makeupRemoval',
    title: 'Removing makeup and double cleansing',
    questions: [
      'How should I remove my makeup?',
      'Do I need to double cleanse?',
      'Is it bad to sleep with makeup on?',
      'How do I remove waterproof mascara?',
    ],
    keywords: [
      'makeup',
      'make-up',
      'remove',
      'remover',
      'removing',
      'double cleanse',
      'micellar',
      'cleansing balm',
      'mascara',
      'foundation',
    ],
    answer:
      'At night, first melt makeup and sunscreen with a cleansing balm, oil or micellar water, then wash with your usual gentle cleanser. Hold a soaked pad on the eyes for a few seconds instead of rubbing. Sleeping in makeup clogs pores and dulls skin.',
    tailor: ({ context }) => {
      // Only the first night step matters, since makeup has to come off before anything else is
      // applied.
      const first = context.routine.night[0];
      if (!first) return [];
      // The label is tested but the full text is shown. "Micellar water" is confirmed as the right
      // start, while "Retinol serum" leads to the advice to remove makeup before it.
      return CLEANSE_STEP.test(first.label)
        ? [`Your night routine starts with ${first.text}, which is the right place for it.`]
        : [`Your night routine starts with ${first.text}; remove makeup before it.`];
    },
  },
  {
    id: 'dietSleep',
    title: 'Diet, water and sleep for the skin',
    questions: [
      'Does diet affect my skin?',
      'Does sugar or dairy cause acne?',
      'Does drinking water help my skin?',
      'How does sleep affect my skin?',
      'Which foods are good for skin?',
    ],
    keywords: [
      'diet',
      'food',
      'foods',
      'eat',
      'eating',
      'sugar',
      'dairy',
      'milk',
      'water',
      'drink',
      'sleep',
      'stress',
      'vitamins',
    ],
    answer:
      'Sugary and high-glycaemic foods, and for some people milk, can make acne worse; vegetables, fruit, oily fish and nuts support skin. Drinking enough water helps, though it will not fix dry skin on its own. Aim for 7-9 hours of sleep: short sleep shows as dullness and dark circles.',
  },
  {
    id: 'shaving',
    title: 'Shaving, razor bumps and ingrown hairs',
    questions: [
      'How do I avoid razor bumps?',
      'How should I shave my face?',
      'What helps ingrown hairs?',
      'Why do I get irritation after shaving?',
    ],
    keywords: [
      'shave',
      'shaving',
      'razor',
      'razor bumps',
      'ingrown',
      'ingrown hairs',
      'beard',
      'aftershave',
    ],
    answer:
      'Shave after a warm wash, with a shaving gel and a sharp razor, in the direction the hair grows and without pressing. Rinse with cool water and use an alcohol-free, fragrance-free moisturizer after. A salicylic or glycolic acid a few times a week helps prevent ingrown hairs.',
  },
  {
    id: 'sensitiveSkin',
    title: 'Sensitive, reactive or stinging skin',
    questions: [
      'What routine is good for sensitive skin?',
      'Why does everything sting my skin?',
      'Which products are gentle on sensitive skin?',
      'My skin reacts to everything',
    ],
    keywords: [
      'sensitive',
      'reactive',
      'sting',
      'stings',
      'stinging',
      'irritated',
      'irritation',
      'fragrance',
      'gentle',
    ],
    answer:
      'Keep sensitive skin on few, fragrance-free products: a gentle non-foaming cleanser, a ceramide moisturizer and mineral SPF. Add one new product at a time after a patch test, and avoid scrubs, alcohol-based toners, essential oils and strong acids. A little tingling that fades in a minute is common; lasting stinging means stop.',
    category: 'redness',
  },
  {
    id: 'niacinamide',
    title: 'What niacinamide does',
    questions: ['What does niacinamide do?', 'How do I use niacinamide?', 'Is niacinamide good?'],
    keywords: ['niacinamide', 'vitamin b3', 'nicotinamide'],
    answer:
      'Niacinamide (4-10%) balances oil, makes pores look smaller, calms redness and strengthens the barrier. Use it after cleansing and before moisturizer, morning or night; it pairs well with most ingredients, vitamin C included.',
    category: 'pores',
  },
  {
    id: 'vitaminC',
    title: 'Using vitamin C serum',
    questions: [
      'How do I use vitamin C serum?',
      'Is vitamin C worth it?',
      'When do I apply vitamin C?',
    ],
    keywords: ['vitamin c', 'ascorbic', 'vit c'],
    answer:
      'Apply vitamin C serum (10-15%) in the morning after cleansing, then moisturizer and SPF: it brightens, fades dark spots over 8-12 weeks and boosts sun protection. Keep it closed and away from light; a serum turned dark orange has lost its strength.',
    category: 'darkSpots',
  },
  {
    id: 'eyeArea',
    title: 'Dark circles, puffiness and the eye area',
    questions: [
      'How do I get rid of dark circles?',
      'What helps puffy eyes?',
      'Do I need an eye cream?',
      'How do I apply eye cream?',
    ],
    keywords: ['eye', 'eyes', 'dark circles', 'puffy', 'puffiness', 'eye bags', 'under-eye'],
    answer:
      'Dab eye cream with your ring finger along the bone around the eye. Caffeine helps puffiness, peptides and retinal help fine lines, and sleep, less salt and SPF help dark circles most; a cold compress in the morning reduces swelling.',
    category: 'wrinkles',
  },
  {
    id: 'productTypes',
    title: 'What toners, serums and moisturizers are for',
    questions: [
      'Do I need a toner?',
      'What is the difference between a serum and a moisturizer?',
      'What does a toner do?',
      'Should I use a face oil?',
    ],
    keywords: ['toner', 'serum', 'serums', 'essence', 'face oil', 'difference', 'need'],
    answer:
      'Toners rebalance after cleansing and are optional, serums carry concentrated actives (niacinamide, vitamin C, hyaluronic acid), moisturizers seal water in, sunscreen protects. A face oil goes last at night, over moisturizer.',
    // Returns the bySkin result directly, so without a known skin type the answer is the general
    // text alone. The entry has no category, so neither a score nor a routine sentence follows.
    tailor: ({ skin }) =>
      bySkin(skin, {
        oily: 'choose light gels and a watery toner.',
        combination: 'light lotions work well, with a richer cream only on dry patches.',
        normal: 'light lotions work well.',
        dry: 'choose richer creams and a hydrating toner.',
        sensitive: 'skip toners with alcohol and keep to fragrance-free lotions.',
      }),
  },
  {
    id: 'cleansing',
    title: 'Washing the face and choosing a cleanser',
    questions: [
      'How often should I wash my face?',
      'Which cleanser should I use?',
      'Is it ok to wash my face with soap?',
      'Should I wash my face in the morning?',
    ],
    keywords: ['wash', 'washing', 'cleanser', 'cleanse', 'cleansing', 'soap', 'face wash'],
    answer:
      'Wash twice a day with a gentle, pH-balanced cleanser and lukewarm water, and pat dry. Bar soap and very foamy washes strip the barrier; in the morning a rinse or a light cleanse is enough for dry skin.',
    // Normal skin has no text of its own here, and the general advice to wash twice a day then
    // stands alone.
    tailor: ({ skin }) =>
      bySkin(skin, {
        oily: 'a gel or gentle foaming cleanser suits it.',
        combination: 'a gentle gel cleanser suits it.',
        dry: 'a cream or milk cleanser suits it.',
        sensitive: 'a non-foaming, fragrance-free cleanser suits it.',
      }),
  },
  {
    id: 'scanResults',
    title: 'My scan results and what to focus on',
    questions: [
      'How is my skin doing?',
      'What do my scores mean?',
      'What should I focus on?',
      'What is my weakest area?',
      'How can I improve my skin score?',
    ],
    keywords: ['score', 'scores', 'scan', 'results', 'analysis', 'focus', 'improve', 'doing'],
    answer:
      'A good base for any skin is a gentle cleanser, a moisturizer that suits your skin type and SPF 30-50 every morning. Take a scan and I can tailor this to your results.',
    // Replaces the fixed answer when there is at least one score. It runs when a question is
    // answered, after the module has loaded, so it can use entryForCategory and the constants
    // declared below this array; calling it while the array is being built would fail. With acne
    // 48, hydration 55 and pores 75 it names "acne (48/100) and hydration (55/100)" and then gives
    // the acne entry's answer.
    compose: ({ context }) => {
      // Up to two categories are named. With a single score the list has one item and the join
      // adds no "and".
      const weakest = weakestScores(context, 2);
      const [first] = weakest;
      // Null makes the caller fall back to the fixed answer, which suggests taking a scan.
      if (!first) return null;
      // Only the weakest category gets a tip, which keeps the reply short. The tip is the entry's
      // plain answer, without that entry's own tailoring.
      const tip = entryForCategory(first[0]);
      return [
        `From your latest scan, the areas to focus on are ${weakest.map(([c, s]) => `${CATEGORY_NAMES[c]} (${s}/100)`).join(' and ')}.`,
        tip?.answer,
      ]
        .filter((part) => part)
        .join(' ');
    },
  },
];

/** Entries by id. */
export const ENTRIES = new Map(KNOWLEDGE_BASE.map((entry) => [entry.id, entry]));

/** Where the first entry tagged with a category is not the best tip for it (or none is tagged). */
const NEAREST_ENTRY: Partial<Record<Category, string>> = {
  elasticity: 'fineLines',
  pores: 'pores',
};

/** The first entry about a category, for tips on the weakest scores. */
export function entryForCategory(category: Category): KnowledgeEntry | undefined {
  // The override is looked up first. For pores, a plain search would stop at the oiliness entry,
  // which carries that category and comes earlier in the array; for elasticity it would find
  // nothing, as no entry is tagged with it.
  const nearest = NEAREST_ENTRY[category];
  // Both branches can yield undefined, for an id that isn't in the map or a category without an
  // entry, so callers have to allow for a missing tip.
  return nearest
    ? ENTRIES.get(nearest)
    : KNOWLEDGE_BASE.find((entry) => entry.category === category);
}
