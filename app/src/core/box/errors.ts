import { BoxStorageError } from '@/platform/box_files';

/** An operation on a box (or store) that has been closed, or a box that was never opened. */
export class BoxClosedError extends BoxStorageError {
  override name = 'BoxClosedError';
}

/** Bytes that pass their checksum but cannot be read as a key or value; the box will not open. */
export class BoxFormatError extends BoxStorageError {
  override name = 'BoxFormatError';
}

/** A value that has no encoding in the box store and no registered adapter. */
export class BoxValueError extends BoxStorageError {
  override name = 'BoxValueError';
}
