// The first analysis of onboarding: store the picture's path with the answers, analyse with
// them, keep the result everywhere analyses are kept, and start the first routine. The
// routine is made in the background and lands in the routine store even when the pages
// that started it are long gone.
import type { RoutineTask } from '@/domain/routine_task';
import type { Answers } from '@/domain/onboarding_answers';
import type { AnalysisResult } from '@/domain/analysis_result';
import { pictureFiles } from '@/platform/picture_files';
import { failureText } from '@/services/ai/app_exception';
import { AiService } from '@/services/ai_service';
import { CollectionService } from '@/services/collection_service';
import { LifestyleRecommendationsService } from '@/services/lifestyle_recommendations_service';
import { OnboardingService } from '@/services/onboarding_service';
import { ProgressionService } from '@/services/progression_service';
import { RoutineService } from '@/services/routine_service';

export interface FirstScanDependencies {
  ai: Pick<AiService, 'analyzeImage' | 'generateLifestyleRecommendations' | 'generateRoutine'>;
  answers: Pick<OnboardingService, 'getOnboardingAnswers' | 'saveOnboardingAnswers'>;
  readPicture(path: string): Promise<Uint8Array>;
  saveLifestyle: typeof LifestyleRecommendationsService.save;
  addToCollection(result: AnalysisResult): Promise<unknown>;
  saveScore(result: AnalysisResult): Promise<void>;
  saveMorningTasks(tasks: readonly RoutineTask[]): Promise<void>;
  saveNightTasks(tasks: readonly RoutineTask[]): Promise<void>;
  log(line: string): void;
}

/** The app's own stores and a fresh AI client. */
export function appFirstScanDependencies(): FirstScanDependencies {
  const routines = RoutineService.instance;
  return {
    ai: new AiService(),
    answers: OnboardingService.instance,
    readPicture: (path) => pictureFiles().read(path),
    saveLifestyle: (id, list) => LifestyleRecommendationsService.save(id, list),
    addToCollection: (result) => CollectionService.add(result),
    saveScore: (result) => ProgressionService.instance.saveScore(result),
    saveMorningTasks: (tasks) => routines.saveMorningTasks(tasks),
    saveNightTasks: (tasks) => routines.saveNightTasks(tasks),
    log: (line) => console.log(line),
  };
}

export interface FirstScanOutcome {
  analysis: AnalysisResult;
  /** The routine being made; it never fails (a failure is only logged). */
  routine: Promise<void>;
}

/**
 * Analyses the picture at `imagePath` with the stored answers and stores the result. Any
 * failure reaches the caller; the steps done before it stay done.
 */
export async function analyzeFirstPicture(
  imagePath: string,
  deps: FirstScanDependencies,
  isFrontCamera = true,
): Promise<FirstScanOutcome> {
  const answers: Answers = (await deps.answers.getOnboardingAnswers()) ?? new Map();
  answers.set('capturedImagePath', imagePath);
  await deps.answers.saveOnboardingAnswers(answers);

  // sent as taken: no scaling or recompression here. Marked as the Camera tab marks its
  // scans (the camera's own facing, never a mirror for a gallery picture), so both pages'
  // pictures of one face are stored and shown the same way round.
  const bytes = await deps.readPicture(imagePath);
  const result = await deps.ai.analyzeImage(bytes, isFrontCamera, { userAnswers: answers });

  answers.set('analysisSkinScore', result.skinScore);
  await deps.answers.saveOnboardingAnswers(answers);

  const analysis = result.with({ imagePath });
  const recommendations = await deps.ai.generateLifestyleRecommendations(analysis, answers);
  await deps.saveLifestyle(analysis.id, recommendations);
  await deps.addToCollection(analysis);
  try {
    await deps.saveScore(analysis);
  } catch (error) {
    // the scan is saved; the next start adds its missing score from the collection
    deps.log(`❌ The first score could not be saved: ${failureText(error)}`);
  }

  const routine = generateRoutineInBackground(new Map(answers), deps);
  return { analysis, routine };
}

/** Makes the first routine and stores it; the user is never told about a failure. */
export async function generateRoutineInBackground(
  answers: Answers,
  deps: Pick<FirstScanDependencies, 'ai' | 'saveMorningTasks' | 'saveNightTasks' | 'log'>,
): Promise<void> {
  try {
    const routine = await deps.ai.generateRoutine(answers);
    await deps.saveMorningTasks(routine.morningTasks);
    await deps.saveNightTasks(routine.nightTasks);
    deps.log('🧴 Routine generated and saved successfully');
  } catch (error) {
    deps.log(`❌ Background routine generation failed: ${failureText(error)}`);
  }
}
