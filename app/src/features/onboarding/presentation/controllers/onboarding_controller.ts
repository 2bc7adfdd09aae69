/*
 * Holds the position in the intro slides and the progress of completing onboarding, and publishes
 * both through a zustand store. Each change copies the frozen state, replaces the one in the store
 * and so notifies the listeners. Completion also goes through the onboarding service, and the
 * state is marked completed only after that call has succeeded. Code outside React reaches the one
 * shared controller through the provider, while components read the same store through the hook.
 */
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { AppColors } from '@/core/theme/app_colors';
import { OnboardingService } from '@/services/onboarding_service';
import {
  OnboardingSlide,
  OnboardingSlideType,
} from '@/features/onboarding/domain/entities/onboarding_slide';

/** Where the intro slides stand and whether completion is running. Immutable. */
export class OnboardingState {
  /**
   * Being frozen, this one object can serve as the starting state of every controller.
   */
  static readonly initial = new OnboardingState({});

  readonly currentSlideIndex: number;
  readonly isLoading: boolean;
  readonly isCompleted: boolean;

  constructor(
    fields: { currentSlideIndex?: number; isLoading?: boolean; isCompleted?: boolean } = {},
  ) {
    this.currentSlideIndex = fields.currentSlideIndex ?? 0;
    this.isLoading = fields.isLoading ?? false;
    this.isCompleted = fields.isCompleted ?? false;
    Object.freeze(this);
  }

  /**
   * Returns a copy in which a field left out keeps its present value. `??` skips only null and
   * undefined, so 0 and false count as given: from index 2, `with({ currentSlideIndex: 0 })`
   * really goes back to 0.
   */
  with(
    fields: { currentSlideIndex?: number; isLoading?: boolean; isCompleted?: boolean } = {},
  ): OnboardingState {
    return new OnboardingState({
      currentSlideIndex: fields.currentSlideIndex ?? this.currentSlideIndex,
      isLoading: fields.isLoading ?? this.isLoading,
      isCompleted: fields.isCompleted ?? this.isCompleted,
    });
  }

  /**
   * Compares by value, but only with another `OnboardingState`; a plain object with the same
   * fields is not equal. The store does not use this method when it decides whether to notify.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof OnboardingState &&
      other.currentSlideIndex === this.currentSlideIndex &&
      other.isLoading === this.isLoading &&
      other.isCompleted === this.isCompleted
    );
  }
}

export type OnboardingStateListener = (state: OnboardingState, previous: OnboardingState) => void;

/**
 * Fills in the colours and the type that all intro slides share, so the list below names only what
 * differs.
 */
function slide(title: string, description: string, imagePath: string): OnboardingSlide {
  return new OnboardingSlide({
    title,
    description,
    backgroundColor: AppColors.pageBackground,
    accentColor: AppColors.accentPink,
    type: OnboardingSlideType.tutorial,
    imagePath,
  });
}

/** The intro slides' position and the completion of onboarding, shared by every screen. */
export class OnboardingController {
  /**
   * The length of this list is also the upper limit in `goToSlide`, so adding a slide widens the
   * accepted range by itself.
   */
  static readonly slides: readonly OnboardingSlide[] = Object.freeze([
    slide(
      'The best way to clear your skin',
      'See how your skin will look like and how to get there in a realistic way.',
      'assets/onboarding_slide1.png',
    ),
    slide(
      "Uncover what's affecting your skin",
      "Find what's been silently affecting your skin, and finally stop wasting time.",
      'assets/onboarding_slide2.png',
    ),
    slide(
      'Your skincare routine, 100% personalized',
      'Track your routine, use the right products and see real progress.',
      'assets/onboarding_slide3.png',
    ),
    slide(
      'Your own skincare expert',
      'Talk with AI \u2013 your skin specialist. It gives answers tailored to your profile \u2013 24/7.',
      'assets/onboarding_slide4.png',
    ),
  ]);

  /**
   * Created per instance, so separate controllers do not see each other's changes.
   */
  readonly store: StoreApi<OnboardingState> = createStore<OnboardingState>()(
    () => OnboardingState.initial,
  );

  constructor(private readonly _onboardingService: OnboardingService) {}

  get state(): OnboardingState {
    return this.store.getState();
  }

  /** Same as `state`, bound. */
  readonly getState = (): OnboardingState => this.store.getState();

  /** Listeners get every new state, also one equal to the last; returns the unsubscribe. */
  readonly subscribe = (listener: OnboardingStateListener): (() => void) =>
    this.store.subscribe(listener);

  /**
   * Accepts whole numbers from 0 to one less than the number of slides; anything else, NaN
   * included, is ignored without an error or a notification.
   */
  goToSlide(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= OnboardingController.slides.length) {
      return;
    }
    // The index is not compared with the present one, so going to the slide already shown still
    // notifies listeners.
    this._setState(this.state.with({ currentSlideIndex: index }));
  }

  /**
   * Publishes loading first, then waits for the service. A failure is passed on after loading is
   * cleared, so the caller has to handle the rejection.
   */
  async completeOnboarding(): Promise<void> {
    this._setState(this.state.with({ isLoading: true }));
    try {
      await this._onboardingService.setOnboardingCompleted();
    } catch (error) {
      // Copies from the state as it is now, not as it was before the wait, so a slide change made
      // meanwhile is kept.
      this._setState(this.state.with({ isLoading: false }));
      throw error;
    }
    // Both fields change in one update, so no listener sees loading ended with completion still
    // missing.
    this._setState(this.state.with({ isLoading: false, isCompleted: true }));
  }

  /**
   * Without the replace flag, zustand would merge the fields into a plain object, and the next
   * call to `with` or `equals` on the state would fail.
   */
  private _setState(next: OnboardingState): void {
    // replaced whole: a state is a value of its own class, not a bag of fields to merge
    this.store.setState(next, true);
  }
}

/**
 * Stays undefined until the provider is first used, so importing the module creates no controller.
 */
let _controller: OnboardingController | undefined;

/** The one onboarding controller of the process, created on first use. */
export const onboardingControllerProvider = {
  get controller(): OnboardingController {
    return (_controller ??= new OnboardingController(OnboardingService.instance));
  },
  getState(): OnboardingState {
    // Goes through the getter, so even a first read or subscription creates the controller when
    // there is none.
    return onboardingControllerProvider.controller.state;
  },
  subscribe(listener: OnboardingStateListener): () => void {
    return onboardingControllerProvider.controller.subscribe(listener);
  },
};

/** The shared onboarding state; the component redraws on every change. */
export function useOnboardingState(): OnboardingState {
  const controller = onboardingControllerProvider.controller;
  // No selector is given, so the whole state object is compared by identity, and an equal but new
  // state redraws too.
  return useStore(controller.store);
}
