import { BoxFormatError, BoxValueError } from './errors';

/** Type bytes of the generic value encoding. */
export const ValueType = {
  null: 0,
  int: 1,
  float: 2,
  bool: 3,
  string: 4,
  bytes: 5,
  intList: 6,
  floatList: 7,
  boolList: 8,
  stringList: 9,
  list: 10,
  map: 11,
  references: 12,
  localDateTime: 16,
  bigInt: 17,
  dateTime: 18,
  firstRecord: 32,
} as const;

export const MAX_TYPE_ID = 255 - ValueType.firstRecord;

/**
 * Marks a number to be stored as a floating-point number (type 2) even when its value is
 * integral; plain numbers with an integral value are stored as integers (type 1).
 */
export class BoxFloat {
  constructor(readonly value: number) {}
}

/** Writes and reads one kind of record; registered under `typeId` (stored as 32 + typeId). */
export interface TypeAdapter<T> {
  readonly typeId: number;
  matches(value: unknown): value is T;
  write(writer: BoxWriter, value: T): void;
  read(reader: BoxReader): T;
}

export class AdapterRegistry {
  private readonly byId = new Map<number, TypeAdapter<unknown>>();
  private list: TypeAdapter<unknown>[] = [];

  register<T>(adapter: TypeAdapter<T>): void {
    const { typeId } = adapter;
    if (!Number.isInteger(typeId) || typeId < 0 || typeId > MAX_TYPE_ID) {
      throw new BoxValueError(`adapter type ids run from 0 to ${MAX_TYPE_ID}: ${typeId}`);
    }
    if (this.byId.has(typeId)) throw new BoxValueError(`type id ${typeId} is already registered`);
    this.byId.set(typeId, adapter as TypeAdapter<unknown>);
    this.list = [...this.list, adapter as TypeAdapter<unknown>];
  }

  byTypeId(typeId: number): TypeAdapter<unknown> | undefined {
    return this.byId.get(typeId);
  }

  forValue(value: unknown): TypeAdapter<unknown> | undefined {
    for (const adapter of this.list) if (adapter.matches(value)) return adapter;
    return undefined;
  }
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Appends bytes to a growing buffer. Raw writes (`writeByte`, `writeUint32`, `writeFloat64`,
 * `writeUtf8`) have no type byte; `write` and the typed writers put the type byte first.
 */
export class BoxWriter {
  private buffer: Uint8Array;
  private view: DataView;
  position = 0;

  constructor(
    private readonly adapters: AdapterRegistry = new AdapterRegistry(),
    initialCapacity = 4096,
  ) {
    this.buffer = new Uint8Array(initialCapacity);
    this.view = new DataView(this.buffer.buffer);
  }

  /** The bytes written so far (a view; copy before writing on). */
  bytesView(): Uint8Array {
    return this.buffer.subarray(0, this.position);
  }

  /** A fresh copy of the bytes written so far. */
  toBytes(): Uint8Array {
    return this.buffer.slice(0, this.position);
  }

  private ensure(extra: number): void {
    const needed = this.position + extra;
    if (needed <= this.buffer.length) return;
    let capacity = this.buffer.length * 2;
    while (capacity < needed) capacity *= 2;
    const grown = new Uint8Array(capacity);
    grown.set(this.buffer.subarray(0, this.position));
    this.buffer = grown;
    this.view = new DataView(grown.buffer);
  }

  writeByte(value: number): void {
    this.ensure(1);
    this.buffer[this.position++] = value;
  }

  writeUint32(value: number): void {
    if (!Number.isInteger(value) || value < 0 || value > 0xffffffff) {
      throw new BoxValueError(`not an unsigned 32-bit count: ${value}`);
    }
    this.ensure(4);
    this.view.setUint32(this.position, value, true);
    this.position += 4;
  }

  /** Overwrites four bytes already written (frame lengths are known only at the end). */
  patchUint32(at: number, value: number): void {
    this.view.setUint32(at, value, true);
  }

  writeFloat64(value: number): void {
    this.ensure(8);
    this.view.setFloat64(this.position, value, true);
    this.position += 8;
  }

  writeBytes(bytes: Uint8Array): void {
    this.ensure(bytes.length);
    this.buffer.set(bytes, this.position);
    this.position += bytes.length;
  }

  /** A text as an unsigned 32-bit byte count and its UTF-8 bytes. */
  writeUtf8(text: string): void {
    const start = this.position + 4;
    this.ensure(4 + text.length * 3);
    const written = this.encodeAt(text, start);
    this.view.setUint32(this.position, written, true);
    this.position = start + written;
  }

