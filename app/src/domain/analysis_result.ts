import { isoLocalDateTime, JsonFloat, textForm, type JsonValue } from '@/shared/json';

/** The twenty fields of an analysis, in declaration order. */
export interface AnalysisResultFields {
  id: string;
  name: string;
  confidence: number;
  timestamp: Date;
  /** Absent (null) until the scan flow sets the picture's path. */
  imagePath?: string | null;
  details: ReadonlyMap<string, string>;
  skinScore: number;
  skinType?: string | null;
  recommendations: ReadonlyMap<string, string>;
  isFrontCamera: boolean;
  skinAge: number;
  hydrationScore: number;
  elasticityScore: number;
  textureScore: number;
  acneScore: number;
  wrinklesScore: number;
  darkSpotsScore: number;
  poresScore: number;
  rednessScore: number;
  categoryAnalysis: ReadonlyMap<string, readonly string[]>;
}

// Set only for the one constructor call made by `AnalysisResult.adopt`.
let adopting = false;

/** One skin analysis: what the AI said about one picture, with the picture's path. */
export class AnalysisResult {
  readonly id: string;
  readonly name: string;
  readonly confidence: number;
  readonly timestamp: Date;
  readonly imagePath: string | null;
  readonly details: ReadonlyMap<string, string>;
  readonly skinScore: number;
  readonly skinType: string | null;
  readonly recommendations: ReadonlyMap<string, string>;
  readonly isFrontCamera: boolean;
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

  constructor(fields: AnalysisResultFields) {
    const adopted = adopting;
    adopting = false;
    this.id = fields.id;
    this.name = fields.name;
    this.confidence = fields.confidence;
    // copied so that a caller changing its Date or maps later cannot change the record
    this.timestamp = adopted ? fields.timestamp : new Date(fields.timestamp.getTime());
    this.imagePath = fields.imagePath ?? null;
    this.details = adopted ? fields.details : new Map(fields.details);
    this.skinScore = fields.skinScore;
    this.skinType = fields.skinType ?? null;
    this.recommendations = adopted ? fields.recommendations : new Map(fields.recommendations);
    this.isFrontCamera = fields.isFrontCamera;
    this.skinAge = fields.skinAge;
    this.hydrationScore = fields.hydrationScore;
    this.elasticityScore = fields.elasticityScore;
    this.textureScore = fields.textureScore;
    this.acneScore = fields.acneScore;
    this.wrinklesScore = fields.wrinklesScore;
    this.darkSpotsScore = fields.darkSpotsScore;
    this.poresScore = fields.poresScore;
    this.rednessScore = fields.rednessScore;
    this.categoryAnalysis = adopted
      ? adoptLists(fields.categoryAnalysis)
      : new Map(
          [...fields.categoryAnalysis].map(([key, items]) => [key, Object.freeze([...items])]),
        );
  }

  /**
   * A record that takes `fields`' Date, maps and lists as they are instead of copying them, for
   * decoders that have just built them and hand them over: nothing else may hold or change
   * them afterwards. The lists are frozen in place, as the constructor's copies are.
   */
  static adopt(fields: AnalysisResultFields): AnalysisResult {
    adopting = true;
    try {
      return new AnalysisResult(fields);
    } finally {
      adopting = false;
    }
  }

  /** The eight sub-scores in category order: hydration, elasticity, …, redness. */
  get subScores(): readonly number[] {
    return [
      this.hydrationScore,
      this.elasticityScore,
      this.textureScore,
      this.acneScore,
      this.wrinklesScore,
      this.darkSpotsScore,
      this.poresScore,
      this.rednessScore,
    ];
  }

  /**
   * The skin score every screen shows and every store keeps: the mean of the sub-scores above
   * 0 (0 or below means not measured), rounded half away from zero; 0 when none is above 0.
   */
  get calculatedSkinScore(): number {
    const kept = this.subScores.filter((score) => score > 0);
    if (kept.length === 0) return 0;
    const mean = kept.reduce((sum, score) => sum + score, 0) / kept.length;
    return Math.sign(mean) * Math.round(Math.abs(mean));
  }

  /** The fields as a plain object (maps shared, not copied). */
  toFields(): AnalysisResultFields {
    return {
      id: this.id,
      name: this.name,
      confidence: this.confidence,
      timestamp: this.timestamp,
      imagePath: this.imagePath,
      details: this.details,
      skinScore: this.skinScore,
      skinType: this.skinType,
      recommendations: this.recommendations,
      isFrontCamera: this.isFrontCamera,
      skinAge: this.skinAge,
      hydrationScore: this.hydrationScore,
      elasticityScore: this.elasticityScore,
      textureScore: this.textureScore,
      acneScore: this.acneScore,
      wrinklesScore: this.wrinklesScore,
      darkSpotsScore: this.darkSpotsScore,
      poresScore: this.poresScore,
      rednessScore: this.rednessScore,
      categoryAnalysis: this.categoryAnalysis,
    };
  }

