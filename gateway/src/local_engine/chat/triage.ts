/*
 * Spots health warning signs in a free-text question and builds a reply that sends the person to
 * medical help. `warningSigns` normalises the text, runs one rule from `RULES` per sign, attaches
 * urgency and advice from `SIGNS`, and sorts by urgency. `triageReply` takes that list with the
 * same question and joins the leading advice with a fixed closing. The rules combine word patterns
 * built once at load; these have no global or sticky flag, so `test` keeps no position between
 * calls and they can be shared freely.
 */
import { normalise } from './text.js';

/**
 * Warning signs that no skin-care answer should talk past. A question that describes one gets
 * what to do and how soon, and nothing about products or routines.
 */
export type Urgency = 'emergency' | 'today' | 'soon';

/**
 * These ids key both `SIGNS` and `RULES`, so adding one does not type-check until it has a text
 * and a rule.
 */
export type WarningSignId =
  | 'allergicReaction'
  | 'nonFadingRash'
  | 'skinInfection'
  | 'blistersNearEye'
  | 'oneSidedBlisters'
  | 'widespreadRash'
  | 'treatmentBurn'
  | 'medicineInPregnancy'
  | 'changingMole'
  | 'nonHealingSore'
  | 'severeAcne';

/**
 * `warningSigns` assembles this: the id comes from the rule that matched, the other two fields
 * from `SIGNS`.
 */
export interface WarningSign {
  id: WarningSignId;
  urgency: Urgency;
  /** What to do, who to see and how soon, in plain words. */
  advice: string;
}

/** Matches any of the words (each may end in a regular-expression tail such as `\w*`). */
function words(...alternatives: string[]): RegExp {
  // The spaces are looked at but not consumed, and they make each alternative a whole word: "ill"
  // does not match inside "still". A word at the very start or end of the text matches only if the
  // text is padded with spaces there. The inner group is needed so that both space checks apply to
  // all alternatives, not just the first and last. Matching is case-sensitive, so entries are
  // lower case.
  return new RegExp(`(?<= )(?:${alternatives.join('|')})(?= )`);
}

/**
 * Singular forms only. "My freckles get darker every summer" contains "darker", but "freckles" is
 * not the whole word "freckle", so it does not count.
 */
const MOLE = words('mole', 'freckle', 'birthmark', 'beauty mark', 'beauty spot', 'nevus', 'naevus');
/** A spot, lump or mark: counts with the stronger changes only, since spots also mean pimples. */
const SPOT = words('spot', 'spots', 'lump', 'growth', 'mark', 'patch', 'bump', 'lesion');
const BLEEDING = words('bleed\\w*', 'bled', 'blood', 'bloody');
const ITCHING = words('itch\\w*');
const GROWING = words('grow\\w*', 'grew', 'bigger', 'larger', 'enlarg\\w*', 'getting big');
/**
 * `(?:\\w+ )?` lets one word stand between the two halves: "changed its shape" matches, "changed
 * in its shape" does not.
 */
const SHAPE_OR_COLOR = words(
  '(?:chang\\w*|different|new|odd|weird|strange) (?:\\w+ )?(?:shape|color|size)',
  '(?:shape|color|size) (?:\\w+ )?chang\\w*',
  'darker',
  'turn\\w* black',
  '(?:several|many|two|three|different|mixed) colors',
  'multi-?colou?red',
  '(?:uneven|irregular|jagged|ragged|blurry|blurred|fuzzy|notched) (?:\\w+ )?(?:edges?|borders?|outline)',
  'asymmetric\\w*',
  'lopsided',
  'crust\\w*',
);
/**
 * A bare "changing" is enough for a mole. A spot needs the change tied to shape or color, through
 * the pattern above.
 */
const CHANGE = words('chang\\w*', 'evolv\\w*', 'different');

const SORE = words(
  'sore',
  'ulcer',
  'wound',
  'scab',
  'spot',
  'lump',
  'cut',
  'patch',
  'lesion',
  'mark',
  'growth',
  'bump',
  'crack',
  'blister',
);
/**
 * Negated words are expected as single `not_` tokens in the normalised text. "not_go not_away"
 * needs the mark on both words, so a change in how far `normalise` carries a negation affects this
 * list.
 */
