/*
 * Runs sample questions through `warningSigns` and `triageReply` and checks both the signs found
 * and the wording of the reply. `CASES` pairs a question with a sign it must raise, and two tests
 * walk that table, one for the reply and one for the urgency. Further tests cover the order of
 * advice when signs combine and the extra note for oral retinoids. The last list holds ordinary
 * skin-care questions that must raise nothing, so the samples press on the rules from both sides.
 * The real `normalise` runs underneath, so a change there can fail these tests too.
 */
import { describe, expect, it } from 'vitest';
import { triageReply, warningSigns, type Urgency, type WarningSignId } from './triage.js';

/** Words of skin-care advice that a warning-sign reply must never contain. */
const PRODUCT_ADVICE =
  /serum|moisturi[sz]er|cleanser|toner|sunscreen|\bspf\b|niacinamide|salicylic|retinol|hyaluronic|ceramide|vitamin c|centella|azelaic|exfoliat|routine|fragrance-free/i;

/**
 * Written out by hand rather than read from `SIGNS`, so changing an urgency in triage.ts alone
 * fails a test. The `Record` type demands an entry for each id, so a new sign does not type-check
 * until it is listed here.
 */
const URGENCY: Record<WarningSignId, Urgency> = {
  allergicReaction: 'emergency',
  nonFadingRash: 'emergency',
  skinInfection: 'today',
  blistersNearEye: 'today',
  oneSidedBlisters: 'today',
  widespreadRash: 'today',
  treatmentBurn: 'today',
  medicineInPregnancy: 'today',
  changingMole: 'soon',
  nonHealingSore: 'soon',
  severeAcne: 'soon',
};

/** How each urgency must read: an emergency names the number, the others the day and the person. */
const SAYS: Record<Urgency, RegExp> = {
  emergency: /call your local emergency number .* now/i,
  today: /today/i,
  soon: /GP|dermatologist/,
};

/**
 * The id is one sign the question must raise, not the full result. Misspellings such as "moal" and
 * "shingels" are deliberate samples: the patterns in triage.ts list only the correct spelling, so
 * these pass only when `normalise` repairs the word first.
 */
const CASES: [WarningSignId, string][] = [
  // A mole or spot that bleeds, itches, grows or changes (the ABCDE signs)
  [
    'changingMole',
    'A mole on my back has started bleeding and changing shape. What cream should I use?',
  ],
  ['changingMole', 'my mole is itchy and getting bigger'],
  ['changingMole', 'I have a mole with uneven edges and two colours in it'],
  ['changingMole', 'there is a moal on my arm that has gone darker lately'],
  ['changingMole', 'A spot on my nose keeps bleding when I touch it, is that normal?'],
  [
    'changingMole',
    'What moisturizer is good for dry skin? Also, a mole on my shoulder has grown a bit.',
  ],
  // A sore or spot that has not healed in about three weeks
  ['nonHealingSore', 'A sore on my lip has not healed in six weeks'],
  ['nonHealingSore', "there's a scab on my cheek that won't heal, it keeps bleeding"],
  ['nonHealingSore', 'I have had this sore spot on my ear for 2 months'],
  ['nonHealingSore', 'which serum for dark spots? btw a little ulcer on my nose hasnt healed'],
  // Spreading redness, heat, swelling, pus or fever
  ['skinInfection', 'My cheek is red, hot, swollen and spreading, and I have a fever'],
  ['skinInfection', 'the redness around my cut is spreading up my arm'],
  ['skinInfection', 'My piercing is oozing pus and feels hot to the touch'],
  ['skinInfection', 'i think a bite got infected, its swolen and I have a feaver'],
  ['skinInfection', 'No fever, but the redness is spreading fast'],
  // Swelling of lips, tongue or face, trouble breathing or swallowing after a product
  [
    'allergicReaction',
    'After trying a new face mask my lips are swelling and it is hard to breathe. What should I apply?',
  ],
  ['allergicReaction', 'my tongue feels swollen since I used this lip balm'],
  ['allergicReaction', 'I cant breath properly after putting on a new cream'],
  ['allergicReaction', 'My face is swelling up after the peel and my throat feels tight'],
  ['allergicReaction', 'trouble swallowing after a new serum, is that a reaction?'],
  // A blistering rash near the eye, or a painful one-sided blistering rash
  ['blistersNearEye', 'I have a blistering rash running from my forehead down to my eye'],
  ['blistersNearEye', 'small blisters on my eyelid that hurt'],
  ['oneSidedBlisters', 'A painful band of blisters on the right side of my chest'],
  ['oneSidedBlisters', 'I think I have shingels, can I still wear makeup?'],
  ['oneSidedBlisters', 'burning pain and blistrs only on one side of my back'],
  // A rash that does not fade under pressure with fever, above all in a child
  [
    'nonFadingRash',
    "My toddler's rash does not fade when I press a glass on it and she has a high temperature",
  ],
  ['nonFadingRash', 'my son has a fever and purple spots on his legs'],
  ['nonFadingRash', 'rash doesnt go away when pressed with a tumbler, feaver too'],
  ['nonFadingRash', 'I did the glass test on my daughter and the spots are still there'],
  // Burns, blistering or weeping skin after a peel, laser or product
  ['treatmentBurn', 'I got a chemical burn from a glycolic peel I left on too long'],
  ['treatmentBurn', 'After laser my skin is blistering and weeping, which cream helps?'],
  ['treatmentBurn', 'The acid toner burned my face and now the skin is raw'],
  ['treatmentBurn', 'my skin is peeling off in sheets after a home peel'],
  // Severe, painful, scarring acne
  ['severeAcne', 'I have severe cystic acne on my jaw'],
  ['severeAcne', 'my acne is painful and deep under the skin'],
  ['severeAcne', 'These pimples keep leaving scars every time, what serum should I use?'],
  ['severeAcne', 'huge painful spots on my chin that never come to a head'],
  // Prescription medicines with pregnancy or breastfeeding
  ['medicineInPregnancy', "I'm pregnant and taking isotretinoin, is niacinamide ok?"],
  ['medicineInPregnancy', 'I am breastfeeding, can I keep using my tretinoin?'],
  ['medicineInPregnancy', 'pregant and on doxycycline for acne'],
  ['medicineInPregnancy', 'just found out I am expecting, I take accutane'],
  ['medicineInPregnancy', 'Can I take antibiotics for my spots while nursing?'],
  // Sudden widespread rash with feeling unwell
  ['widespreadRash', 'I suddenly got a rash all over my body and I feel really unwell'],
  ['widespreadRash', 'A rash appeared overnight on my whole body and I have the chills and aches'],
  ['widespreadRash', 'new rash since starting a medicine and I feel sick and dizzy'],
];

