// Dedicated worker for one picked picture: decodes it, encodes it as JPEG, answers, and is
// ended by the page, which frees the decoded picture at once.
import {
  GalleryException,
  reencodeAsJpeg,
  type PickOptions,
  type ReencodeReply,
} from './jpeg_reencode';

interface WorkerScope {
  onmessage: ((event: MessageEvent<{ file: Blob; options: PickOptions }>) => void) | null;
  postMessage(message: ReencodeReply): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = async (event) => {
  const { file, options } = event.data;
  try {
    scope.postMessage({ kind: 'done', jpeg: await reencodeAsJpeg(file, options) });
  } catch (error) {
    scope.postMessage(
      error instanceof GalleryException
        ? { kind: 'unreadable' }
        : { kind: 'failed', message: error instanceof Error ? error.message : String(error) },
    );
  }
};