const NOT_HEALING = words(
  'not_heal\\w*',
  'never heal\\w*',
  'not_go not_away',
  'not_gone not_away',
  'not_clear\\w*',
  'still (?:there|open|bleeding|not_heal\\w*)',
  'keeps? (?:coming back|bleeding|scabbing|reopening|opening)',
  'stopped healing',
);
/**
 * Weeks count from three upwards and months from one: "2 weeks" does not match, "six weeks" and "2
 * months" do.
 */
const LONG_TIME = words(
  '(?:3|4|5|6|7|8|9|1[0-9]|three|four|five|six|seven|eight|nine|ten|twelve|several|many|a few|few) weeks?',
  '(?:a|one|1|2|3|4|5|6|two|three|four|five|six|several|many|a few|few) months?',
  'months',
  'a year',
  'years',
);
/** Words that tie a length of time to a product rather than to a sore. */
const PRODUCT_TIME = words(
  'us\\w*',
  'tried',
  'trying',
  'started',
  'product',
  'serum',
  'cream',
  'routine',
  'apply\\w*',
  'been on',
);

/**
 * Broader than redness: a rash or swelling that spreads counts for `skinInfection` too.
 */
const REDNESS = words('red', 'redness', 'reddish', 'redden\\w*', 'rash', 'swollen', 'swelling');
const SPREADING = words(
  'spreading',
  'spreads',
  '(?:has|have|is|it|its) spread',
  'spread (?:to|over|across|up|down|out|further|fast|quickly)',
  'getting bigger',
  'red streaks?',
  'red lines?',
);
const HOT = words(
  '(?:feels?|feeling|is|are|so|very) (?:\\w+ )?(?:hot|warm)',
  '(?:hot|warm) to (?:the )?touch',
  'hot (?:and )?(?:red|swollen)',
  '(?:red|swollen) (?:and )?hot',
);
const SWOLLEN = words('swollen', 'swelling', 'swell\\w*');
/**
 * "infected" is listed here and in `INFECTION`, so that one word meets both halves of the last arm
 * of `skinInfection`; "infection" or "cellulitis" needs a second clue.
 */
const PUS = words('pus', 'oozing', 'weeping', 'yellow crust\\w*', 'abscess', 'boil', 'infected');
const WOUND = words(
  'cut',
  'wound',
  'bite',
  'bitten',
  'scratch',
  'graze',
  'piercing',
  'tattoo',
  'burn',
  'sore',
  'blister',
  'spot',
  'pimple',
  'skin',
  'cheek',
  'face',
  'leg',
  'arm',
);
const FEVER = words(
  'fever\\w*',
  '(?:high|a) temperature',
  'temperature of',
  'chills',
  'shivering',
  'shivers',
  'rigors',
);
const INFECTION = words('infection', 'cellulitis', 'infected');

const FACE_PART = '(?:lips?|tongue|throat|mouth|face)';
/**
 * Two word orders. The first allows up to two words between, as in "tongue feels swollen"; the
 * second reads "swollen lips" or "swelling of my lips".
 */
const FACE_SWELLING = new RegExp(
  `(?<= )${FACE_PART} (?:\\w+ ){0,2}(?:swell\\w*|swollen|puff\\w* up|blow\\w* up)(?= )` +
    `|(?<= )(?:swollen|swelling (?:of|in|on|around)(?: my| the| her| his)?) ${FACE_PART}(?= )`,
);
/**
 * Each alternative gets its own space checks before joining. The lookbehind on `not_breathe` skips
 * "skin not_breathe" and also "skin really not_breathe", with one word between. It guards that
 * alternative alone, so the others still match when skin is mentioned.
 */
const BREATHING = new RegExp(
  [
    '(?:hard|difficult|trouble|struggl\\w*|difficulty|problems?|unable|not_able|cannot) (?:\\w+ ){0,2}(?:breathe|breathing|swallow\\w*)',
    '(?:breathe|breathing|swallow\\w*) (?:\\w+ ){0,2}(?:hard|difficult|difficulty|trouble|tight|laboured|labored|problems?)',
    // "My skin can't breathe under foundation" is about make-up, not about the user's breathing.
    '(?<!(?:skin|pores|face) (?:\\w+ )?)not_breathe',
    'not_breathing',
    'not_swallow\\w*',
    'short of breath',
    'shortness of breath',
    'wheez\\w*',
    'throat (?:\\w+ )?(?:tight\\w*|clos\\w*|swell\\w*|swollen)',
    'anaphyla\\w*',
  ]
    .map((a) => `(?<= )(?:${a})(?= )`)
    .join('|'),
);

