// Reads files of the private storage for the backup worker, each into the buffer that comes
// with the request (a larger one when the file does not fit), and sends the buffer back.
import { WorkerOpfsFileTree } from './backup_files_sync';
import type { FileReadReply, FileReadRequest } from './backup_files_reader';

interface WorkerScope {
  onmessage: ((event: MessageEvent<FileReadRequest>) => void) | null;
  postMessage(message: FileReadReply, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
const tree = new WorkerOpfsFileTree();

scope.onmessage = (event) => {
  const { id, path } = event.data;
  let buffer = event.data.buffer;
  const into = (size: number) => {
    if (buffer.byteLength < size) buffer = new ArrayBuffer(size);
    return new Uint8Array(buffer, 0, size);
  };
  void tree.readInto(path, into).then(
    (read) => scope.postMessage({ id, buffer, size: read ? read.length : null }, [buffer]),
    (error: unknown) =>
      scope.postMessage({ id, buffer, size: null, error: String(error) }, [buffer]),
  );
};
