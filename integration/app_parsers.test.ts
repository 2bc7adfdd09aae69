import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RoutineTask } from '@/domain/routine_task';
import { AiService } from '@/services/ai_service';
import { alteredFace } from '@quillon/gateway/local_engine/test_support/altered_face.js';
import {
  engineFetch,
  fixturePicture,
} from '@quillon/gateway/local_engine/test_support/app_client.js';

// Every reply goes through the app's own parsers; a "❌" line means a fallback was used.
let logged: string[];
beforeEach(() => {
  logged = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    logged.push(String(line));
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  expect(logged.filter((line) => line.startsWith('❌'))).toEqual([]);
});

const service = () => new AiService({ baseUrl: 'http://engine.test', fetch: engineFetch });

const onboardingAnswers = new Map<string, string | number | string[]>([
  ['gender', 'Female'],
  ['currentAge', 34],
  ['acneStartAge', 14],
  ['triggers', ['Stress 😫', 'Dairy 🥛', 'Bad sleep 😴']],
  ['acneLocations', ['Cheeks']],
  ['acneTypes', ['Blackheads']],
  ['skinType', 'Oily'],
  ['consultedHelp', "Yes, but it didn't work"],
  ['triedProducts', 'No, never'],
  ['hardToStickHabits', 'No'],
  ['stressfulJob', 'Yes'],
  ['sleepHours', '5-6h'],
  ['fastFoodFrequency', 'Never'],
  ['acneAffectingHappiness', 'A little'],
  ['lifeImpacts', []],
]);

const categories = [
  'hydration',
  'elasticity',
  'texture',
  'acne',
  'wrinkles',
  'darkSpots',
  'pores',
  'redness',
];

describe('the app reads every local engine reply without a fallback', () => {
  it('analyses the face photo with the profile', async () => {
    const result = await service().analyzeImage(fixturePicture('face.jpg'), true, {
      userAnswers: onboardingAnswers,
    });
    expect(result.details.get('error')).toBeUndefined();
    expect(result.details.get('engine')).toMatch(/local engine/);
    expect(result.confidence).toBeGreaterThanOrEqual(0.7);
    expect(['oily', 'dry', 'combination', 'normal']).toContain(result.skinType);
    // skin age starts from the stated age and moves only by what the lines show
    expect(Math.abs(result.skinAge - 34)).toBeLessThanOrEqual(6);
    expect([...result.categoryAnalysis.keys()]).toEqual(categories);
    for (const observations of result.categoryAnalysis.values())
      expect(observations).toHaveLength(3);
    for (const score of [
      result.hydrationScore,
      result.textureScore,
      result.rednessScore,
      result.poresScore,
    ]) {
      expect(Number.isInteger(score) && score > 0 && score <= 100).toBe(true);
    }
    expect(result.skinScore).toBe(result.calculatedSkinScore);
    expect([...result.recommendations.keys()]).toEqual(['routine', 'products', 'lifestyle']);
  });

  it('says so when the picture holds no face, with no scores made up', async () => {
    const result = await service().analyzeImage(fixturePicture('no-face.jpg'), false);
    expect(result.details.get('error')).toBeUndefined();
    expect(result.details.get('faceFound')).toBe('no');
    expect(result.confidence).toBeLessThan(0.4);
    expect(result.calculatedSkinScore).toBe(0);
    expect(result.skinType).toBeNull();
    expect(result.categoryAnalysis.get('redness')?.[0]).toMatch(/no face/i);
  });

  it('compares a follow-up picture with the previous one and reads the routine', async () => {
    const morning = [
      new RoutineTask({ id: 'm1', label: 'Wash face with gentle cleanser', emoji: '🧼' }),
    ];
    const night = [new RoutineTask({ id: 'n1', label: 'Apply centella cream', emoji: '🌙' })];
    const result = await service().analyzeImageForSkinUpdate(
      fixturePicture('face.jpg'),
      true,
      morning,
      night,
      { previousImageBytes: await alteredFace({ redDots: 10 }) },
    );
    expect(result.details.get('comparedWithPrevious')).toBe('yes');
    expect(result.categoryAnalysis.get('acne')?.[0]).toMatch(/previous scan \(\d+ → \d+\)/);
    // the skin update's successful path logs nothing, so an ordinary analysis would show up here
    expect(logged.some((line) => line.includes('Starting image analysis'))).toBe(false);
  });

  it('generates a six-and-six routine from the profile', async () => {
    const routine = await service().generateRoutine(onboardingAnswers);
    expect(routine.morningTasks.map((t) => t.id)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5', 'm6']);
    expect(routine.nightTasks.map((t) => t.id)).toEqual(['n1', 'n2', 'n3', 'n4', 'n5', 'n6']);
    expect(routine.nightTasks[0]?.label).toMatch(/makeup/i);
    expect(routine.morningTasks.map((t) => t.label).join(' ')).toMatch(/oil-free|mattifying/i);
  });

  it('gives lifestyle advice that follows the answers', async () => {
    const analysis = await service().analyzeImage(fixturePicture('face.jpg'), true);
    const advice = await service().generateLifestyleRecommendations(analysis, onboardingAnswers);
    expect(advice.map((a) => a.category)).toEqual(['Sleep', 'Stress', 'Nutrition']);
    expect(advice.find((a) => a.category === 'Nutrition')?.recommendation).toMatch(/dairy/i);
  });

  it('suggests no change to a complete routine and a sunscreen when the morning lacks one', async () => {
    const analysis = await service().analyzeImage(fixturePicture('face.jpg'), true);
    const full = await service().generateRoutine(onboardingAnswers);
    expect(
      await service().getRoutineSuggestionsForSkinUpdate(
        full.morningTasks,
        analysis,
        full.nightTasks,
      ),
    ).toBeNull();
    const noSunscreen = full.morningTasks.slice(0, 5);
    const changed = await service().getRoutineSuggestionsForSkinUpdate(
      noSunscreen,
      analysis,
      full.nightTasks,
    );
    expect(changed?.morningTasks.map((t) => t.label)).toEqual([
      ...noSunscreen.map((t) => t.label),
      'Apply SPF 50 sunscreen',
    ]);
    expect(changed?.nightTasks.map((t) => t.label)).toEqual(full.nightTasks.map((t) => t.label));
  });

  it('answers a skin question with the scan and refuses an unrelated one', async () => {
    const analysis = await service().analyzeImage(fixturePicture('face.jpg'), true);
    const answer = await service().sendChatMessage(
      [],
      analysis,
      null,
      null,
      'How do I get rid of acne?',
    );
    expect(answer).toMatch(/salicylic/i);
    expect(answer).toContain(`acne ${analysis.acneScore}/100`);
    const refusal = await service().sendChatMessage(
      [
        { role: 'user', content: 'How do I get rid of acne?' },
        { role: 'assistant', content: answer },
      ],
      analysis,
      null,
      null,
      'What is the capital of France?',
    );
    expect(refusal).toBe(
      'I only answer questions about skin and skincare. How can I help you with your skin?',
    );
  });
});