/**
 * "spots" is here but "spot" is not: a single spot is left to the mole and sore rules.
 */
const RASH = words(
  'rash',
  'spots',
  'dots',
  'blotch\\w*',
  'pinpricks?',
  'bruis\\w*',
  'petechia\\w*',
);
const NOT_FADING = words(
  'not_fade\\w*',
  'not_go not_away',
  'not_disappear\\w*',
  'not_blanch\\w*',
  'non-blanching',
  'stays?',
  'still (?:see|visible|there)',
);
const PRESSURE = words('(?:not_)?(?:glass|tumbler|press\\w*|pressure|push\\w*)');
const PURPLE_SPOTS = words(
  '(?:purple|dark red|purplish) (?:\\w+ )?(?:spots|rash|blotch\\w*|dots|marks)',
  'pinpricks?',
  'petechia\\w*',
);

/**
 * With "shingles" in this list, shingles on the forehead raises `blistersNearEye` as well as
 * `oneSidedBlisters`.
 */
const BLISTERS = words('blister\\w*', 'vesicles?', 'fluid-filled', 'shingles');
const NEAR_EYE = words('eyes?', 'eyelids?', 'eyebrows?', 'forehead', 'tip of (?:my|the) nose');
const ONE_SIDE = words(
  'one side',
  'one-sided',
  'left side',
  'right side',
  'a band',
  'a stripe',
  'a strip',
  'a belt',
  'shingles',
);
const PAINFUL = words('pain\\w*', 'hurts?', 'hurting', 'sore', 'tingl\\w*', 'stabbing', 'burning');

const WIDESPREAD = words(
  'all over',
  'whole body',
  'everywhere',
  'widespread',
  'entire body',
  'most of my body',
  'spread\\w* (?:all )?over',
  'head to toe',
  'body',
);
/**
 * "new" is a weak clue, but `widespreadRash` also demands the word "rash" and a sign of feeling
 * unwell.
 */
const SUDDEN = words('sudden\\w*', 'overnight', 'out of nowhere', 'came up', 'appeared', 'new');
const UNWELL = words(
  'unwell',
  'ill',
  'sick',
  'poorly',
  '(?:feel\\w*|felt) (?:\\w+ )?(?:awful|terrible|rough|bad|dreadful|weak)',
  'fever\\w*',
  '(?:high|a) temperature',
  'flu',
  'flu-like',
  'aching',
  'aches',
  'achy',
  'dizzy',
  'faint',
  'vomit\\w*',
  'throwing up',
  'joint pain',
  'exhausted',
  'peel\\w* off',
  'mouth sores',
  'sore mouth',
  'sore eyes',
);

/**
 * A passing sting should not count, so "burn" needs an article before it or an object after it:
 * "burned my face" matches, "does my serum burn a bit" does not.
 */
const BURN_INJURY = words(
  'a burn',
  'the burn',
  'chemical burn',
  'burns (?:on|from|after)',
  'burn\\w* (?:on )?(?:my|the|her|his) (?:skin|face|\\w+)',
  '(?:burnt|burned) skin',
  'raw skin',
  'skin (?:is |feels |looks |went |got )?raw',
  'raw and',
  'blister\\w*',
  'weeping',
  'oozing',
  'skin (?:is )?peeling off',
  'peeling off in',
  'skin came off',
  'open skin',
  'scald\\w*',
);
/**
 * "peel" counts as a treatment only. The injury has to come from `BURN_INJURY`, such as "skin is
 * peeling off", so skin that peels a little on retinol raises nothing.
 */
const TREATMENT = words(
  'peel',
  'peels',
  'chemical',
  'laser\\w*',
  'ipl',
  'microneedl\\w*',
  'dermaroll\\w*',
  'wax\\w*',
  'product',
  'cream',
  'serum',
  'acid',
  'acids',
  'glycolic',
  'retinol',
  'tretinoin',
  'mask',
  'treatment',
  'facial',
  'left (?:it )?on',
  'too long',
  'bleach\\w*',
  'hair removal',
  'depilatory',
  'toner',
  'scrub',
);

const ACNE = words(
  'acne',
  'pimples?',
  'spots',
  'breakouts?',
  'zits?',
  'cysts?',
  'nodules?',
  'boils',
);
/**
 * Scars count only while they are still forming, as in "leaving scars" or "scars every time"; "old
 * acne scars" does not match. Cysts stand in both this list and `ACNE`, so the word alone raises
 * `severeAcne`.
 */
