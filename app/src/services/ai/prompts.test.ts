import { describe, expect, it } from 'vitest';
import { RoutineTask } from '@/domain/routine_task';
import type { AnswerValue } from '@/domain/onboarding_answers';
import { AnalysisResult, type AnalysisResultFields } from '@/domain/analysis_result';
import { JsonFloat } from '@/shared/json';
import {
  buildChatSystemMessage,
  buildGenericAnalysisPrompt,
  buildLifestyleContext,
  buildLifestylePrompt,
  buildRoutinePrompt,
  buildRoutineSuggestionsPrompt,
  buildSkinUpdatePrompt,
  buildUserContextFromAnswers,
} from '@quillon/contract';
import {
  ANALYSIS_FORMAT,
  LIFESTYLE_HEAD,
  LIFESTYLE_TAIL,
  ROUTINE_TAIL,
} from './prompts.test_fixtures';

const answers = (entries: [string, AnswerValue][]) => new Map<string, AnswerValue>(entries);

function analysis(overrides: Partial<AnalysisResultFields> = {}): AnalysisResult {
  return new AnalysisResult({
    id: '1767225600000',
    name: 'Skin Analysis',
    confidence: 0.9,
    timestamp: new Date(2026, 0, 1),
    details: new Map(),
    skinScore: 64,
    skinType: 'oily',
    recommendations: new Map(),
    isFrontCamera: true,
    skinAge: 31,
    hydrationScore: 60,
    elasticityScore: 70,
    textureScore: 80,
    acneScore: 65,
    wrinklesScore: 90,
    darkSpotsScore: 85,
    poresScore: 55,
    rednessScore: 75,
    categoryAnalysis: new Map(),
    ...overrides,
  });
}

const task = (id: string, emoji: string, label: string, product = '') =>
  new RoutineTask({ id, emoji, label, product });
const morning = [task('m1', '🧼', 'Cleanse', 'Foam'), task('m2', '☀️', 'SPF')];
const night = [task('n1', '🌙', 'Moisturize')];

const ANALYSIS_OPENING =
  'You are an image description assistant for a beauty app interface. Analyze the ACTUAL image provided and describe what you observe.';

describe('user context lines', () => {
  it('labels known keys, writes others raw, lists joined, in map order', () => {
    const context = buildUserContextFromAnswers(
      answers([
        ['triggers', ['Stress', 'Dairy']],
        ['main_goal', 'Clear skin'],
        ['skin_problems', 'Acne'],
        ['problem_duration', '1 year'],
        ['skin_type', 'Oily'],
        ['routine_frequency', 'Daily'],
        ['age_range', '34 years'],
        ['currentAge', 25],
        ['score', new JsonFloat(72)],
        ['lifeImpacts', []],
        ['nothing', null],
      ]),
    );
    expect(context).toBe(
      '- triggers: Stress, Dairy\n' +
        '- Main Skin Goal: Clear skin\n' +
        '- Reported Skin Problems: Acne\n' +
        '- Problem Duration: 1 year\n' +
        '- Self-Reported Skin Type: Oily\n' +
        '- Skincare Routine Frequency: Daily\n' +
        '- Age Range: 34 years\n' +
        '- currentAge: 25\n' +
        '- score: 72.0\n' +
        '- lifeImpacts: \n' +
        '- nothing: null\n',
    );
  });
});

describe('image analysis prompt', () => {
  it.each([
    ['no answers', undefined],
    ['an empty map', answers([])],
  ])('with %s puts four line breaks before the format block', (_case, given) => {
    expect(buildGenericAnalysisPrompt(given)).toBe(`${ANALYSIS_OPENING}\n\n\n\n${ANALYSIS_FORMAT}`);
  });

  it('puts the profile block between the opening and the format block', () => {
    const prompt = buildGenericAnalysisPrompt(
      answers([
        ['skin_type', 'Oily'],
        ['concerns', ['Acne', 'Redness']],
      ]),
    );
    expect(prompt).toBe(
      `${ANALYSIS_OPENING}\n\n` +
        'USER PROFILE:\n- Self-Reported Skin Type: Oily\n- concerns: Acne, Redness\n\n\n' +
        'Consider this information when analyzing the skin and providing recommendations.\n' +
        `\n\n${ANALYSIS_FORMAT}`,
    );
  });
});

