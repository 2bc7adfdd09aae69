import { boundedScore, boundedSkinAge, cutText, TEXT_LIMITS } from './reply_bounds';
import { AnalysisResult } from '@/domain/analysis_result';
import {
  formatDouble,
  isJsonArray,
  isJsonObject,
  JsonFloat,
  kindName,
  parseJson,
  textForm,
  type JsonObject,
  type JsonValue,
} from '@/shared/json';
import { AppException, failureText, GatewayError } from './app_exception';

export type LogLine = (line: string) => void;

const DECIMAL_INTEGER = /^[+-]?[0-9]+$/;
const DECIMAL_NUMBER = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

/**
 * An integer taken as it is, or a text holding a decimal integer; anything else (a float, even
 * `72.0`, a truth value, null, a missing key) gives the default. No clamping.
 */
export function extractIntValue(json: JsonObject, key: string, fallback: number): number {
  const value = json.get(key);
  if (typeof value === 'number') return Number.isInteger(value) ? value : fallback;
  if (typeof value === 'string') {
    const text = value.trim();
    if (DECIMAL_INTEGER.test(text)) {
      const parsed = Number(text);
      if (Number.isSafeInteger(parsed)) return parsed;
    }
  }
  return fallback;
}

/** A float or an integer as a float, or a text holding a decimal number; else 0.5. */
export function extractDoubleValue(json: JsonObject, key: string): number {
  const value = json.get(key);
  if (value instanceof JsonFloat) return value.value;
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    const text = value.trim();
    if (DECIMAL_NUMBER.test(text)) return Number(text);
  }
  return 0.5;
}

function requireObjectOrNull(value: JsonValue | undefined, key: string): JsonObject | null {
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw new AppException(`"${key}" in the AI reply is not an object`);
  return value;
}

function parseDetails(value: JsonValue | undefined): Map<string, string> {
  const object = requireObjectOrNull(value, 'details');
  const details = new Map<string, string>();
  if (object) for (const [key, item] of object) details.set(key, textForm(item));
  return details;
}

/** Each group's advice as one text; a list becomes its text form, `[A, B]`. */
export function parseRecommendations(
  value: JsonValue | undefined,
  log: LogLine,
): Map<string, string> {
  const object = requireObjectOrNull(value, 'recommendations');
  const result = new Map<string, string>();
  if (!object) {
    log('🔍 AI Service: No recommendations found in response');
    return result;
  }
  log(`🔍 AI Service: Parsing recommendations: ${textForm(object)}`);
  for (const [key, item] of object) {
    log(
      `🔍 AI Service: Processing recommendation key: ${key}, value: ${textForm(item)} (type: ${kindName(item)})`,
    );
    const text = textForm(isJsonArray(item) ? item.map(textForm) : item);
    log(
      isJsonArray(item)
        ? `🔍 AI Service: Converted list to string: ${text}`
        : `🔍 AI Service: Converted value to string: ${text}`,
    );
    result.set(key, cutText(text, TEXT_LIMITS.advice));
  }
  log(`🔍 AI Service: Final parsed recommendations: ${textForm(result)}`);
  return result;
}

/** Each category's observations as a list of texts. */
export function parseCategoryAnalysis(
  value: JsonValue | undefined,
  log: LogLine,
): Map<string, string[]> {
  const object = requireObjectOrNull(value, 'categoryAnalysis');
  const result = new Map<string, string[]>();
  if (!object) {
    log('🔍 AI Service: No category analysis found in response');
    return result;
  }
  log(`🔍 AI Service: Parsing category analysis: ${textForm(object)}`);
  for (const [key, item] of object) {
    log(
      `🔍 AI Service: Processing category analysis key: ${key}, value: ${textForm(item)} (type: ${kindName(item)})`,
    );
    result.set(
      key,
      categoryItems(item, log)
        .slice(0, TEXT_LIMITS.observationsPerCategory)
        .map((text) => cutText(text, TEXT_LIMITS.observation)),
    );
  }
  log(`🔍 AI Service: Final parsed category analysis: ${textForm(result)}`);
  return result;
}

function categoryItems(item: JsonValue, log: LogLine): string[] {
  if (isJsonArray(item)) {
    const items = item.map(textForm);
    log(`🔍 AI Service: Converted list to analysis: ${textForm(items)}`);
    return items;
  }
  if (typeof item === 'string') {
    // models sometimes send the observations as the text of a JSON array
    let decoded: JsonValue | undefined;
    try {
      decoded = parseJson(item);
    } catch {
      decoded = undefined;
    }
    if (isJsonArray(decoded)) {
      const items = decoded.map(textForm);
      log(`🔍 AI Service: Parsed string as JSON array: ${textForm(items)}`);
      return items;
    }
    log(`🔍 AI Service: Treated as single item: [${item}]`);
    return [item];
  }
  const text = textForm(item);
  log(`🔍 AI Service: Converted value to single item: [${text}]`);
  return [text];
}

