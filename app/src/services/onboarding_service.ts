import {
  answersFromJson,
  answersToJson,
  type Answers,
  type AnswerValue,
} from '@/domain/onboarding_answers';
import { preferences } from '@/platform/preferences';

const COMPLETED_KEY = 'onboarding_completed';
const ANSWERS_KEY = 'onboarding_answers';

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

  async setOnboardingCompleted(): Promise<void> {
    await preferences().setBool(COMPLETED_KEY, true);
  }

  async isOnboardingCompleted(): Promise<boolean> {
    return (await preferences().getBool(COMPLETED_KEY)) ?? false;
  }

  async resetOnboarding(): Promise<void> {
    await preferences().setBool(COMPLETED_KEY, false);
    await preferences().remove(ANSWERS_KEY);
  }
}
