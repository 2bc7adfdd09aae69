import {
  BoxFormatError,
  BoxValueError,
  type BoxReader,
  type BoxWriter,
  type TypeAdapter,
} from '@/core/box';
import { AnalysisResult, type AnalysisResultFields } from '@/domain/analysis_result';

const FIELD_COUNT = 20;
const NULL = 0;
const INT = 1;
const FLOAT = 2;
const BOOL = 3;
const TEXT = 4;
const TEXT_LIST = 9;
const MAP = 11;
const DATE_TIME = 18;

/**
 * Stores an `AnalysisResult` in a box as record type 1: the field count, then each field as
 * its index byte and its value in the generic encoding, in index order.
 */
export class AnalysisResultAdapter implements TypeAdapter<AnalysisResult> {
  readonly typeId = 1;

  matches(value: unknown): value is AnalysisResult {
    return value instanceof AnalysisResult;
  }

  write(writer: BoxWriter, record: AnalysisResult): void {
    writer.writeByte(FIELD_COUNT);
    writer.writeByte(0);
    writer.writeString(record.id);
    writer.writeByte(1);
    writer.writeString(record.name);
    writer.writeByte(2);
    writer.writeFloat(record.confidence);
    writer.writeByte(3);
    writer.writeDateTime(record.timestamp, false);
    writer.writeByte(4);
    writeOptionalText(writer, record.imagePath);
    writer.writeByte(5);
    writeTextMap(writer, record.details);
    writer.writeByte(6);
    writer.writeInt(record.skinScore);
    writer.writeByte(7);
    writeOptionalText(writer, record.skinType);
    writer.writeByte(8);
    writeTextMap(writer, record.recommendations);
    writer.writeByte(9);
    writer.writeBool(record.isFrontCamera);
    const integers = [
      record.skinAge,
      record.hydrationScore,
      record.elasticityScore,
      record.textureScore,
      record.acneScore,
      record.wrinklesScore,
      record.darkSpotsScore,
      record.poresScore,
      record.rednessScore,
    ];
    integers.forEach((value, i) => {
      writer.writeByte(10 + i);
      writer.writeInt(value);
    });
    writer.writeByte(19);
    writer.writeByte(MAP);
    writer.writeUint32(record.categoryAnalysis.size);
    for (const [category, observations] of record.categoryAnalysis) {
      writer.writeString(category);
      // always a text list, even when empty
      writer.writeByte(TEXT_LIST);
      writer.writeUint32(observations.length);
      for (const observation of observations) {
        if (typeof observation !== 'string') {
          throw new BoxValueError(`category "${category}" holds a non-text observation`);
        }
        writer.writeUtf8(observation);
      }
    }
  }

  read(reader: BoxReader): AnalysisResult {
    const start = reader.position;
    let record: AnalysisResult | null = null;
    try {
      record = readWrittenLayout(reader);
    } catch {
      // damage: the general reading below fails the same way and says where
    }
    if (record) return record;
    reader.position = start;
    return readAnyLayout(reader);
  }
}

/**
 * Reads a record laid out exactly as `write` lays it out, checking each type byte and value
 * as it goes; null at the first thing `write` would not have written, which leaves the record
 * to `readAnyLayout` (other type bytes for the same values, fields of a later layout, damage).
 * Opening a box reads thousands of records, and this skips the generic dispatch and the
 * checks after the fact.
 */