describe('routine prompt', () => {
  const opening =
    'You are a board-certified dermatologist creating a safe, personalized skincare routine for a real user. Study the full user profile carefully and tailor EVERY step to their specific situation.';

  it('quotes the profile, the score line and the lower-cased gender', () => {
    const prompt = buildRoutinePrompt(
      answers([
        ['gender', 'Female'],
        ['triggers', ['Stress', 'Dairy']],
        ['analysisSkinScore', 72],
      ]),
    );
    expect(prompt).toBe(
      `${opening}\n\nUSER PROFILE:\n- gender: Female\n- triggers: Stress, Dairy\n- analysisSkinScore: 72\n\n` +
        `AI Skin Analysis Score: 72/100\nGender: female\n\n${ROUTINE_TAIL}`,
    );
    expect(prompt.endsWith('}')).toBe(true);
  });

  it.each<[string, [string, AnswerValue][], string]>([
    ['no answers at all', [], 'USER PROFILE:\n\nGender: not specified\n\nGOAL:'],
    [
      'an empty gender',
      [['gender', '']],
      'USER PROFILE:\n- gender: \n\nGender: not specified\n\nGOAL:',
    ],
    [
      'a null score',
      [['analysisSkinScore', null]],
      '- analysisSkinScore: null\n\nGender: not specified',
    ],
    [
      'a float score',
      [['analysisSkinScore', new JsonFloat(72)]],
      'AI Skin Analysis Score: 72.0/100\n',
    ],
  ])('with %s', (_case, entries, expected) => {
    expect(buildRoutinePrompt(answers(entries))).toContain(expected);
  });

  it('has no score line without a score', () => {
    expect(buildRoutinePrompt(answers([['gender', 'Male']]))).not.toContain(
      'AI Skin Analysis Score',
    );
  });
});

describe('lifestyle prompt', () => {
  it('lists the known answers in fixed order and always the calculated score', () => {
    const given = answers([
      ['triggers', ['Sugar', 'Dairy']],
      ['skinType', 'Oily'],
      ['hardToStickHabits', 'Sometimes'],
      ['fastFoodFrequency', 'Daily'],
      ['stressfulJob', 'Yes'],
      ['sleepHours', '5-6h'],
      ['gender', 'Female'],
    ]);
    const context =
      '- Sleep: 5-6h\n- Job/studies stress: Yes\n- Fast food/sugar: Daily\n' +
      '- Hard to stick to habits: Sometimes\n- Selected triggers: Sugar, Dairy\n- Skin type: Oily\n' +
      '- Current skin score: 73';
    expect(buildLifestyleContext(given, analysis())).toBe(context);
    expect(buildLifestylePrompt(given, analysis())).toBe(
      `${LIFESTYLE_HEAD}\n${context}\n${LIFESTYLE_TAIL}`,
    );
  });

  it('gives only the score line for answers it does not use', () => {
    expect(
      buildLifestyleContext(
        answers([
          ['gender', 'Male'],
          ['sleepHours', null],
        ]),
        analysis(),
      ),
    ).toBe('- Current skin score: 73');
  });
});

