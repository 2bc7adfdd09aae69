import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AnswerValue } from '@/domain/onboarding_answers';
import { installPreferences } from '@/platform/preferences';
import { MemoryPreferences } from '@/platform/preferences_memory';
import { JsonFloat } from '@/shared/json';
import { OnboardingService } from './onboarding_service';

const JOURNEY: [string, AnswerValue][] = [
  ['gender', 'Female'],
  ['currentAge', 25],
  ['acneStartAge', 14],
  ['triggers', ['Stress 😫', 'Dirty pillow 🛏️']],
  ['acneLocations', ['Cheeks']],
  ['acneTypes', ['Blackheads', 'Cysts']],
  ['skinType', "I'm not sure"],
  ['consultedHelp', "No, I've been struggling alone"],
  ['triedProducts', 'No, never'],
  ['hardToStickHabits', 'Sometimes'],
  ['stressfulJob', 'Not applicable'],
  ['sleepHours', '7-8h'],
  ['fastFoodFrequency', '1-2x per week'],
  ['acneAffectingHappiness', 'A little'],
  ['lifeImpacts', []],
];

describe('OnboardingService', () => {
  let prefs: MemoryPreferences;
  const service = OnboardingService.instance;

  beforeEach(() => {
    prefs = new MemoryPreferences();
    installPreferences(prefs);
  });
  afterEach(() => installPreferences(null));

  it('is one instance', () => {
    expect(OnboardingService.instance).toBe(service);
  });

  it('starts not completed and without answers', async () => {
    expect(await service.isOnboardingCompleted()).toBe(false);
    expect(await service.getOnboardingAnswers()).toBeNull();
  });

  it('stores the journey answers in order, with an empty lifeImpacts list', async () => {
    await service.mergeOnboardingAnswers(JOURNEY);
    const stored = await prefs.getString('onboarding_answers');
    expect(stored).toBe(
      '{"gender":"Female","currentAge":25,"acneStartAge":14,"triggers":["Stress 😫","Dirty pillow 🛏️"],' +
        '"acneLocations":["Cheeks"],"acneTypes":["Blackheads","Cysts"],"skinType":"I\'m not sure",' +
        '"consultedHelp":"No, I\'ve been struggling alone","triedProducts":"No, never",' +
        '"hardToStickHabits":"Sometimes","stressfulJob":"Not applicable","sleepHours":"7-8h",' +
        '"fastFoodFrequency":"1-2x per week","acneAffectingHappiness":"A little","lifeImpacts":[]}',
    );
    const answers = await service.getOnboardingAnswers();
    expect([...(answers?.keys() ?? [])]).toEqual(JOURNEY.map(([key]) => key));
    expect(answers?.get('currentAge')).toBe(25);
    expect(answers?.get('lifeImpacts')).toEqual([]);
  });

  it('keeps keys of an earlier pass in their old positions and appends new ones', async () => {
    await prefs.setString(
      'onboarding_answers',
      '{"capturedImagePath":"/p/1.jpg","gender":"Male","analysisSkinScore":71,"10":"x"}',
    );
    await service.mergeOnboardingAnswers(JOURNEY);
    const keys = [...((await service.getOnboardingAnswers())?.keys() ?? [])];
    expect(keys.slice(0, 4)).toEqual(['capturedImagePath', 'gender', 'analysisSkinScore', '10']);
    expect(keys.slice(4)).toEqual(JOURNEY.map(([key]) => key).filter((k) => k !== 'gender'));
    expect((await service.getOnboardingAnswers())?.get('gender')).toBe('Female');
  });

  it.each([['[1,2]'], ['"text"'], ['null'], ['{"gender":'], ['not json'], ['']])(
    'reads stored text %j as no answers, and the next writer starts afresh',
    async (text) => {
      await prefs.setString('onboarding_answers', text);
      expect(await service.getOnboardingAnswers()).toBeNull();
      await service.mergeOnboardingAnswers([['gender', 'Other']]);
      expect(await prefs.getString('onboarding_answers')).toBe('{"gender":"Other"}');
    },
  );

  it('keeps a stored float a float', async () => {
    await prefs.setString('onboarding_answers', '{"analysisSkinScore":85.0}');
    const value = (await service.getOnboardingAnswers())?.get('analysisSkinScore');
    expect(value).toBeInstanceOf(JsonFloat);
    await service.mergeOnboardingAnswers([]);
    expect(await prefs.getString('onboarding_answers')).toBe('{"analysisSkinScore":85.0}');
  });

  it('passes on a stored value of another kind', async () => {
    await prefs.setInt('onboarding_completed', 1);
    await expect(service.isOnboardingCompleted()).rejects.toThrow('does not hold a truth value');
  });

  it('forgets the journey step on completion and on reset', async () => {
    expect(await service.getJourneyStep()).toBeNull();
    await service.saveJourneyStep(9);
    expect(await service.getJourneyStep()).toBe(9);
    await service.setOnboardingCompleted();
    expect(await service.getJourneyStep()).toBeNull();
    await service.saveJourneyStep(4);
    await service.resetOnboarding();
    expect(await service.getJourneyStep()).toBeNull();
  });

  it('reset stores false and removes the answers', async () => {
    await service.mergeOnboardingAnswers(JOURNEY);
    await service.saveJourneyStep(25);
    await service.setOnboardingCompleted();
    expect(await service.isOnboardingCompleted()).toBe(true);
    await service.resetOnboarding();
    expect(prefs.snapshot()).toEqual({ onboarding_completed: false });
    expect(await service.isOnboardingCompleted()).toBe(false);
    expect(await service.getOnboardingAnswers()).toBeNull();
  });
});
