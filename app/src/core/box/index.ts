/**
 * The embedded box store: boxes of values by key, each box one append-only file of frames
 * (`<name>.qbox`) beside its lock file (`<name>.lock`). Reads are synchronous from memory once
 * a box is open; every write is encoded into one buffer, appended with one write and flushed
 * before its promise resolves.
 *
 * How JavaScript values are stored (the generic encoding; type bytes in brackets):
 *
 * | written                                        | stored as                 | read back as        |
 * |------------------------------------------------|---------------------------|---------------------|
 * | `null`                                         | null [0]                  | `null`              |
 * | number with an integral value                  | integer [1]               | number              |
 * | other numbers (NaN, ±Infinity too), `BoxFloat` | float [2]                 | number              |
 * | boolean                                        | truth value [3]           | boolean             |
 * | string                                         | text [4]                  | string              |
 * | `Uint8Array`                                   | byte array [5]            | `Uint8Array`        |
 * | array of integral numbers                      | integer list [6]          | number[]            |
 * | array of non-integral numbers / `BoxFloat`s    | float list [7]            | number[]            |
 * | array of booleans                              | truth-value list [8]      | boolean[]           |
 * | array of strings                               | text list [9]             | string[]            |
 * | any other array (also empty, holding null, or  | list [10]                 | unknown[]           |
 * | mixing integral and non-integral numbers)      |                           |                     |
 * | `Map` (insertion order), plain object (own keys) | map [11]                | `Map` in file order |
 * | `Date`                                         | date and time [18], local | `Date`              |
 * | bigint                                         | big integer [17]          | bigint              |
 * | value matched by a registered adapter          | record [32 + type id]     | the adapter's value |
 *
 * JavaScript cannot tell 2 from 2.0: a float that must stay a float through the generic path
 * is wrapped in `BoxFloat`; adapters write floats with `writer.writeFloat`. Reading gives plain
 * numbers for both kinds. Maps always read back as `Map`, so integer-like keys keep their order.
 * Date-times written by us carry the "local" flag; on reading the flag is dropped (a `Date` is
 * an instant), and dates without zone [16] read as `Date` too. `undefined`, functions, symbols
 * and objects of other classes have no encoding: writing them fails with `BoxValueError`.
 */
export { BoxStore } from './box_store';
export {
  BOX_FILE_EXTENSION,
  COMPACTION_MIN_DEAD_FRAMES,
  boxFileNames,
  type Box,
  type BoxEvent,
  type BoxRepair,
} from './box';
export type { BoxKey } from './keys';
export { BoxFloat, BoxReader, BoxWriter, ValueType, type TypeAdapter } from './value_codec';
export { BoxClosedError, BoxFormatError, BoxValueError } from './errors';
export {
  BoxLockedError,
  BoxStorageError,
  BoxStorageFullError,
  BoxStorageUnavailableError,
  type BoxDirectory,
  type BoxFile,
  type BoxLock,
} from '@/platform/box_files';
export { MAX_KEPT_ASIDE, keptAsideName } from './recovery';
export { appBoxStore, closeAppBoxStore, initAppBoxStore } from './app_box_store';