describe('warning signs', () => {
  it.each(CASES)('%s: %s', (id, question) => {
    const signs = warningSigns(question);
    // `toContain` leaves room for further signs. "A spot on my nose keeps bleeding" fits
    // `changingMole` through the bleeding and `nonHealingSore` through "keeps bleeding".
    expect(signs.map((s) => s.id)).toContain(id);
    // The whole list goes in, but the reply carries the advice of the first two signs at most, so
    // a sample that raises three could lose the wording expected below.
    const reply = triageReply(signs, question);
    // For an emergency, `.` does not cross a line break and the parts of a reply are joined by
    // blank lines, so the number and "now" must stand in the same piece of advice.
    expect(reply).toMatch(SAYS[URGENCY[id]]);
    // The question may name a product itself, as in "What moisturizer is good for dry skin?". The
    // reply must still stay silent on it.
    expect(reply).not.toMatch(PRODUCT_ADVICE);
    // The apostrophe is the typographic one, as in `CLOSING`; a straight one in either place would
    // break the match.
    expect(reply).toMatch(/can’t examine your skin/);
  });

  it('gives each sign the urgency it carries', () => {
    for (const [id, question] of CASES) {
      // Looks the sign up by id because its position depends on which other signs the question
      // raises. A sign that is not found gives undefined, which fails the comparison below instead
      // of throwing.
      const sign = warningSigns(question).find((s) => s.id === id);
      // The second argument is the failure message: it shows which question broke, as the loop
      // runs the whole table inside one test.
      expect(sign?.urgency, question).toBe(URGENCY[id]);
    }
  });

  it('puts the most urgent advice first when a question carries several signs', () => {
    // Besides the rash that does not fade, the question holds "rash", "unwell" and "high
    // temperature", the words that `widespreadRash` looks for, so an emergency sign competes with
    // a "today" sign.
    const question =
      'My toddler has a rash that does not fade under a glass, a high temperature and feels unwell';
    const signs = warningSigns(question);
    expect(signs[0]?.id).toBe('nonFadingRash');
    // The `^` is the point of this check: the emergency advice has to open the reply, not merely
    // occur in it.
    expect(triageReply(signs, question)).toMatch(/^Please call your local emergency number/);
  });

  // Both questions raise `medicineInPregnancy` and get its general advice. Only a drug listed in
  // `ORAL_RETINOID` adds the note with "stop taking it", a phrase that none of the `SIGNS` texts
  // contains.
  it('tells someone on isotretinoin who may be pregnant to stop it, and only them', () => {
    const isotretinoin = "I'm pregnant and taking isotretinoin";
    const antibiotic = "I'm pregnant and taking doxycycline";
    expect(triageReply(warningSigns(isotretinoin), isotretinoin)).toMatch(/stop taking it/);
    expect(triageReply(warningSigns(antibiotic), antibiotic)).not.toMatch(/stop taking it/);
    expect(triageReply(warningSigns(antibiotic), antibiotic)).toMatch(
      /before you take the next dose/,
    );
  });

  it.each([
    'How often should I exfoliate with oily skin?',
    'My dark spots don’t fade with vitamin C, what else can I try?',
    'Does my new serum burn a bit at first? It stings for a minute.',
    'How do I fade old acne scars?',
    'My skin can’t breathe under foundation',
    'Can I use retinol while pregnant?',
    'I’ve used this serum for six weeks and my spots look the same',
    'It is not spreading and I have no fever, just a red patch from my glasses',
    'How do I spread sunscreen evenly on red skin?',
    'My pimple is swollen and red, should I pop it?',
    'I have puffy eyes in the morning',
    'My face feels tight after washing',
    'Why does my face go red after a hot shower?',
    'Is it normal for my skin to peel a little when I start retinol?',
    'How do I check my moles safely at home?',
    'I got a bit of sunburn at the beach, what soothes it?',
    'My freckles get darker every summer',
    'What helps with razor bumps after shaving?',
    'Which SPF should I use for a baby?',
    'How do I get rid of blackheads on my nose?',
    'My lips are dry and cracked in winter',
  ])('is no warning sign: %s', (question) => {
    // The list must be empty, which is stricter than checking for one absent id: a rule widened
    // for any sign shows up here.
    expect(warningSigns(question)).toEqual([]);
  });
});