function readWrittenLayout(reader: BoxReader): AnalysisResult | null {
  if (reader.readByte() !== FIELD_COUNT) return null;
  if (reader.readByte() !== 0 || reader.readByte() !== TEXT) return null;
  const id = reader.readUtf8();
  if (reader.readByte() !== 1 || reader.readByte() !== TEXT) return null;
  const name = reader.readUtf8();
  if (reader.readByte() !== 2) return null;
  const confidenceType = reader.readByte();
  if (confidenceType !== FLOAT && confidenceType !== INT) return null;
  const confidence = reader.readFloat64();
  if (reader.readByte() !== 3 || reader.readByte() !== DATE_TIME) return null;
  const timestamp = new Date(reader.readFloat64());
  reader.readByte(); // the UTC flag, as the generic reading drops it
  if (reader.readByte() !== 4) return null;
  const imagePath = readOptionalText(reader);
  if (imagePath === undefined || reader.readByte() !== 5) return null;
  const details = readTextMap(reader);
  if (!details || reader.readByte() !== 6) return null;
  const skinScore = readInteger(reader);
  if (skinScore === null || reader.readByte() !== 7) return null;
  const skinType = readOptionalText(reader);
  if (skinType === undefined || reader.readByte() !== 8) return null;
  const recommendations = readTextMap(reader);
  if (!recommendations || reader.readByte() !== 9 || reader.readByte() !== BOOL) return null;
  const isFrontCamera = reader.readByte() !== 0;
  const scores = new Array<number>(9);
  for (let i = 0; i < 9; i++) {
    if (reader.readByte() !== 10 + i) return null;
    const score = readInteger(reader);
    if (score === null) return null;
    scores[i] = score;
  }
  if (reader.readByte() !== 19 || reader.readByte() !== MAP) return null;
  const categories = reader.readUint32();
  const categoryAnalysis = new Map<string, string[]>();
  for (let i = 0; i < categories; i++) {
    if (reader.readByte() !== TEXT) return null;
    const category = reader.readUtf8();
    if (reader.readByte() !== TEXT_LIST) return null;
    const count = reader.readUint32();
    // every observation takes at least its 4-byte length
    if (count > reader.remaining) return null;
    const observations = new Array<string>(count);
    for (let j = 0; j < count; j++) observations[j] = reader.readUtf8();
    categoryAnalysis.set(category, observations);
  }
  return AnalysisResult.adopt({
    id,
    name,
    confidence,
    timestamp,
    imagePath,
    details,
    skinScore,
    skinType,
    recommendations,
    isFrontCamera,
    skinAge: scores[0]!,
    hydrationScore: scores[1]!,
    elasticityScore: scores[2]!,
    textureScore: scores[3]!,
    acneScore: scores[4]!,
    wrinklesScore: scores[5]!,
    darkSpotsScore: scores[6]!,
    poresScore: scores[7]!,
    rednessScore: scores[8]!,
    categoryAnalysis,
  });
}

/** A text or null; undefined for anything else. */
function readOptionalText(reader: BoxReader): string | null | undefined {
  const type = reader.readByte();
  if (type === NULL) return null;
  return type === TEXT ? reader.readUtf8() : undefined;
}

function readInteger(reader: BoxReader): number | null {
  if (reader.readByte() !== INT) return null;
  const value = reader.readFloat64();
  return Number.isInteger(value) ? value : null;
}

function readTextMap(reader: BoxReader): Map<string, string> | null {
  if (reader.readByte() !== MAP) return null;
  const count = reader.readUint32();
  const map = new Map<string, string>();
  for (let i = 0; i < count; i++) {
    if (reader.readByte() !== TEXT) return null;
    const key = reader.readUtf8();
    if (reader.readByte() !== TEXT) return null;
    map.set(key, reader.readUtf8());
  }
  return map;
}

