/*
 * Checks the onboarding state as a value and the controller that publishes it, with preferences
 * held in memory. Most controller tests build their own controller on the shared service and watch
 * the states it sends to listeners. The last test goes through the provider instead and so uses
 * the controller that lives as long as the module.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPreferences } from '@/platform/preferences';
import { MemoryPreferences } from '@/platform/preferences_memory';
import { OnboardingService } from '@/services/onboarding_service';
import {
  OnboardingController,
  OnboardingState,
  onboardingControllerProvider,
} from './onboarding_controller';

describe('OnboardingState', () => {
  it('copies with changes and compares by value', () => {
    const state = OnboardingState.initial.with({ currentSlideIndex: 2 });
    expect(state).toMatchObject({ currentSlideIndex: 2, isLoading: false, isCompleted: false });
    // Fields left out of the constructor take their defaults, so this state equals one copied from
    // `initial` although it is another object.
    expect(state.equals(new OnboardingState({ currentSlideIndex: 2 }))).toBe(true);
    expect(state.equals(state.with({ isLoading: true }))).toBe(false);
    expect(state.with({ isLoading: true }).with({ isLoading: false }).equals(state)).toBe(true);
  });
});

describe('OnboardingController', () => {
  let prefs: MemoryPreferences;
  let controller: OnboardingController;

  // The service is one shared instance, so the tests are kept apart by the new preferences
  // installed here, which start without a completion flag or answers.
  beforeEach(() => {
    prefs = new MemoryPreferences();
    installPreferences(prefs);
    controller = new OnboardingController(OnboardingService.instance);
  });
  afterEach(() => {
    installPreferences(null);
    vi.restoreAllMocks();
  });

  it('holds the four intro slides', () => {
    expect(OnboardingController.slides.map((s) => s.imagePath)).toEqual([
      'assets/onboarding_slide1.png',
      'assets/onboarding_slide2.png',
      'assets/onboarding_slide3.png',
      'assets/onboarding_slide4.png',
    ]);
    expect(OnboardingController.slides[3]?.description).toBe(
      'Talk with AI – your skin specialist. It gives answers tailored to your profile – 24/7.',
    );
    // A set drops duplicates, so this holds only if every slide has the same type.
    expect(new Set(OnboardingController.slides.map((s) => s.type))).toEqual(new Set(['tutorial']));
    // This covers the array alone; each slide freezes itself in its constructor.
    expect(Object.isFrozen(OnboardingController.slides)).toBe(true);
  });

  // Each accepted call builds a new state object. The store compares by identity, so the second
  // jump to 3 is reported as [3, 3].
  it('moves between slides and tells listeners every time, also for the same index', () => {
    const seen: [number, number][] = [];
    controller.subscribe((state, previous) =>
      seen.push([previous.currentSlideIndex, state.currentSlideIndex]),
    );
    controller.goToSlide(3);
    controller.goToSlide(3);
    controller.goToSlide(0);
    expect(seen).toEqual([
      [0, 3],
      [3, 3],
      [3, 0],
    ]);
  });

  // With four slides the valid indexes are 0 to 3, so 4 is the first one too high; 1.5 and NaN
  // fail the whole-number check.
  it.each([-1, 4, 1.5, Number.NaN])('ignores goToSlide(%s) and notifies nobody', (index) => {
    controller.goToSlide(2);
    const before = controller.state;
    const listener = vi.fn();
    controller.subscribe(listener);
    controller.goToSlide(index);
    // `toBe` compares identity: an ignored index must leave the very same state object, not an
    // equal copy.
    expect(controller.state).toBe(before);
    expect(listener).not.toHaveBeenCalled();
  });

  it('stops notifying after unsubscribe', () => {
    const listener = vi.fn();
    const unsubscribe = controller.subscribe(listener);
    unsubscribe();
    controller.goToSlide(1);
    expect(listener).not.toHaveBeenCalled();
  });

  it('completes onboarding: loading, then completed, answers untouched', async () => {
    // Stored before completion, so the final check can show that the exact text is left as it was.
    await prefs.setString('onboarding_answers', '{"gender":"Male","analysisSkinScore":70}');
    controller.goToSlide(2);
    const states: OnboardingState[] = [];
    controller.subscribe((state) => states.push(state));
    await controller.completeOnboarding();
    // The slide index stays 2 in both states, because `with` keeps the fields it is not given.
    expect(states.map((s) => [s.isLoading, s.isCompleted, s.currentSlideIndex])).toEqual([
      [true, false, 2],
      [false, true, 2],
    ]);
    expect(await OnboardingService.instance.isOnboardingCompleted()).toBe(true);
    expect(await prefs.getString('onboarding_answers')).toBe(
      '{"gender":"Male","analysisSkinScore":70}',
    );
  });

  it('clears loading and passes the failure on when storing fails', async () => {
    // Makes the write of the completion flag fail, after loading has already been published.
    vi.spyOn(prefs, 'setBool').mockRejectedValue(new Error('disk full'));
    await expect(controller.completeOnboarding()).rejects.toThrow('disk full');
    // Compared by value, because clearing the loading mark builds a new object with the same
    // fields as `initial`.
    expect(controller.state.equals(OnboardingState.initial)).toBe(true);
  });

  it('is shared through one provider', () => {
    const shared = onboardingControllerProvider.controller;
    expect(onboardingControllerProvider.controller).toBe(shared);
    // This controller is not rebuilt by `beforeEach`, so its slide index stays at 1 after the
    // test.
    shared.goToSlide(1);
    expect(onboardingControllerProvider.getState().currentSlideIndex).toBe(1);
  });
});