const SEVERE = words(
  'severe\\w*',
  'cystic',
  'cysts?',
  'nodul\\w*',
  'deep (?:\\w+ )?(?:pimples?|spots|cysts?|lumps?|bumps?|acne|breakouts?)',
  'under the skin',
  'painful',
  'pain',
  'leav\\w* (?:\\w+ )?scars?',
  'caus\\w* (?:\\w+ )?scars?',
  '(?:is|are|its|keeps?) scarring',
  'scarring me',
  'new scars',
  'scars? (?:every|each) time',
);

const PREGNANCY = words(
  'pregnant',
  'pregnancy',
  'expecting',
  'trying to conceive',
  'ttc',
  'trying for a baby',
  'breastfeeding',
  'breast-feeding',
  'breast feeding',
  'nursing',
  'lactating',
  'pumping',
);
/**
 * Retinol is left out, so asking about it while pregnant is not treated as a question about a
 * medicine.
 */
const MEDICINE = words(
  'isotretinoin',
  'accutane',
  'roaccutane',
  'absorica',
  'tretinoin',
  'retin-a',
  'adapalene',
  'differin',
  'tazarotene',
  'trifarotene',
  'acitretin',
  '(?:prescription|prescribed) (?:\\w+ )?retinoids?',
  'antibiotic\\w*',
  'doxycycline',
  'minocycline',
  'lymecycline',
  'tetracycline\\w*',
  'spironolactone',
  'methotrexate',
  'prescription',
  'prescribed',
  'medication',
  'medicine',
  'tablets?',
  'pills?',
);
/**
 * A subset of `MEDICINE`. A drug added here must be added there too, or the sign that leads to the
 * note is never raised by its name.
 */
const ORAL_RETINOID = words('isotretinoin', 'accutane', 'roaccutane', 'absorica', 'acitretin');

/** Words that show the question is about pimples, which bleed, swell and change all the time. */
const PIMPLE = words(
  'pimples?',
  'zits?',
  'acne',
  'breakouts?',
  'whiteheads?',
  'blackheads?',
  'pick\\w*',
  'popp?\\w*',
  'squeez\\w*',
  'cysts?',
);
const SUNBURN = words('sun ?burn\\w*', 'burn\\w* in the sun');

/**
 * Starts in lower case because it is placed after "Please", and both texts that use it go on with
 * "now", which the tests look for.
 */
const SEE_EMERGENCY =
  'call your local emergency number (999 in the UK, 112 in Europe, 911 in the US)';

/**
 * Shown to the user word for word. The tests reject product words such as "cleanser" or "routine"
 * in a reply, so new advice has to avoid them.
 */
