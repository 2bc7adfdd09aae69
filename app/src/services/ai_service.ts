import type { AnalysisResult } from '@/domain/analysis_result';
import type { GeneratedRoutine, RoutineTask } from '@/domain/routine_task';
import type { AnswerValue } from '@/domain/onboarding_answers';
import { textForm } from '@/shared/json';
import {
  analysisFailureResult,
  buildAnalysisResult,
  logAnalysisResult,
  type LogLine,
} from './ai/analysis_reply';
import { failureText, GatewayError } from './ai/app_exception';
import { recentHistory } from './ai/chat_history';
import {
  cutAnyFence,
  cutJsonFence,
  GatewayClient,
  hasJsonFence,
  parseJsonObject,
  replyContent,
  type GatewayClientOptions,
} from './ai/gateway_client';
import {
  buildAnalyzeImageRequest,
  buildChatRequest,
  buildGenerateRoutineRequest,
  buildLifestyleRequest,
  buildRoutineSuggestionsRequest,
  buildSkinUpdateRequest,
  type ChatMessage,
} from './ai/requests';
import {
  fallbackRoutine,
  parseGeneratedRoutine,
  parseLifestyleRecommendations,
  parseRoutineSuggestions,
  type LifestyleRecommendation,
} from './ai/routine_reply';

export type { ChatMessage } from './ai/requests';
export {
  analysisFailureKind,
  analysisFailureOf,
  type AnalysisFailureKind,
} from './ai/analysis_reply';
export type { LifestyleRecommendation } from './ai/routine_reply';
export { AppException } from './ai/app_exception';

export type AiServiceOptions = GatewayClientOptions;

type AnswersMap = ReadonlyMap<string, AnswerValue>;
type Tasks = readonly RoutineTask[] | null | undefined;

const log: LogLine = (line) => console.log(line);
const quiet: LogLine = () => undefined;

/**
 * The client of the AI gateway. Every operation but `sendChatMessage` catches its own
 * failures, logs them and returns a fallback; each owner creates its own instance.
 */
export class AiService {
  private readonly _client: GatewayClient;

  constructor(options: AiServiceOptions = {}) {
    this._client = new GatewayClient(options);
  }

  /** Analyses one face picture; never fails (a failure gives the fixed failure result). */
  async analyzeImage(
    imageBytes: Uint8Array,
    isFrontCamera: boolean,
    options: { userAnswers?: AnswersMap | null; signal?: AbortSignal } = {},
  ): Promise<AnalysisResult> {
    try {
      log('🔍 AI Service: Starting image analysis...');
      log(`🔍 AI Service: Image size: ${imageBytes.length} bytes`);
      const reply = await this._client.post(
        buildAnalyzeImageRequest(imageBytes, options.userAnswers),
        { signal: options.signal },
      );
      log(`🔍 AI Service: Response status: ${reply.status}`);
      log(`🔍 AI Service: Full response data: ${textForm(reply.data)}`);
      const content = replyContent(reply.data);
      log('🔍 AI Service: Raw AI response:');
      log('--- START AI RESPONSE ---');
      log(content);
      log('--- END AI RESPONSE ---');
      const jsonText = cutJsonFence(content);
      if (hasJsonFence(content)) {
        log('🔍 AI Service: Extracted JSON from markdown:');
        log('--- START EXTRACTED JSON ---');
        log(jsonText);
        log('--- END EXTRACTED JSON ---');
      }
      log('🔍 AI Service: Attempting to parse JSON...');
      const json = parseJsonObject(jsonText);
      log(`🔍 AI Service: JSON parsed successfully: ${textForm(json)}`);
      const result = buildAnalysisResult(json, isFrontCamera, log);
      logAnalysisResult(result, log);
      return result;
    } catch (error) {
      log('❌ AI Service: Error occurred during analysis:');
      log(`❌ Error: ${failureText(error)}`);
      log(`❌ Stack trace: ${error instanceof Error ? (error.stack ?? '') : ''}`);
      return analysisFailureResult(error, isFrontCamera);
    }
  }