  /**
   * A copy that differs in the given fields only. A field given as `undefined` keeps its
   * value; `imagePath` or `skinType` given as `null` becomes absent.
   */
  with(changes: Partial<AnalysisResultFields>): AnalysisResult {
    const fields: AnalysisResultFields = this.toFields();
    const target = fields as unknown as Record<string, unknown>;
    for (const [key, value] of Object.entries(changes)) {
      if (value !== undefined && key in target) target[key] = value;
    }
    return new AnalysisResult(fields);
  }

  /** Every field equal; the maps compared entry by entry, in order. */
  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof AnalysisResult)) return false;
    return (
      this.id === other.id &&
      this.name === other.name &&
      Object.is(this.confidence, other.confidence) &&
      this.timestamp.getTime() === other.timestamp.getTime() &&
      this.imagePath === other.imagePath &&
      mapsEqual(this.details, other.details, (a, b) => a === b) &&
      this.skinScore === other.skinScore &&
      this.skinType === other.skinType &&
      mapsEqual(this.recommendations, other.recommendations, (a, b) => a === b) &&
      this.isFrontCamera === other.isFrontCamera &&
      this.skinAge === other.skinAge &&
      this.subScores.every((score, index) => score === other.subScores[index]) &&
      mapsEqual(this.categoryAnalysis, other.categoryAnalysis, listsEqual)
    );
  }

  /** The twenty fields in their fixed order, as the text and JSON forms list them. */
  private _entries(): [string, unknown][] {
    return [
      ['id', this.id],
      ['name', this.name],
      ['confidence', new JsonFloat(this.confidence)],
      ['timestamp', this.timestamp],
      ['imagePath', this.imagePath],
      ['details', this.details],
      ['skinScore', this.skinScore],
      ['skinType', this.skinType],
      ['recommendations', this.recommendations],
      ['isFrontCamera', this.isFrontCamera],
      ['skinAge', this.skinAge],
      ['hydrationScore', this.hydrationScore],
      ['elasticityScore', this.elasticityScore],
      ['textureScore', this.textureScore],
      ['acneScore', this.acneScore],
      ['wrinklesScore', this.wrinklesScore],
      ['darkSpotsScore', this.darkSpotsScore],
      ['poresScore', this.poresScore],
      ['rednessScore', this.rednessScore],
      ['categoryAnalysis', this.categoryAnalysis],
    ];
  }

  /** For console lines: `AnalysisResult(id: …, name: …, …, categoryAnalysis: {…})`. */
  toString(): string {
    const fields = this._entries().map(([key, value]) => `${key}: ${textForm(value)}`);
    return `AnalysisResult(${fields.join(', ')})`;
  }

  /**
   * The JSON form as an ordered map; write it with `stringifyJson` (not `JSON.stringify`,
   * which writes a `Map` as `{}`). `confidence` stays a float (`1.0`), `timestamp` is ISO 8601
   * local time without a zone.
   */
  toJson(): Map<string, JsonValue> {
    return new Map(this._entries().map(([key, value]) => [key, jsonFieldValue(value)]));
  }
}

/** A field's JSON value: dates as local ISO text, maps and lists copied so callers cannot reach ours. */
function jsonFieldValue(value: unknown): JsonValue {
  if (value instanceof Date) return isoLocalDateTime(value);
  if (value instanceof Map) {
    return new Map(
      [...(value as ReadonlyMap<string, JsonValue>)].map(([k, v]) => [
        k,
        Array.isArray(v) ? [...(v as JsonValue[])] : v,
      ]),
    );
  }
  return value as JsonValue;
}

function adoptLists(
  map: ReadonlyMap<string, readonly string[]>,
): ReadonlyMap<string, readonly string[]> {
  for (const items of map.values()) Object.freeze(items);
  return map;
}

function mapsEqual<V>(
  a: ReadonlyMap<string, V>,
  b: ReadonlyMap<string, V>,
  same: (x: V, y: V) => boolean,
): boolean {
  if (a.size !== b.size) return false;
  const right = [...b];
  let index = 0;
  for (const [key, value] of a) {
    const entry = right[index++];
    if (entry === undefined || entry[0] !== key || !same(value, entry[1])) return false;
  }
  return true;
}

function listsEqual(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((item, index) => item === b[index]);
}