/** Any field order and value types that read as the right kinds; later fields skipped. */
function readAnyLayout(reader: BoxReader): AnalysisResult {
  const count = reader.readByte();
  const fields: Fields = { values: new Array<unknown>(FIELD_COUNT), present: 0 };
  for (let i = 0; i < count; i++) {
    const index = reader.readByte();
    const value = reader.read();
    // fields of a later layout (index 20 and up) are read past and left out
    if (index < FIELD_COUNT) {
      fields.values[index] = value;
      fields.present |= 1 << index;
    }
  }
  const result: AnalysisResultFields = {
    id: text(fields, 0, 'id'),
    name: text(fields, 1, 'name'),
    confidence: number(fields, 2, 'confidence'),
    timestamp: date(fields, 3, 'timestamp'),
    imagePath: optionalText(fields, 4, 'imagePath'),
    details: textMap(fields, 5, 'details'),
    skinScore: integer(fields, 6, 'skinScore'),
    skinType: optionalText(fields, 7, 'skinType'),
    recommendations: textMap(fields, 8, 'recommendations'),
    isFrontCamera: bool(fields, 9, 'isFrontCamera'),
    skinAge: integer(fields, 10, 'skinAge'),
    hydrationScore: integer(fields, 11, 'hydrationScore'),
    elasticityScore: integer(fields, 12, 'elasticityScore'),
    textureScore: integer(fields, 13, 'textureScore'),
    acneScore: integer(fields, 14, 'acneScore'),
    wrinklesScore: integer(fields, 15, 'wrinklesScore'),
    darkSpotsScore: integer(fields, 16, 'darkSpotsScore'),
    poresScore: integer(fields, 17, 'poresScore'),
    rednessScore: integer(fields, 18, 'rednessScore'),
    categoryAnalysis: textListMap(fields, 19, 'categoryAnalysis'),
  };
  // the maps and lists were built by the reader for this record alone
  return AnalysisResult.adopt(result);
}

function writeOptionalText(writer: BoxWriter, value: string | null): void {
  if (value === null) writer.writeNull();
  else writer.writeString(value);
}

function writeTextMap(writer: BoxWriter, map: ReadonlyMap<string, string>): void {
  writer.writeByte(MAP);
  writer.writeUint32(map.size);
  for (const [key, value] of map) {
    writer.writeString(key);
    writer.writeString(value);
  }
}

/** Field values by index, and a bit per index that was present. */
interface Fields {
  values: unknown[];
  present: number;
}

function fail(index: number, name: string, problem: string): never {
  throw new BoxFormatError(`analysis record field ${index} (${name}) ${problem}`);
}

function required(fields: Fields, index: number, name: string): unknown {
  if (!(fields.present & (1 << index))) fail(index, name, 'is missing');
  return fields.values[index];
}

function text(fields: Fields, index: number, name: string): string {
  const value = required(fields, index, name);
  if (typeof value !== 'string') fail(index, name, 'is not a text');
  return value;
}

function optionalText(fields: Fields, index: number, name: string): string | null {
  const value = fields.values[index] ?? null;
  if (value !== null && typeof value !== 'string') fail(index, name, 'is not a text');
  return value;
}

function number(fields: Fields, index: number, name: string): number {
  const value = required(fields, index, name);
  if (typeof value !== 'number') fail(index, name, 'is not a number');
  return value;
}

function integer(fields: Fields, index: number, name: string): number {
  const value = number(fields, index, name);
  if (!Number.isInteger(value)) fail(index, name, 'is not an integer');
  return value;
}

function bool(fields: Fields, index: number, name: string): boolean {
  const value = required(fields, index, name);
  if (typeof value !== 'boolean') fail(index, name, 'is not a truth value');
  return value;
}

function date(fields: Fields, index: number, name: string): Date {
  const value = required(fields, index, name);
  if (!(value instanceof Date)) fail(index, name, 'is not a date and time');
  return value;
}

function textMap(fields: Fields, index: number, name: string): ReadonlyMap<string, string> {
  const value = required(fields, index, name);
  if (!(value instanceof Map)) fail(index, name, 'is not a map');
  for (const [key, entry] of value) {
    if (typeof key !== 'string' || typeof entry !== 'string') {
      fail(index, name, 'holds an entry that is not text to text');
    }
  }
  return value as Map<string, string>;
}

function textListMap(
  fields: Fields,
  index: number,
  name: string,
): ReadonlyMap<string, readonly string[]> {
  const value = required(fields, index, name);
  if (!(value instanceof Map)) fail(index, name, 'is not a map');
  for (const [key, entry] of value) {
    if (typeof key !== 'string') fail(index, name, 'has a key that is not text');
    if (!Array.isArray(entry) || !entry.every((item) => typeof item === 'string')) {
      fail(index, name, `holds "${key}" that is not a list of texts`);
    }
  }
  return value as Map<string, string[]>;
}
