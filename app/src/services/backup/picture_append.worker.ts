// Appends one batch of pictures to the backup archive (see `picture_append`), then is ended by
// the backup worker: what the pictures left behind goes with it.
import { webCryptoSha256Hex } from '@/platform/backup_files_digest';
import { WorkerOpfsFileTree } from '@/platform/backup_files_sync';
import { PICTURES_FOLDER } from './backup_format';
import { appendPictures, type AppendJob } from './picture_append';
import type { AppendReply } from './picture_appender';

interface WorkerScope {
  onmessage: ((event: MessageEvent<AppendJob>) => void) | null;
  postMessage(message: AppendReply): void;
}

const scope = self as unknown as WorkerScope;
/** Progress goes to the backup worker after this many pictures, not after each. */
const PROGRESS_EVERY = 25;

async function run(job: AppendJob): Promise<AppendReply> {
  const tree = new WorkerOpfsFileTree();
  const archive = await tree.openForWrites(job.archive);
  try {
    const result = await appendPictures(
      job,
      {
        read: (source, into) => tree.readInto(`${PICTURES_FOLDER}/${source}`, into),
        write: archive.write,
        digest: webCryptoSha256Hex,
      },
      (count) => {
        if (count % PROGRESS_EVERY === 0) scope.postMessage({ kind: 'progress', done: count });
      },
    );
    return { kind: 'appended', ...result };
  } finally {
    archive.close();
  }
}

scope.onmessage = (event) => {
  void run(event.data).then(
    (reply) => scope.postMessage(reply),
    (error: unknown) =>
      scope.postMessage({
        kind: 'failed',
        message: error instanceof Error ? error.message : String(error),
      }),
  );
};
