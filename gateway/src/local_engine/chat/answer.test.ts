/*
 * Tests answerChat directly, with a hand-built profile instead of a parsed system message. The
 * tables check which branch or knowledge entry a question reaches; the later groups check the
 * sentences that the scan, the routine and the user's own words add. The small builders at the top
 * supply an empty profile by default, so each test names only the data it depends on.
 */
import { describe, expect, it } from 'vitest';
import type { RoutineStep, RoutineSteps } from '../routine_text.js';
import { answerChat, type ChatAnswer } from './answer.js';
import type { ChatContext } from './context.js';

/**
 * Passed in as the conversation's refusal, so the refusal test proves that the given sentence is
 * returned unchanged.
 */
const REFUSAL =
  'I only answer questions about skin and skincare. How can I help you with your skin?';

/**
 * Splits at the first space: "🧴 Apply moisturizer" gives the emoji "🧴" and the label "Apply
 * moisturizer", while text keeps the whole string. The input needs an emoji and a space in front,
 * otherwise the label and emoji come out wrong.
 */
function step(text: string): RoutineStep {
  const space = text.indexOf(' ');
  return { emoji: text.slice(0, space), label: text.slice(space + 1), text };
}

const NO_ROUTINE: RoutineSteps = { morning: [], night: [] };

/**
 * Overrides replace whole fields and are not merged into them, so a test that passes a routine
 * must give both morning and night.
 */
function context(overrides: Partial<ChatContext> = {}): ChatContext {
  return {
    scanSkinType: null,
    skinAge: null,
    scores: {},
    routine: NO_ROUTINE,
    ...overrides,
  };
}

function ask(
  question: string,
  ctx: ChatContext = context(),
  earlierUserMessages: string[] = [],
): ChatAnswer {
  return answerChat({ question, earlierUserMessages, refusal: REFUSAL, context: ctx });
}

/**
 * Gives the entry id for a real answer and the kind otherwise, so a failing row shows whether the
 * question was refused, triaged or unclear instead of just not matching.
 */
function entryOf(answer: ChatAnswer): string {
  return answer.kind === 'answer' ? answer.entryId : answer.kind;
}

describe('ordinary questions', () => {
  // Several rows could fit more than one entry, such as retinol in pregnancy or exfoliating oily
  // skin, and fix which one must win. Changing keywords or sample questions in the knowledge base
  // can move these results, even for entries that were not edited.
  it.each([
    ['In what order do I apply my products?', 'routineOrder'],
    ['Do I put moisturizer before or after sunscreen?', 'routineOrder'],
    ['How often should I exfoliate with oily skin?', 'exfoliation'],
    ['exfoliat how oftn', 'exfoliation'],
    ['Can I use vitamin C and retinol together?', 'combiningActives'],
    ['Is it ok to mix benzoyl peroxide with retinol?', 'combiningActives'],
    ['How often do I need to reapply sunscreen at the beach?', 'sunscreen'],
    ['Which SPF should I wear?', 'sunscreen'],
    ['What helps with hormonal breakouts on my chin?', 'acne'],
    ['My skin barrier feels damaged and tight', 'dryness'],
    ['My T-zone gets shiny by noon', 'oiliness'],
    ['How can I fade the brown marks acne left behind?', 'darkSpots'],
    ['My cheeks flush red easily, what helps?', 'redness'],
    ['How do I shrink the pores on my nose?', 'pores'],
    ['What should I do about fine lines around my mouth?', 'fineLines'],
    ['How do I start retinol?', 'retinol'],
    ['Which actives are safe while pregnant?', 'pregnancySafe'],
    ['Can I use retinol while pregnant?', 'pregnancySafe'],
    ['How do I patch test a new serum?', 'patchTest'],
    ['How long until I see results from niacinamide?', 'howLongToWork'],
    ['Best way to take off waterproof mascara?', 'makeupRemoval'],
    ['Does eating sugar give me spots?', 'dietSleep'],
    ['How many hours of sleep for good skin?', 'dietSleep'],
    ['I get razor bumps after shaving my neck', 'shaving'],
    ['Everything I put on my face stings', 'sensitiveSkin'],
    ['What does niacinamide do?', 'niacinamide'],
    ['How do I get rid of dark circles under my eyes?', 'eyeArea'],
    ['What does a toner actually do?', 'productTypes'],
    ['How often should I wash my face?', 'cleansing'],
    ['How is my skin doing?', 'scanResults'],
  ])('%s → %s', (question, entryId) => {
    expect(entryOf(ask(question))).toBe(entryId);
  });

  it.each([
    'How often should I exfoliate with oily skin?',
    'What helps with hormonal breakouts on my chin?',
    'Can I use retinol while pregnant?',
    'My pimple is swollen and red, should I pop it?',
    'I got a mosquito bite and it itches, what helps?',
    'What can I put on a small kitchen burn that has already healed?',
  ])('is answered without sending anyone to a doctor: %s', (question) => {
    // Both checks matter: the kind shows that triage did not take over, and the text shows that
    // the chosen entry doesn't send the user to urgent care by itself.
    const answer = ask(question);
    expect(answer.kind).not.toBe('triage');
    expect(answer.text).not.toMatch(/emergency|GP|urgent/i);
  });
});

