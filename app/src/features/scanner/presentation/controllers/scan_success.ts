import type { GeneratedRoutine } from '@/domain/routine_task';
import type { AnalysisResult } from '@/domain/analysis_result';
import type { AiService } from '@/services/ai_service';
import { OnboardingService } from '@/services/onboarding_service';
import { RoutineService } from '@/services/routine_service';
import { SkinUpdateService } from '@/services/skin_update_service';
import { buildUserAnswersFromAnalysis } from './user_answers_from_analysis';

/** What "/result" is pushed with after a scan. */
export type ResultExtra =
  AnalysisResult | { result: AnalysisResult; suggestedRoutine: GeneratedRoutine | null };

/** Reads and clears the skin update flag: a succeeded scan ends the skin update. */
export function takeSkinUpdateMode(): boolean {
  const mode = SkinUpdateService.isSkinUpdateMode;
  SkinUpdateService.isSkinUpdateMode = false;
  return mode;
}

/**
 * The routine to suggest after a skin update: changes to the stored routine when both of its
 * periods hold steps, else a whole routine made from the profile and the new analysis.
 */
export async function suggestedRoutineFor(
  result: AnalysisResult,
  aiService: Pick<AiService, 'getRoutineSuggestionsForSkinUpdate' | 'generateRoutine'>,
): Promise<GeneratedRoutine | null> {
  const morning = (await RoutineService.instance.loadMorningTasks()) ?? [];
  const night = (await RoutineService.instance.loadNightTasks()) ?? [];
  if (morning.length > 0 && night.length > 0) {
    return aiService.getRoutineSuggestionsForSkinUpdate(morning, result, night);
  }
  const answers = new Map((await OnboardingService.instance.getOnboardingAnswers()) ?? []);
  for (const [key, value] of buildUserAnswersFromAnalysis(result)) answers.set(key, value);
  return aiService.generateRoutine(answers);
}