const SIGNS: Record<WarningSignId, Omit<WarningSign, 'id'>> = {
  allergicReaction: {
    urgency: 'emergency',
    advice: `Please ${SEE_EMERGENCY} now. Swelling of the lips, tongue, mouth or face, or trouble breathing or swallowing, can be a serious allergic reaction, and it needs help straight away. If you have an adrenaline auto-injector, use it. Sit up if breathing is hard, and stay with someone until help arrives.`,
  },
  nonFadingRash: {
    urgency: 'emergency',
    advice: `Please ${SEE_EMERGENCY} now, or go straight to the nearest emergency department. A rash that does not fade when you press a clear glass against it, above all with a fever and above all in a baby or child, can be a sign of meningitis or sepsis, which need treatment within hours. Do not wait for more spots to appear.`,
  },
  skinInfection: {
    urgency: 'today',
    advice:
      'Please see a doctor today: ask your GP for an urgent appointment, call your non-emergency health line (111 in the UK) or go to an urgent care centre. Redness that spreads, feels hot or swollen, or has pus, above all with a fever, can be a skin infection that needs treatment such as antibiotics. Drawing around the edge of the redness with a pen shows whether it is spreading. If you feel very unwell, confused or faint, or it spreads fast, call your emergency number.',
  },
  blistersNearEye: {
    urgency: 'today',
    advice:
      'Please see a doctor today: an urgent GP appointment, an eye emergency clinic or an urgent care centre. A blistering rash on the forehead, the eyelid or near the eye can be shingles reaching the eye, and treatment started early protects your sight. If your eye becomes red or painful or your vision changes, go to an emergency department straight away.',
  },
  oneSidedBlisters: {
    urgency: 'today',
    advice:
      'Please see a GP or a pharmacist today, or as soon as you can. A painful rash of blisters on one side of the body is often shingles, and antiviral medicine works best when it is started within three days of the rash appearing. Until the blisters have crusted over, keep them covered and stay away from pregnant people, newborn babies and anyone with a weak immune system.',
  },
  widespreadRash: {
    urgency: 'today',
    advice:
      'Please get medical advice today: an urgent GP appointment, your non-emergency health line (111 in the UK) or an urgent care centre. A rash that comes on suddenly and spreads widely while you feel unwell can come from an infection or a reaction to a medicine, and a doctor needs to see it. If you started a new medicine recently, take its name with you. If the skin blisters or peels in large areas, your mouth or eyes are sore, or the rash does not fade when pressed, call your emergency number.',
  },
  treatmentBurn: {
    urgency: 'today',
    advice:
      'Stop using the product and rinse the area under cool (not ice-cold) running water for 20 minutes. Then have it seen today by a doctor, a pharmacist or the clinic that did the treatment: blistering, weeping or raw skin after a peel, laser or product is a burn, and it needs proper care to heal without infection or scarring. Do not pop blisters or put anything else on the skin until it has been checked. Go to an emergency department if the burn is large or deep, near the eyes, or very painful.',
  },
  medicineInPregnancy: {
    urgency: 'today',
    advice:
      'Please speak to the doctor who prescribed it, or to a pharmacist, today and before you take the next dose. Some skin medicines, such as isotretinoin and other retinoids and some antibiotics, can harm an unborn baby or pass into breast milk, and the right choice depends on your medicine and your dose. Tell your midwife or doctor about every medicine you take.',
  },
  changingMole: {
    urgency: 'soon',
    advice:
      'Please have it looked at by a GP or a dermatologist within the next two weeks. A mole or spot that bleeds, itches, grows, or changes shape or color, or that has uneven edges or several colors, should be checked by a doctor: most such changes are harmless, but early checks matter for skin cancer. Doctors look at Asymmetry, Border, Color, Diameter and Evolving (change over time). A photo of it next to a ruler today makes later changes easy to compare.',
  },
  nonHealingSore: {
    urgency: 'soon',
    advice:
      'Please see a GP within the next two weeks. A sore, scab or spot on the skin or the lip that has not healed after about three weeks should be checked by a doctor: most turn out to be harmless, but some skin cancers first show this way, and only an examination can tell.',
  },
  severeAcne: {
    urgency: 'soon',
    advice:
      'Please book an appointment with a GP or a dermatologist. Acne that is painful, deep under the skin (cysts or nodules) or leaving scars usually needs prescription treatment, and effective treatments exist that everyday skin care cannot replace; treating it early prevents more scarring. If it is affecting your mood or confidence, tell the doctor that too.',
  },
};

/**
 * Kept apart from the general advice because stopping is said only of these drugs; `triageReply`
 * adds it when the question names one.
 */
const ISOTRETINOIN_NOTE =
  'If you take isotretinoin (or acitretin) and might be pregnant, stop taking it and contact your prescriber today.';

const CLOSING =
  'I can’t examine your skin through the app, so please let a health professional look at it rather than waiting on skin care.';

/**
 * Lower numbers come first in the sort.
 */
const URGENCY_ORDER: Record<Urgency, number> = { emergency: 0, today: 1, soon: 2 };

