// Reads, writes, moves, deletes and lists files of the private storage for a backup or the
// switch to a restored one, and reads parts of a picked backup file. A read fills the buffer
// that comes with the request (a larger one when the file does not fit); a write writes the
// request's first `size` bytes, and a read may be hashed too. Either way the buffer goes back in the reply.
import { webCryptoSha256Hex } from './backup_files_digest';
import { fillFromBlob } from './backup_files_blob';
import { WorkerOpfsFileTree } from './backup_files_sync';
import type { FileJobReply, FileJobRequest } from './backup_files_helper';

interface WorkerScope {
  onmessage: ((event: MessageEvent<FileJobRequest>) => void) | null;
  postMessage(message: FileJobReply, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
const tree = new WorkerOpfsFileTree();

async function run(
  request: FileJobRequest,
  buffer: { current: ArrayBuffer },
  extra: { names?: string[]; sha256?: string },
): Promise<number | null> {
  switch (request.op) {
    case 'write':
      // through a writable stream, as on the page: put in place whole when closed
      await tree.write(request.path, new Uint8Array(buffer.current, 0, request.size));
      return request.size;
    case 'move':
      await tree.move(request.path, request.to);
      return 0;
    case 'delete':
      await tree.delete(request.path);
      return 0;
    case 'list':
      extra.names = await tree.list(request.path);
      return 0;
    case 'fill': {
      const filled = await fillFromBlob(request.part, buffer.current);
      buffer.current = filled.buffer;
      return filled.length;
    }
    case 'read':
      break;
  }
  const read = await tree.readInto(request.path, (size) => {
    if (buffer.current.byteLength < size) buffer.current = new ArrayBuffer(size);
    return new Uint8Array(buffer.current, 0, size);
  });
  // hashed here, where the bytes already are: no copy and no message more
  if (read) extra.sha256 = await webCryptoSha256Hex(read);
  return read ? read.length : null;
}

function isDetached(buffer: ArrayBuffer): boolean {
  try {
    buffer.slice(0, 0);
    return false;
  } catch {
    return true;
  }
}

scope.onmessage = (event) => {
  const { id } = event.data;
  const buffer = { current: event.data.buffer };
  const extra: { names?: string[]; sha256?: string } = {};
  void run(event.data, buffer, extra).then(
    (size) =>
      scope.postMessage(
        { id, buffer: buffer.current, size, names: extra.names, sha256: extra.sha256 },
        [buffer.current],
      ),
    (error: unknown) => {
      // a stream read that failed keeps the buffer it was handed: send back an empty one
      const back = isDetached(buffer.current) ? new ArrayBuffer(0) : buffer.current;
      scope.postMessage({ id, buffer: back, size: null, error: String(error) }, [back]);
    },
  );
};