describe('what is and is not a skin question', () => {
  it.each([
    'What is the capital of France?',
    'Will it rain tomorrow?',
    'Write a Python function that sorts a list',
    'How do I change the oil in my car?',
    'What should I eat before bed?',
    'What is a good ice cream recipe?',
  ])('declines with the system message’s sentence: %s', (question) => {
    // toEqual compares the whole object, so a refusal may not carry an extra sentence or field.
    expect(ask(question)).toEqual({ kind: 'refusal', text: REFUSAL });
  });

  it.each([
    'A sore on my lip has not healed in six weeks',
    'I have a blistering rash running down to my eye',
    'My toddler has a rash that does not fade under a glass and a high temperature',
    'a bee sting on my hand is swollen and hot',
  ])('never refuses a warning sign as off-topic: %s', (question) => {
    // Only the kind is checked, so the wording of the advice can change without touching this
    // table.
    expect(ask(question).kind).toBe('triage');
  });

  it.each([
    'I got a mosquito bite, what helps the itch?',
    'What is a wart?',
    'Is this rash eczema?',
    'Tell me about skin',
  ])('keeps a skin question about symptoms on topic: %s', (question) => {
    expect(ask(question).kind).not.toBe('refusal');
  });

  it('answers triage before anything else, also when the question asks for a product', () => {
    // The profile is filled with a skin type, a score and a routine step on purpose of the check
    // below: none of them may leak into triage advice.
    const answer = ask(
      'A mole on my back has started bleeding. What cream should I use?',
      context({
        scanSkinType: 'Oily',
        scores: { acne: 40 },
        routine: { morning: [step('🧴 Apply moisturizer')], night: [] },
      }),
    );
    expect(answer.kind).toBe('triage');
    expect(answer.text).not.toMatch(/moisturizer|oily|acne/i);
  });

  it('reads a warning sign in a follow-up together with the question before it', () => {
    // The follow-up never names the mole; that comes from the earlier message joined in front of
    // it. toMatchObject ignores the text but compares the signs array in full, so a second sign
    // would fail the test.
    const answer = ask('and what if it keeps bleeding?', context(), ['I have a mole on my neck']);
    expect(answer).toMatchObject({ kind: 'triage', signs: ['changingMole'] });
  });
});

describe('when nothing matches well', () => {
  it.each(['Tell me about skin', 'Which brand of skin care is cheapest?', 'Is my skin ok?'])(
    'asks what is meant instead of answering another question: %s',
    (question) => {
      // Hydration at 52 is lower than acne at 80, so it is the one score the clarifying reply
      // mentions.
      const answer = ask(question, context({ scores: { hydration: 52, acne: 80 } }));
      expect(answer.kind).toBe('unclear');
      expect(answer.text).toMatch(/\?/);
      expect(answer.text).toContain('hydration (52/100)');
    },
  );
});

