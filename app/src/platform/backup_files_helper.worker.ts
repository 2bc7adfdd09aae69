// Reads, writes, moves, deletes and lists files of the private storage for a backup or the
// switch to a restored one. A read fills the buffer that comes with the request (a larger one
// when the file does not fit); a write writes the request's first `size` bytes. Either way
// the buffer goes back in the reply.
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
  names: { current?: string[] },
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
      names.current = await tree.list(request.path);
      return 0;
    case 'read':
      break;
  }
  const read = await tree.readInto(request.path, (size) => {
    if (buffer.current.byteLength < size) buffer.current = new ArrayBuffer(size);
    return new Uint8Array(buffer.current, 0, size);
  });
  return read ? read.length : null;
}

scope.onmessage = (event) => {
  const { id } = event.data;
  const buffer = { current: event.data.buffer };
  const names: { current?: string[] } = {};
  void run(event.data, buffer, names).then(
    (size) =>
      scope.postMessage({ id, buffer: buffer.current, size, names: names.current }, [
        buffer.current,
      ]),
    (error: unknown) =>
      scope.postMessage({ id, buffer: buffer.current, size: null, error: String(error) }, [
        buffer.current,
      ]),
  );
};