  /** Six morning and six night steps from the profile; the default routine on failure. */
  async generateRoutine(answers: AnswersMap): Promise<GeneratedRoutine> {
    log('🧴 AI Service: Generating skincare routine...');
    try {
      const reply = await this._client.post(buildGenerateRoutineRequest(answers));
      const content = replyContent(reply.data);
      log('🧴 AI Service: Routine response received');
      return parseGeneratedRoutine(parseJsonObject(cutJsonFence(content)));
    } catch (error) {
      log(`❌ AI Service: Routine generation failed: ${failureText(error)}`);
      return fallbackRoutine();
    }
  }

  /** Lifestyle advice for the answers; empty without answers or on failure. */
  async generateLifestyleRecommendations(
    result: AnalysisResult,
    answers: AnswersMap,
  ): Promise<LifestyleRecommendation[]> {
    if (answers.size === 0) return [];
    try {
      const reply = await this._client.post(buildLifestyleRequest(result, answers));
      return parseLifestyleRecommendations(parseJsonObject(cutAnyFence(replyContent(reply.data))));
    } catch (error) {
      log(`❌ AI Service: Lifestyle recommendations failed: ${failureText(error)}`);
      return [];
    }
  }

  /**
   * Analyses a follow-up picture with the current routine and, when given, the previous
   * picture; on failure it falls back to the ordinary analysis of the same picture.
   */
  async analyzeImageForSkinUpdate(
    imageBytes: Uint8Array,
    isFrontCamera: boolean,
    morningTasks: Tasks,
    nightTasks: Tasks,
    options: { previousImageBytes?: Uint8Array | null; signal?: AbortSignal } = {},
  ): Promise<AnalysisResult> {
    try {
      const reply = await this._client.post(
        buildSkinUpdateRequest(imageBytes, morningTasks, nightTasks, options.previousImageBytes),
        { signal: options.signal },
      );
      const json = parseJsonObject(cutJsonFence(replyContent(reply.data)));
      // the skin update's successful path stays silent
      return buildAnalysisResult(json, isFrontCamera, quiet);
    } catch (error) {
      log(`❌ AI Service: Skin update analysis failed: ${failureText(error)}`);
      // cancelled by the person: no second request in its place
      if (error instanceof GatewayError && error.kind === 'cancelled') {
        return analysisFailureResult(error, isFrontCamera);
      }
      return this.analyzeImage(imageBytes, isFrontCamera, { signal: options.signal });
    }
  }

  /** A changed routine after a skin update, or null for no change or on failure. */
  async getRoutineSuggestionsForSkinUpdate(
    morningTasks: readonly RoutineTask[],
    result: AnalysisResult,
    nightTasks: readonly RoutineTask[],
  ): Promise<GeneratedRoutine | null> {
    try {
      const reply = await this._client.post(
        buildRoutineSuggestionsRequest(morningTasks, result, nightTasks),
      );
      const json = parseJsonObject(cutJsonFence(replyContent(reply.data)));
      return parseRoutineSuggestions(json, morningTasks, nightTasks);
    } catch (error) {
      log(`❌ AI Service: Routine suggestions failed: ${failureText(error)}`);
      return null;
    }
  }

  /**
   * The assistant's reply text, unchanged. The newest part of `history` goes with the
   * question; a gateway that still finds the request too large gets the question alone.
   * Failures reach the caller.
   */
  async sendChatMessage(
    history: readonly ChatMessage[],
    latestAnalysis: AnalysisResult | null | undefined,
    morningTasks: Tasks,
    nightTasks: Tasks,
    message: string,
  ): Promise<string> {
    const send = (earlier: readonly ChatMessage[]) =>
      this._client.post(
        buildChatRequest(earlier, latestAnalysis, morningTasks, nightTasks, message),
      );
    const earlier = recentHistory(history);
    try {
      return replyContent((await send(earlier)).data);
    } catch (error) {
      const tooLarge = error instanceof GatewayError && error.status === 413;
      if (!tooLarge || earlier.length === 0) throw error;
      return replyContent((await send([])).data);
    }
  }
}