/** Builds the record from a decoded reply, with a default for every missing value. */
export function buildAnalysisResult(
  json: JsonObject,
  isFrontCamera: boolean,
  log: LogLine,
): AnalysisResult {
  const id = String(Date.now());
  const nameValue = json.get('name');
  const name =
    nameValue === undefined || nameValue === null
      ? 'Skin Analysis'
      : cutText(textForm(nameValue), TEXT_LIMITS.name);
  const confidence = extractDoubleValue(json, 'confidence');
  const timestamp = new Date();
  const details = parseDetails(json.get('details'));
  const skinScore = boundedScore(extractIntValue(json, 'skinScore', 50));
  const skinTypeValue = json.get('skinType');
  const skinType =
    skinTypeValue === undefined || skinTypeValue === null
      ? null
      : cutText(textForm(skinTypeValue), TEXT_LIMITS.skinType);
  const recommendations = parseRecommendations(json.get('recommendations'), log);
  const skinAge = boundedSkinAge(extractIntValue(json, 'skinAge', 25));
  const score = (key: string) => boundedScore(extractIntValue(json, key, 75));
  const hydrationScore = score('hydrationScore');
  const elasticityScore = score('elasticityScore');
  const textureScore = score('textureScore');
  const acneScore = score('acneScore');
  const wrinklesScore = score('wrinklesScore');
  const darkSpotsScore = score('darkSpotsScore');
  const poresScore = score('poresScore');
  const rednessScore = score('rednessScore');
  const categoryAnalysis = parseCategoryAnalysis(json.get('categoryAnalysis'), log);
  return new AnalysisResult({
    id,
    name,
    confidence,
    timestamp,
    details,
    skinScore,
    skinType,
    recommendations,
    isFrontCamera,
    skinAge,
    hydrationScore,
    elasticityScore,
    textureScore,
    acneScore,
    wrinklesScore,
    darkSpotsScore,
    poresScore,
    rednessScore,
    categoryAnalysis,
  });
}

/** The console lines that follow a successful analysis. */
export function logAnalysisResult(result: AnalysisResult, log: LogLine): void {
  log('🔍 AI Service: AnalysisResult created successfully:');
  log(`   - ID: ${result.id}`);
  log(`   - Name: ${result.name}`);
  log(`   - Confidence: ${formatDouble(result.confidence)}`);
  log(`   - Skin Score: ${result.skinScore}`);
  log(`   - Skin Age: ${result.skinAge}`);
  log(`   - Hydration Score: ${result.hydrationScore}`);
  log(`   - Elasticity Score: ${result.elasticityScore}`);
  log(`   - Texture Score: ${result.textureScore}`);
  log(`   - Acne Score: ${result.acneScore}`);
  log(`   - Wrinkles Score: ${result.wrinklesScore}`);
  log(`   - Dark Spots Score: ${result.darkSpotsScore}`);
  log(`   - Pores Score: ${result.poresScore}`);
  log(`   - Redness Score: ${result.rednessScore}`);
  log(`   - Details count: ${result.details.size}`);
  log(`   - Recommendations count: ${result.recommendations.size}`);
  log(`   - Category Analysis count: ${result.categoryAnalysis.size}`);
}

/** The fixed result of a failed analysis; its calculated score is 75. */
/** The failure behind each stand-in result, for the words a screen chooses; never stored. */
const failures = new WeakMap<AnalysisResult, unknown>();

/** The failure `result` stands in for, when it is a stand-in made in this page. */
export function analysisFailureOf(result: AnalysisResult): unknown {
  return failures.get(result);
}

/** Why an analysis failed, as the person is told. */
export type AnalysisFailureKind = 'timeout' | 'refused' | 'cancelled' | 'other';

/** What kind of failure `result` stands in for; null when it is no stand-in of this page. */
export function analysisFailureKind(result: AnalysisResult): AnalysisFailureKind | null {
  if (!failures.has(result)) return null;
  const failure = failures.get(result);
  if (!(failure instanceof GatewayError)) return 'other';
  if (failure.kind === 'cancelled') return 'cancelled';
  // 504: the gateway's own wait for its model ran out
  if (failure.kind === 'timeout' || failure.status === 504) return 'timeout';
  // the gateway refused the request itself: not a JPEG it accepts, or too large
  if (failure.status === 400 || failure.status === 413) return 'refused';
  return 'other';
}

export function analysisFailureResult(error: unknown, isFrontCamera: boolean): AnalysisResult {
  const result = standInResult(error, isFrontCamera);
  failures.set(result, error);
  return result;
}

function standInResult(error: unknown, isFrontCamera: boolean): AnalysisResult {
  return new AnalysisResult({
    id: String(Date.now()),
    name: 'Skin Analysis',
    confidence: 0.3,
    timestamp: new Date(),
    imagePath: null,
    details: new Map([['error', `Analysis error: ${failureText(error)}`]]),
    skinScore: 0,
    skinType: 'unknown',
    recommendations: new Map([
      ['error', 'Could not generate recommendations due to analysis error'],
    ]),
    isFrontCamera,
    skinAge: 25,
    hydrationScore: 75,
    elasticityScore: 75,
    textureScore: 75,
    acneScore: 75,
    wrinklesScore: 75,
    darkSpotsScore: 75,
    poresScore: 75,
    rednessScore: 75,
    categoryAnalysis: new Map(),
  });
}
