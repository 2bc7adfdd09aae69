// Reads part of a blob (a picked backup file) into a buffer that is used again, through a byte
// stream where the platform has one, so a large file is read without a fresh buffer per read.

/**
 * Fills `buffer` from the start with `part`'s bytes and gives the buffer that holds them (a new
 * object over the same memory: each stream read hands it over and back) and how many were
 * read. Where blobs have no byte stream, a fresh buffer holds them.
 */
export async function fillFromBlob(
  part: Blob,
  buffer: ArrayBuffer,
): Promise<{ buffer: ArrayBuffer; length: number }> {
  const length = part.size;
  let reader: ReadableStreamBYOBReader;
  try {
    reader = part.stream().getReader({ mode: 'byob' });
  } catch {
    const copy = await part.arrayBuffer();
    return { buffer: copy, length: copy.byteLength };
  }
  if (buffer.byteLength < length) buffer = new ArrayBuffer(length);
  let at = 0;
  try {
    while (at < length) {
      const { value, done } = await reader.read(new Uint8Array(buffer, at, length - at));
      if (done || !value) break;
      buffer = value.buffer as ArrayBuffer;
      at += value.length;
    }
  } finally {
    reader.releaseLock();
  }
  return { buffer, length: at };
}
