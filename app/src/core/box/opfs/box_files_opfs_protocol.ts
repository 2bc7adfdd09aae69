// Messages between the page and the OPFS box-files worker.
import type { CheckedFrames } from '@/platform/box_files';

export type OpfsRequest =
  | { op: 'init'; path: readonly string[] }
  | { op: 'open'; name: string }
  | { op: 'lock'; name: string }
  | { op: 'exists'; name: string }
  | { op: 'delete'; name: string }
  | { op: 'move'; from: string; to: string }
  | { op: 'size'; handle: number }
  | { op: 'read'; handle: number; position: number; length: number }
  | { op: 'readChecked'; handle: number }
  | { op: 'write'; handle: number; position: number; bytes: Uint8Array; flush: boolean }
  | { op: 'truncate'; handle: number; size: number }
  | { op: 'flush'; handle: number }
  | { op: 'close'; handle: number };

/** Why a request failed, as far as callers need to tell. */
export type OpfsFailureKind = 'locked' | 'unavailable' | 'full' | 'missing' | 'other';

export type OpfsValue = number | boolean | Uint8Array | null | CheckedFrames;

export type OpfsResponse =
  | { id: number; ok: true; value: OpfsValue }
  /** One run of checked frames of a `readChecked`, sent before its answer. */
  | { id: number; ok: 'piece'; bytes: Uint8Array; position: number; nonAscii: Int32Array }
  | { id: number; ok: false; kind: OpfsFailureKind; name: string; message: string };