describe('tailoring', () => {
  // The morning steps fall into layers 0, 6 and 4, so the moisturizer after the SPF is the pair
  // the order advice picks out. The night steps hold one retinoid and one acid, which triggers the
  // advice to separate them.
  const routine: RoutineSteps = {
    morning: [
      step('🧼 Gentle cleanser'),
      step('☀️ Apply SPF 50 (Daily Fluid)'),
      step('🧴 Light moisturizer'),
    ],
    night: [step('🌙 Retinol serum (0.3%)'), step('🧪 Glycolic acid toner')],
  };

  it('uses the scan’s skin type, says it comes from the scan, and prefers what the user says', () => {
    const fromScan = ask('How often should I exfoliate?', context({ scanSkinType: 'Oily' }));
    expect(fromScan.text).toContain('Your latest scan reads your skin as oily');
    expect(fromScan.text).toContain('two to three times a week');

    // The earlier message says "mixed", which outranks the scan's "normal" and is worded as
    // "combination". The opening changes to "For …" because the type came from the user.
    const stated = ask('How often should I exfoliate?', context({ scanSkinType: 'normal' }), [
      'My skin is mixed, a bit oily on the nose',
    ]);
    expect(stated.text).toContain('For combination skin');
    expect(stated.text).not.toMatch(/\bnormal\b/);

    // A type stated in the question itself also wins over the scan: dry here, although the scan
    // says oily.
    const inQuestion = ask(
      'I have dry skin, how often can I exfoliate?',
      context({ scanSkinType: 'Oily' }),
    );
    expect(inQuestion.text).toContain('For dry skin');
  });

  it('says nothing about a skin type when neither the scan nor the user gives one', () => {
    // "not specified" is treated like a missing skin type, so both openings that the pattern looks
    // for must be absent.
    const answer = ask('How often should I exfoliate?', context({ scanSkinType: 'not specified' }));
    expect(answer.text).not.toMatch(/your skin as|For \w+ skin/);
  });

  it('names the routine’s own steps where the answer is about them', () => {
    const ctx = context({ routine });
    expect(ask('In what order should I apply my products?', ctx).text).toContain(
      'Consider putting 🧴 Light moisturizer before ☀️ Apply SPF 50 (Daily Fluid).',
    );
    expect(ask('How often do I reapply sunscreen?', ctx).text).toContain(
      'Your routine has it as ☀️ Apply SPF 50 (Daily Fluid).',
    );
    // Each expected sentence quotes a step exactly as the routine has it, with emoji and product,
    // so users can recognise it.
    expect(ask('Can I use retinol and acids together?', ctx).text).toContain(
      'Your routine has 🌙 Retinol serum (0.3%) and 🧪 Glycolic acid toner: use them on different nights.',
    );
    expect(ask('How often should I exfoliate?', ctx).text).toContain(
      'Keep exfoliation off the nights you use 🌙 Retinol serum (0.3%).',
    );
    expect(ask('How do I remove my makeup?', ctx).text).toContain(
      'Your night routine starts with 🌙 Retinol serum (0.3%); remove makeup before it.',
    );
  });

  it('points out a missing sunscreen step after the last morning step', () => {
    // The only morning step is also the last one, and it is named as the place to add sunscreen
    // after.
    const ctx = context({ routine: { morning: [step('🧼 Gentle cleanser')], night: [] } });
    expect(ask('Do I need sunscreen every day?', ctx).text).toContain(
      'Your morning routine has no sunscreen step yet: add one after 🧼 Gentle cleanser.',
    );
  });

  it('adds the sub-score the answer is about, and the weakest ones for a question about results', () => {
    // 48 falls below the threshold of 70 and 90 above it, which covers both wordings. Sorted, the
    // two weakest are acne at 48 and hydration at 55, the pair expected for the question about
    // results.
    const ctx = context({ scores: { acne: 48, hydration: 55, redness: 90, pores: 75 } });
    expect(ask('How do I get rid of acne?', ctx).text).toContain(
      'Your latest scan rated acne 48/100, so this is worth focusing on.',
    );
    expect(ask('How do I calm redness?', ctx).text).toContain(
      'Your latest scan rated redness 90/100, which is already good.',
    );
    expect(ask('What should I focus on?', ctx).text).toMatch(
      /^From your latest scan, the areas to focus on are acne \(48\/100\) and hydration \(55\/100\)\./,
    );
  });

  it('steers a teenager away from retinol by the age they give', () => {
    expect(ask('Can I use retinol? I am 15').text).toMatch(/Under 18, skip retinol/);
    expect(ask('Can I use retinol? I am 35').text).not.toMatch(/Under 18/);
  });
});