/** Which warning signs each rule sees in a normalised question. */
const RULES: Record<WarningSignId, (t: string) => boolean> = {
  // Pimple words cancel the facial swelling but not the breathing trouble: someone who writes
  // about acne and cannot swallow still gets the emergency advice.
  allergicReaction: (t) => (FACE_SWELLING.test(t) && !PIMPLE.test(t)) || BREATHING.test(t),
  // A rash that does not fade needs pressure or fever beside it, because fading is also said of
  // dark spots. Purple spots with a fever are enough without any mention of fading.
  nonFadingRash: (t) =>
    (RASH.test(t) && NOT_FADING.test(t) && (PRESSURE.test(t) || FEVER.test(t))) ||
    (PURPLE_SPOTS.test(t) && FEVER.test(t)),
  // Five separate routes, any of which is enough. The first leaves a rash all over the body to
  // `widespreadRash`, and the second leaves fever with a rash to the two rash rules. Pimple words
  // block spreading redness and pus with swelling, since an inflamed pimple shows both, but they
  // do not block heat or fever.
  skinInfection: (t) =>
    (SPREADING.test(t) &&
      REDNESS.test(t) &&
      !(WIDESPREAD.test(t) && /(?<= )rash(?= )/.test(t)) &&
      !PIMPLE.test(t)) ||
    (FEVER.test(t) && (REDNESS.test(t) || PUS.test(t) || HOT.test(t)) && !RASH.test(t)) ||
    (HOT.test(t) && SWOLLEN.test(t)) ||
    (PUS.test(t) &&
      WOUND.test(t) &&
      (SPREADING.test(t) || HOT.test(t) || (SWOLLEN.test(t) && !PIMPLE.test(t)))) ||
    (INFECTION.test(t) && (SPREADING.test(t) || FEVER.test(t) || HOT.test(t) || PUS.test(t))),
  blistersNearEye: (t) => BLISTERS.test(t) && NEAR_EYE.test(t),
  // The word "shingles" decides by itself. Otherwise blisters, one side and pain must all be
  // present.
  oneSidedBlisters: (t) =>
    /(?<= )shingles(?= )/.test(t) || (BLISTERS.test(t) && ONE_SIDE.test(t) && PAINFUL.test(t)),
  // Fever counts twice: it is in `UNWELL` and is also the last alternative here, so "rash" and
  // "fever" together are enough. "chills" is only in `FEVER` and still needs another word for
  // feeling unwell.
  widespreadRash: (t) =>
    /(?<= )rash(?= )/.test(t) &&
    UNWELL.test(t) &&
    (WIDESPREAD.test(t) || SUDDEN.test(t) || FEVER.test(t)),
  // A sunburn word turns the rule off even when a cream is named, because the advice is about
  // burns from treatments.
  treatmentBurn: (t) => BURN_INJURY.test(t) && TREATMENT.test(t) && !SUNBURN.test(t),
  medicineInPregnancy: (t) => PREGNANCY.test(t) && MEDICINE.test(t),
  changingMole: (t) =>
    (MOLE.test(t) &&
      (BLEEDING.test(t) ||
        ITCHING.test(t) ||
        GROWING.test(t) ||
        SHAPE_OR_COLOR.test(t) ||
        CHANGE.test(t))) ||
    (SPOT.test(t) &&
      (BLEEDING.test(t) || SHAPE_OR_COLOR.test(t)) &&
      !PIMPLE.test(t) &&
      !/(?<= )dark spots?(?= )/.test(t)),
  // Each exclusion belongs to one arm. "This serum for six weeks and the spot looks the same" is
  // dropped because the time belongs to the serum, while "which serum? my ulcer has not healed"
  // counts through the first arm, which ignores product words.
  nonHealingSore: (t) =>
    SORE.test(t) &&
    ((NOT_HEALING.test(t) && !PIMPLE.test(t)) || (LONG_TIME.test(t) && !PRODUCT_TIME.test(t))),
  severeAcne: (t) => ACNE.test(t) && SEVERE.test(t),
};

/** The warning signs a question describes, most urgent first. */
export function warningSigns(question: string): WarningSign[] {
  // The patterns are written for normalised text, so the raw question must not be tested directly.
  const text = normalise(question);
  // The cast is needed because `Object.keys` returns plain strings. The sort is stable, so signs
  // of equal urgency keep the key order of `RULES`: `changingMole` (2) stays ahead of
  // `nonHealingSore` (2), and `skinInfection` (1) comes before both.
  return (Object.keys(RULES) as WarningSignId[])
    .filter((id) => RULES[id](text))
    .map((id) => ({ id, ...SIGNS[id] }))
    .sort((a, b) => URGENCY_ORDER[a.urgency] - URGENCY_ORDER[b.urgency]);
}

/** The reply for the signs found: the most urgent advice first, then the rest, then the limits. */
export function triageReply(signs: readonly WarningSign[], question: string): string {
  // Relies on the list being sorted already, as a third sign and beyond lose their advice. An
  // empty list leaves only the closing, so callers should check for signs first.
  const parts = signs.slice(0, 2).map((s) => s.advice);
  // Searches all the signs, not just the two whose advice is shown, so the note survives when two
  // more urgent signs push the pregnancy advice out.
  if (signs.some((s) => s.id === 'medicineInPregnancy') && ORAL_RETINOID.test(normalise(question)))
    parts.push(ISOTRETINOIN_NOTE);
  parts.push(CLOSING);
  return parts.join('\n\n');
}
