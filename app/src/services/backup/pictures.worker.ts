// Writes one batch of pictures into its part of a backup archive (`picture_append`) or checks and stages
// one batch from a backup file (`picture_stage`), then is ended: what the pictures left behind
// goes with it (see `picture_helpers`).
import { webCryptoSha256Hex } from '@/platform/backup_files_digest';
import { WorkerOpfsFileTree } from '@/platform/backup_files_sync';
import { PICTURES_FOLDER } from './backup_format';
import { failureOf } from './backup_worker_protocol';
import { appendPictures, type AppendResult } from './picture_append';
import type { PictureJob, PictureReply } from './picture_helpers';
import { stagePictures } from './picture_stage';

interface WorkerScope {
  onmessage: ((event: MessageEvent<PictureJob>) => void) | null;
  postMessage(message: PictureReply): void;
}

const scope = self as unknown as WorkerScope;
/** Progress goes to the backup worker after this many pictures, not after each. */
const PROGRESS_EVERY = 25;

async function run(job: PictureJob): Promise<AppendResult | null> {
  const tree = new WorkerOpfsFileTree();
  if (job.op === 'stage') {
    await stagePictures(
      job,
      { digest: webCryptoSha256Hex, write: (path, bytes) => tree.write(path, bytes) },
      (count, bytes) => {
        if (count % PROGRESS_EVERY === 0) scope.postMessage({ kind: 'progress', count, bytes });
      },
    );
    return null;
  }
  const archive = await tree.createForWrites(job.part);
  try {
    return await appendPictures(
      job,
      {
        read: (source, into) => tree.readInto(`${PICTURES_FOLDER}/${source}`, into),
        write: archive.write,
        digest: webCryptoSha256Hex,
      },
      (count) => {
        if (count % PROGRESS_EVERY === 0) scope.postMessage({ kind: 'progress', count, bytes: 0 });
      },
    );
  } finally {
    archive.close();
  }
}

scope.onmessage = (event) => {
  void run(event.data).then(
    (appended) => scope.postMessage({ kind: 'done', appended }),
    (error: unknown) => scope.postMessage(failureOf(error)),
  );
};