  /** A text as a one-byte count and its UTF-8 bytes (text keys). */
  writeShortUtf8(text: string): void {
    const start = this.position + 1;
    this.ensure(1 + text.length * 3);
    const written = this.encodeAt(text, start);
    if (written > 255) throw new BoxValueError('text longer than 255 UTF-8 bytes');
    this.buffer[this.position] = written;
    this.position = start + written;
  }

  private encodeAt(text: string, start: number): number {
    const length = text.length;
    if (length > 4096) return encoder.encodeInto(text, this.buffer.subarray(start)).written;
    // In browsers one call to the encoder costs as much as copying a long ASCII text by hand,
    // and a record holds dozens of texts.
    const buffer = this.buffer;
    for (let i = 0; i < length; i++) {
      const c = text.charCodeAt(i);
      if (c >= 0x80) return encoder.encodeInto(text, buffer.subarray(start)).written;
      buffer[start + i] = c;
    }
    return length;
  }

  writeNull(): void {
    this.writeByte(ValueType.null);
  }

  /** An integer (type 1): stored as a 64-bit float, as the format has it. */
  writeInt(value: number): void {
    if (!Number.isInteger(value)) throw new BoxValueError(`not an integer: ${value}`);
    this.writeByte(ValueType.int);
    this.writeFloat64(value);
  }

  /** A floating-point number (type 2), whatever its value. */
  writeFloat(value: number): void {
    this.writeByte(ValueType.float);
    this.writeFloat64(value);
  }

  writeBool(value: boolean): void {
    this.writeByte(ValueType.bool);
    this.writeByte(value ? 1 : 0);
  }

  writeString(value: string): void {
    this.writeByte(ValueType.string);
    this.writeUtf8(value);
  }

  /** A date and time (type 18): milliseconds since the epoch and whether it is UTC. */
  writeDateTime(date: Date, isUtc = false): void {
    const millis = date.getTime();
    if (Number.isNaN(millis)) throw new BoxValueError('cannot store an invalid date');
    this.writeByte(ValueType.dateTime);
    this.writeFloat64(millis);
    this.writeByte(isUtc ? 1 : 0);
  }

  /** Any value in the generic encoding (see the module documentation in index.ts). */
  write(value: unknown): void {
    switch (typeof value) {
      case 'number':
        if (Number.isInteger(value)) this.writeInt(value);
        else this.writeFloat(value);
        return;
      case 'string':
        this.writeString(value);
        return;
      case 'boolean':
        this.writeBool(value);
        return;
      case 'bigint':
        this.writeBigInt(value);
        return;
      case 'object':
        if (value === null) {
          this.writeNull();
          return;
        }
        this.writeObject(value);
        return;
      default:
        throw new BoxValueError(`no encoding for a value of type ${typeof value}`);
    }
  }

  private writeObject(value: object): void {
    const adapter = this.adapters.forValue(value);
    if (adapter) {
      this.writeByte(ValueType.firstRecord + adapter.typeId);
      adapter.write(this, value);
    } else if (value instanceof BoxFloat) {
      this.writeFloat(value.value);
    } else if (Array.isArray(value)) {
      this.writeList(value);
    } else if (value instanceof Map) {
      this.writeByte(ValueType.map);
      this.writeUint32(value.size);
      for (const [key, entry] of value) {
        this.write(key);
        this.write(entry);
      }
    } else if (value instanceof Date) {
      this.writeDateTime(value, false);
    } else if (value instanceof Uint8Array) {
      this.writeByte(ValueType.bytes);
      this.writeUint32(value.length);
      this.writeBytes(value);
    } else if (isPlainObject(value)) {
      const keys = Object.keys(value);
      this.writeByte(ValueType.map);
      this.writeUint32(keys.length);
      for (const key of keys) {
        this.writeString(key);
        this.write((value as Record<string, unknown>)[key]);
      }
    } else {
      const kind = value.constructor?.name ?? 'object';
      throw new BoxValueError(`no encoding and no registered adapter for ${kind}`);
    }
  }

  private writeBigInt(value: bigint): void {
    const text = value.toString();
    if (text.length > 255) throw new BoxValueError('big integer longer than 255 digits');
    this.writeByte(ValueType.bigInt);
    this.writeShortUtf8(text);
  }

