// Dedicated worker that reads, checks and writes the backup's files through sync access handles,
// away from the page, so thousands of pictures neither stall the screen nor crawl through the
// page's slower writable streams.
import { AdapterRegistry } from '@/core/box/value_codec';
import { AnalysisResultAdapter } from '@/services/collection/analysis_result_adapter';
import { HelpedFileTree } from '@/platform/backup_files_helper';
import { ArchiveParts, picturesInParts } from './archive_parts';
import { PICTURES_FOLDER } from './backup_format';
import { writeBackup } from './backup_writer';
import { stagePicturesInHelpers } from './picture_helpers';
import { failureOf, type BackupRequest, type BackupResponse } from './backup_worker_protocol';
import { stageBackup } from './restore_staging';
import { wasmTakes } from './winzip_aes';
import { winZipWasm } from './winzip_crypto_wasm';
import { fillWindowsWith } from './zip_reader';

interface WorkerScope {
  onmessage: ((event: MessageEvent<BackupRequest>) => void) | null;
  postMessage(message: BackupResponse): void;
}

const scope = self as unknown as WorkerScope;

// progress is sent at once, then after each tenth of the job or 500 ms, whichever comes first,
// and always at the end: each update makes the page lay out and paint its bar again, and
// updates every 50 ms held megabytes more over a long job
const PROGRESS_EVERY_MS = 500;
const PROGRESS_STEP = 0.1;
let lastProgress = { at: -Infinity, done: 0 };
function progress(done: number): void {
  const now = performance.now();
  const due =
    now - lastProgress.at >= PROGRESS_EVERY_MS || done - lastProgress.done >= PROGRESS_STEP;
  if (done < 1 && !due) return;
  lastProgress = { at: now, done };
  scope.postMessage({ kind: 'progress', done });
}

async function run(request: BackupRequest): Promise<BackupResponse> {
  const tree = new HelpedFileTree();
  try {
    return await runWith(tree, request);
  } finally {
    tree.close();
  }
}

async function runWith(tree: HelpedFileTree, request: BackupRequest): Promise<BackupResponse> {
  if (request.op === 'export') {
    const out = await ArchiveParts.create(tree, request.path);
    try {
      const written = await writeBackup(
        {
          boxBytes: async (box) => request.boxes[box],
          pictureNames: () => request.pictureNames,
          readPicture: (name) => tree.helper.readLent(`${PICTURES_FOLDER}/${name}`),
          rawPreferences: () => new Map(request.preferences),
          // the pictures are written by short-lived helpers, in batches, into parts of their own
          appendPictures: picturesInParts(out),
        },
        out,
        {
          appVersion: request.appVersion,
          now: new Date(request.nowMillis),
          passphrase: request.passphrase,
          onProgress: progress,
        },
      );
      return {
        kind: 'exported',
        files: out.files,
        missingPictures: written.missingPictures.length,
      };
    } finally {
      await out.close();
    }
  }
  // the backup file's windows are read in the helper too: each stream read leaves garbage
  fillWindowsWith(request.file, (part, buffer) => tree.helper.fill(part, buffer));
  const adapters = new AdapterRegistry();
  adapters.register(new AnalysisResultAdapter());
  return {
    kind: 'staged',
    staged: await stageBackup(
      request.file,
      tree,
      adapters,
      progress,
      request.passphrase,
      // a locked backup's pictures only where the WebAssembly cryptography runs for them
      (locked) =>
        locked && !wasmTakes(winZipWasm(), request.passphrase ?? '')
          ? undefined
          : (file, pictures, onDone, passphrase) => {
              tree.helper.retire();
              return stagePicturesInHelpers(file, pictures, onDone, passphrase);
            },
    ),
  };
}

scope.onmessage = (event) => {
  void run(event.data).then(
    (response) => scope.postMessage(response),
    (error: unknown) => scope.postMessage(failureOf(error)),
  );
};
