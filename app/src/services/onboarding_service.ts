import {
  answersFromJson,
  answersToJson,
  type Answers,
  type AnswerValue,
} from '@/domain/onboarding_answers';
import { preferences } from '@/platform/preferences';

const COMPLETED_KEY = 'onboarding_completed';
const ANSWERS_KEY = 'onboarding_answers';
/** The questionnaire step a person left off at, so a return resumes there. */
const JOURNEY_STEP_KEY = 'onboarding_journey_step';

/**
 * Whether onboarding is done, and the questionnaire answers. Failures of the
 * preferences store reach the caller.
 */
export class OnboardingService {
  private static _instance: OnboardingService | undefined;

  static get instance(): OnboardingService {
    return (OnboardingService._instance ??= new OnboardingService());
  }

  private constructor() {}

  /** Replaces the stored answers with the whole map, in its order. */
  async saveOnboardingAnswers(answers: ReadonlyMap<string, AnswerValue>): Promise<void> {
    await preferences().setString(ANSWERS_KEY, answersToJson(answers));
  }

  /** The stored answers in stored order; null when absent or not a JSON object. */
  async getOnboardingAnswers(): Promise<Answers | null> {
    const text = await preferences().getString(ANSWERS_KEY);
    return text === null ? null : answersFromJson(text);
  }

  /**
   * Read, change, write back: existing keys keep their position and take the
   * new value, new keys go to the end; unreadable stored text starts afresh.
   */
  async mergeOnboardingAnswers(
    entries: Iterable<readonly [string, AnswerValue]>,
  ): Promise<Answers> {
    const answers = (await this.getOnboardingAnswers()) ?? new Map<string, AnswerValue>();
    for (const [key, value] of entries) answers.set(key, value);
    await this.saveOnboardingAnswers(answers);
    return answers;
  }

  /** The questionnaire step stored by `saveJourneyStep`; null when none is. */
  async getJourneyStep(): Promise<number | null> {
    return preferences().getInt(JOURNEY_STEP_KEY);
  }

  async saveJourneyStep(step: number): Promise<void> {
    await preferences().setInt(JOURNEY_STEP_KEY, step);
  }

  /** The questionnaire was left: a return starts at the intro slides again. */
  async clearJourneyStep(): Promise<void> {
    await preferences().remove(JOURNEY_STEP_KEY);
  }

  async setOnboardingCompleted(): Promise<void> {
    await preferences().setBool(COMPLETED_KEY, true);
    await this.clearJourneyStep();
  }

  async isOnboardingCompleted(): Promise<boolean> {
    return (await preferences().getBool(COMPLETED_KEY)) ?? false;
  }

  async resetOnboarding(): Promise<void> {
    await preferences().setBool(COMPLETED_KEY, false);
    await preferences().remove(ANSWERS_KEY);
    await this.clearJourneyStep();
  }
}
