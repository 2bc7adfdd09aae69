// Runs a share of one entry's AES-CTR for the backup worker: the buffer comes and goes back
// whole (transferred, not copied), so each helper keeps reusing the same one.
import { aesCtrLittleEndian } from './aes_ctr';
import type { AesShare } from './aes_ctr_pool';

interface WorkerScope {
  onmessage: ((event: MessageEvent<AesShare>) => void) | null;
  postMessage(message: AesShare, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  const share = event.data;
  aesCtrLittleEndian(
    share.roundKeys,
    new Uint8Array(share.buffer, 0, share.length),
    share.firstBlock,
  );
  scope.postMessage(share, [share.buffer]);
};