  private writeList(list: readonly unknown[]): void {
    const type = listType(list);
    this.writeByte(type);
    this.writeUint32(list.length);
    switch (type) {
      case ValueType.intList:
        for (const item of list as number[]) this.writeFloat64(item);
        return;
      case ValueType.floatList:
        for (const item of list as (number | BoxFloat)[]) {
          this.writeFloat64(typeof item === 'number' ? item : item.value);
        }
        return;
      case ValueType.boolList:
        for (const item of list as boolean[]) this.writeByte(item ? 1 : 0);
        return;
      case ValueType.stringList:
        for (const item of list as string[]) this.writeUtf8(item);
        return;
      default:
        for (const item of list) this.write(item);
    }
  }
}

function isPlainObject(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * Texts → 9, integral numbers → 6, non-integral numbers or `BoxFloat`s → 7, truth values → 8;
 * a list whose elements are not all of one kind → 10. Integral and non-integral numbers are two
 * kinds, as everywhere else in the store: `[1, 2.5]` is an integer and a float.
 */
function listType(list: readonly unknown[]): number {
  if (list.length === 0) return ValueType.list;
  const first = elementKind(list[0]);
  if (first === null) return ValueType.list;
  for (let i = 1; i < list.length; i++) {
    if (elementKind(list[i]) !== first) return ValueType.list;
  }
  return first;
}

/** The list type a list of only this element would have, or null when there is none. */
function elementKind(item: unknown): number | null {
  switch (typeof item) {
    case 'string':
      return ValueType.stringList;
    case 'boolean':
      return ValueType.boolList;
    case 'number':
      return Number.isInteger(item) ? ValueType.intList : ValueType.floatList;
    default:
      return item instanceof BoxFloat ? ValueType.floatList : null;
  }
}

/** Reads what `BoxWriter` wrote, from `bytes[position, end)`. */
export class BoxReader {
  private readonly view: DataView;
  position: number;
  end: number;

  constructor(
    readonly bytes: Uint8Array,
    private readonly adapters: AdapterRegistry = new AdapterRegistry(),
    position = 0,
    end = bytes.length,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.position = position;
    this.end = end;
  }

  get remaining(): number {
    return this.end - this.position;
  }

  // Texts of the current frame as slices of one decoded string (see `sliceTextsOf`).
  private frameText: string | null = null;
  private frameStart = 0;
  private scratch = new Uint8Array(0);
  private scratchWords = new Uint32Array(0);

  /**
   * Prepares reading the texts of `bytes[start, end)` as slices of one decoded string. A
   * browser's decoder costs about as much per call as for a few kilobytes, and a record holds
   * dozens of texts: decoding the frame once, with every non-ASCII byte masked to ASCII so that
   * characters and bytes line up, and slicing ASCII texts out of it is much faster. Texts with
   * non-ASCII bytes are decoded on their own.
   */
  sliceTextsOf(start: number, end: number): void {
    this.nonAscii = null;
    const length = end - start;
    if (this.scratch.length < length) {
      const capacity = Math.max(length + 3, this.scratch.length * 2) & ~3;
      this.scratch = new Uint8Array(capacity);
      this.scratchWords = new Uint32Array(this.scratch.buffer);
    }
    const scratch = this.scratch;
    scratch.set(this.bytes.subarray(start, end));
    const words = this.scratchWords;
    const wordCount = length >> 2;
    for (let w = 0; w < wordCount; w++) {
      const word = words[w]!;
      if (word & 0x80808080) words[w] = word & 0x7f7f7f7f;
    }
    for (let i = wordCount << 2; i < length; i++) scratch[i]! &= 0x7f;
    this.frameText = decoder.decode(scratch.subarray(0, length));
    this.frameStart = start;
  }

  private nonAscii: Int32Array | null = null;
  private nonAsciiNext = 0;

  /**
   * Reads the texts of all of `bytes` as slices of one decoded string, as `sliceTextsOf` does
   * for one frame, given `nonAscii`: the offsets of the 4-byte groups holding non-ASCII bytes
   * (`nonAsciiGroups`). Only those groups are masked, and only those are looked into.
   */
  sliceAllTexts(nonAscii: Int32Array): void {
    const length = this.bytes.length;
    if (this.scratch.length < length) {
      this.scratch = new Uint8Array((length + 3) & ~3);
      this.scratchWords = new Uint32Array(this.scratch.buffer);
    }
    const scratch = this.scratch;
    scratch.set(this.bytes);
    const words = this.scratchWords;
    for (let k = 0; k < nonAscii.length; k++) words[nonAscii[k]! >> 2]! &= 0x7f7f7f7f;
    this.frameText = decoder.decode(scratch.subarray(0, length));
    this.frameStart = 0;
    this.nonAscii = nonAscii;
    this.nonAsciiNext = 0;
  }

  /** Whether `bytes[start, stop)` is ASCII, looking only into the listed groups it meets. */
  private isListedAscii(nonAscii: Int32Array, start: number, stop: number): boolean {
    const count = nonAscii.length;
    let next = this.nonAsciiNext;
    // texts come in order; one read out of order starts the search over
    if (next > 0 && nonAscii[next - 1]! + 4 > start) next = 0;
    while (next < count && nonAscii[next]! + 4 <= start) next++;
    this.nonAsciiNext = next;
    const bytes = this.bytes;
    for (let k = next; k < count && nonAscii[k]! < stop; k++) {
      const group = nonAscii[k]!;
      const to = Math.min(group + 4, stop);
      for (let i = Math.max(group, start); i < to; i++) if (bytes[i]! >= 0x80) return false;
    }
    return true;
  }

  /** Back to decoding every text on its own. */
  endSlicing(): void {
    this.frameText = null;
    this.nonAscii = null;
  }

  private need(count: number): void {
    if (this.end - this.position < count) throw new BoxFormatError('value runs past its frame');
  }

  readByte(): number {
    this.need(1);
    return this.bytes[this.position++]!;
  }

  readUint32(): number {
    this.need(4);
    const value = this.view.getUint32(this.position, true);
    this.position += 4;
    return value;
  }

  readFloat64(): number {
    this.need(8);
    const value = this.view.getFloat64(this.position, true);
    this.position += 8;
    return value;
  }

  readBytes(count: number): Uint8Array {
    this.need(count);
    const bytes = this.bytes.slice(this.position, this.position + count);
    this.position += count;
    return bytes;
  }

  /** A text written by `writeUtf8`. */
  readUtf8(): string {
    return this.readUtf8Bytes(this.readUint32());
  }

  readUtf8Bytes(count: number): string {
    this.need(count);
    const bytes = this.bytes;
    const start = this.position;
    this.position += count;
    const frameText = this.frameText;
    if (frameText !== null) {
      const stop = start + count;
      const nonAscii = this.nonAscii;
      let ascii: boolean;
      if (nonAscii) ascii = this.isListedAscii(nonAscii, start, stop);
      else {
        let i = start;
        while (i < stop && bytes[i]! < 0x80) i++;
        ascii = i === stop;
      }
      if (ascii) {
        const from = start - this.frameStart;
        return frameText.substring(from, from + count);
      }
      return decoder.decode(bytes.subarray(start, stop));
    }
    if (count <= 24) {
      // Short texts (keys, ids, names) build faster by hand than through the decoder.
      let text = '';
      let i = start;
      const stop = start + count;
      for (; i < stop; i++) {
        const byte = bytes[i]!;
        if (byte >= 0x80) break;
        text += String.fromCharCode(byte);
      }
      if (i === stop) return text;
    }
    return decoder.decode(bytes.subarray(start, start + count));
  }

  /** Any value in the generic encoding, type byte first. */
  read(): unknown {
    return this.readOfType(this.readByte());
  }

  readOfType(type: number): unknown {
    switch (type) {
      case ValueType.null:
        return null;
      case ValueType.int:
      case ValueType.float:
        return this.readFloat64();
      case ValueType.bool:
        return this.readByte() !== 0;
      case ValueType.string:
        return this.readUtf8();
      case ValueType.bytes:
        return this.readBytes(this.readUint32());
      case ValueType.intList:
      case ValueType.floatList:
        return this.readList(() => this.readFloat64());
      case ValueType.boolList:
        return this.readList(() => this.readByte() !== 0);
      case ValueType.stringList:
        return this.readTextList();
      case ValueType.list:
        return this.readList(() => this.read());
      case ValueType.map: {
        const count = this.readUint32();
        const map = new Map<unknown, unknown>();
        for (let i = 0; i < count; i++) {
          const key = this.read();
          map.set(key, this.read());
        }
        return map;
      }
      case ValueType.localDateTime:
        return new Date(this.readFloat64());
      case ValueType.bigInt: {
        const text = this.readUtf8Bytes(this.readByte());
        if (!/^-?\d+$/.test(text)) throw new BoxFormatError(`not a big integer: ${text}`);
        return BigInt(text);
      }
      case ValueType.dateTime: {
        const millis = this.readFloat64();
        this.readByte(); // the UTC flag: a JavaScript Date is an instant either way
        return new Date(millis);
      }
      default: {
        const adapter =
          type >= ValueType.firstRecord
            ? this.adapters.byTypeId(type - ValueType.firstRecord)
            : undefined;
        if (!adapter) throw new BoxFormatError(`unknown value type byte ${type}`);
        return adapter.read(this);
      }
    }
  }

  private readList<T>(readItem: () => T): T[] {
    const count = this.listCount();
    const list = new Array<T>(count);
    for (let i = 0; i < count; i++) list[i] = readItem();
    return list;
  }

  private readTextList(): string[] {
    const count = this.listCount();
    const list = new Array<string>(count);
    for (let i = 0; i < count; i++) list[i] = this.readUtf8Bytes(this.readUint32());
    return list;
  }

  private listCount(): number {
    const count = this.readUint32();
    // Every element takes at least one byte: a count beyond the frame is damage, not a list.
    this.need(count);
    return count;
  }
}
