// Plain data shapes the builders read. The app passes its own records (AnalysisResult,
// RoutineTask, the onboarding answers map); anything of the same shape will do.

/** Answers in insertion order; values are JSON-like (text, numbers, lists, maps). */
export type AnswersShape = ReadonlyMap<string, unknown>;

/** A routine step as the prompts write it. */
export interface StepShape {
  readonly emoji: string;
  readonly label: string;
}

/** A routine step with its product, as the chat's system message writes it. */
export interface ProductStepShape extends StepShape {
  /** Empty when the step names no product. */
  readonly product: string;
}

export type StepsShape<S extends StepShape = StepShape> = readonly S[] | null | undefined;

/** What the suggestion and lifestyle prompts need of an analysis. */
export interface ScoredAnalysisShape {
  readonly calculatedSkinScore: number;
  readonly skinType?: string | null;
}

/** What the chat's system message needs of an analysis. */
export interface ChatAnalysisShape extends ScoredAnalysisShape {
  readonly skinAge: number;
  readonly hydrationScore: number;
  readonly elasticityScore: number;
  readonly textureScore: number;
  readonly acneScore: number;
  readonly wrinklesScore: number;
  readonly darkSpotsScore: number;
  readonly poresScore: number;
  readonly rednessScore: number;
  readonly categoryAnalysis: ReadonlyMap<string, readonly string[]>;
}

export function hasSteps<S extends StepShape>(steps: StepsShape<S>): steps is readonly S[] {
  return steps !== null && steps !== undefined && steps.length > 0;
}