describe('skin update prompt', () => {
  const head =
    'SKIN UPDATE: Analyze the NEW image (first image).\n' +
    'If a second image is provided, it is the PREVIOUS scan \u2013 compare and note changes.\n\n';
  const tail =
    'Return analysis in the same JSON format as a normal skin analysis.\n' +
    'Consider the routine and previous image when making recommendations.\n';

  it.each<[string, RoutineTask[], RoutineTask[], string]>([
    ['no routine', [], [], ''],
    ['morning steps only', morning, [], 'USER CURRENT ROUTINE:\nMorning: 🧼 Cleanse → ☀️ SPF\n\n'],
    [
      'both periods',
      morning,
      night,
      'USER CURRENT ROUTINE:\nMorning: 🧼 Cleanse → ☀️ SPF\nNight: 🌙 Moisturize\n\n',
    ],
  ])('with %s', (_case, m, n, routine) => {
    expect(buildSkinUpdatePrompt(m, n)).toBe(`${head}${routine}${tail}`);
  });
});

describe('routine suggestions prompt', () => {
  it('quotes the calculated score, the skin type and both routine lines', () => {
    expect(buildRoutineSuggestionsPrompt(morning, analysis({ skinType: null }), [])).toBe(
      'Based on this skin analysis (score: 73, skinType: null), suggest routine changes ONLY if ABSOLUTELY necessary.\n' +
        '\nCURRENT ROUTINE:\nMorning: 🧼 Cleanse → ☀️ SPF\nNight: \n\n\n' +
        'CRITICAL: Change the routine ONLY if there is a compelling medical/skin reason. Otherwise return null/no changes.\n' +
        'If changes needed: make MINIMAL changes (1-2 steps max). Prefer keeping the routine as-is.\n' +
        'Return JSON: {"morning": [...], "night": [...]} with 6 steps each, or {"noChanges": true} if no changes needed.\n' +
        'Same format as routine generation: [{"label": "...", "emoji": "..."}, ...]',
    );
  });
});

describe('chat system message', () => {
  const opening =
    'You are a friendly skincare expert. The user has skin analysis data from this app. Use it to personalize answers.\n\n' +
    'CRITICAL: ONLY answer questions related to skin, skincare, products, routines, and recommendations. If the user asks something unrelated (e.g. general knowledge, weather, coding, etc.), politely decline and say: "I only answer questions about skin and skincare. How can I help you with your skin?"\n\n';
  const closing =
    'Answer questions about skin, products, routines, and recommendations. Be concise and helpful.\n';

  it('is the two opening paragraphs and the closing line without analysis or routine', () => {
    expect(buildChatSystemMessage(null, null, [])).toBe(opening + closing);
  });

  it('gives the profile, the non-empty category insights and the routine with products', () => {
    const latest = analysis({
      skinType: null,
      categoryAnalysis: new Map([
        ['hydration', ['A', 'B']],
        ['acne', []],
        ['pores', ['Visible']],
      ]),
    });
    expect(buildChatSystemMessage(latest, morning, undefined)).toBe(
      opening +
        'USER SKIN PROFILE (from latest scan):\n- Overall Skin Score: 73/100\n- Skin Type: not specified\n' +
        '- Skin Age (estimated): 31\n- Hydration: 60/100\n- Elasticity: 70/100\n- Texture: 80/100\n' +
        '- Acne: 65/100\n- Wrinkles: 90/100\n- Dark Spots: 85/100\n- Pores: 55/100\n- Redness: 75/100\n' +
        'Category insights:\n  hydration: A; B\n  pores: Visible\n\n' +
        'USER SKINCARE ROUTINE (from app):\nMorning: 🧼 Cleanse (Foam) → ☀️ SPF\n\n' +
        closing,
    );
  });

  it('leaves out the insights line for an empty category map and the morning line without steps', () => {
    const message = buildChatSystemMessage(analysis(), [], night);
    expect(message).toContain('- Skin Type: oily\n- Skin Age (estimated): 31\n');
    expect(message).toContain(
      '- Redness: 75/100\n\nUSER SKINCARE ROUTINE (from app):\nNight: 🌙 Moisturize\n\n',
    );
    expect(message).not.toContain('Category insights:');
    expect(message).not.toContain('Morning: ');
  });
});
