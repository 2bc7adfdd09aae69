// Runs in the browser: the box store over OPFS against IndexedDB, and the OPFS checks used by
// the end-to-end test. The runner (run.ts) and the e2e file call these through `window.boxBench`.
import { BoxLockedError, BoxStore, type Box } from '@/core/box';
import type { BoxImpl } from '@/core/box/box';
import { readFrames } from '@/core/box/frame';
import { AdapterRegistry, BoxWriter } from '@/core/box/value_codec';
import { AnalysisResultAdapter } from '@/services/collection/analysis_result_adapter';
import type { AnalysisResult } from '@/domain/analysis_result';
import { opfsBoxDirectory, type OpfsBoxDirectory } from '@/core/box/opfs/box_files_opfs';
import { benchRecord, idbValue } from './records';

/**
 * Most functions here share this one OPFS folder, and files stay in it between calls: `run` leaves
 * its `records` box for `heapOfOpenBox`, which then removes the folder, while `decodeOnly` reuses
 * a `records` box of the right size.
 */
const FOLDER = 'box-bench';

function log(line: string): void {
  const element = document.getElementById('log');
  // The first line replaces the page's "loading…" text and later lines are appended. On a page
  // without a `log` element the line is dropped.
  if (element)
    element.textContent = `${element.textContent === 'loading…' ? '' : element.textContent}${line}\n`;
}

function openStore(directory: OpfsBoxDirectory): BoxStore {
  const store = new BoxStore(directory);
  // The adapter has to be registered before a box of AnalysisResult is opened, since opening
  // decodes the stored records.
  store.registerAdapter(new AnalysisResultAdapter());
  return store;
}

async function removeFolder(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  // removeEntry rejects when the folder doesn't exist, as on a first run, so the rejection is
  // swallowed and the caller can go on.
  await root.removeEntry(FOLDER, { recursive: true }).catch(() => undefined);
}

/**
 * Sorts a copy, so the caller's array keeps its order. An even count averages the two middle
 * values: [4, 1, 3, 2] sorts to 1, 2, 3, 4, mid is 2, and the result is (2 + 3) / 2 = 2.5. An
 * empty array gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

// ---- IndexedDB side ----

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Resolves on the transaction's commit, not on the success of its last request, so a write timed
 * up to here includes the commit. A failed or aborted transaction rejects with its error.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

function openDb(name: string): Promise<IDBDatabase> {
  const req = indexedDB.open(name, 1);
  // Runs only when the database is new, before the open request succeeds. The store has no key
  // path, so each put must pass the record's id as its key.
  req.onupgradeneeded = () => req.result.createObjectStore('records');
  return request(req);
}

async function deleteDb(name: string): Promise<void> {
  // IndexedDB holds a deletion back while a connection to the database is open, so connections are
  // closed before this is called; otherwise the promise would stay pending.
  await request(indexedDB.deleteDatabase(name));
}

type Durability = 'strict' | 'default';

/**
 * "strict" asks the browser to flush to disk before reporting the commit. "default" passes no
 * option and leaves that choice to the browser.
 */
function writeTx(db: IDBDatabase, durability: Durability): IDBTransaction {
  return durability === 'strict'
    ? db.transaction('records', 'readwrite', { durability: 'strict' })
    : db.transaction('records', 'readwrite');
}

// ---- measurements ----

export interface BenchOptions {
  records: number;
  /**
   * Records written one by one in each run. With 50 puts and 5 runs, each single-put median is
   * taken over 250 times.
   */
  puts: number;
  /**
   * Must be at least 1: the medians of no samples are NaN, and the write measurements use the
   * worker started in the last run.
   */
  runs: number;
}

/**
 * Times are medians in milliseconds over the runs, and sizes are in bytes. The single-put figures
 * are per record, while the batch figures cover all `puts` records together.
 */
export interface BenchResult {
  recordBytes: number;
  fileBytes: number;
  workerStartMs: number;
  boxOpenReadMs: number;
  boxFileReadMs: number;
  boxEmptyOpenMs: number;
  boxDecodeMs: number;
  idbOpenGetAllMs: number;
  boxSinglePutMs: number;
  idbStrictSinglePutMs: number;
  idbDefaultSinglePutMs: number;
  boxPutAllMs: number;
  rawWriteMs: number;
  batchBytes: number;
  idbStrictBatchMs: number;
  idbDefaultBatchMs: number;
  userAgent: string;
}

/** Collects garbage before a timed step, so no step pays for the one before it. */
function settle(): void {
  // `gc` exists only in a browser started with it exposed; elsewhere this does nothing and the
  // timings include whatever collections happen to fall in them.
  (globalThis as { gc?: () => void }).gc?.();
}

async function timeBoxOpenRead(directory: OpfsBoxDirectory, expected: number): Promise<number> {
  const store = openStore(directory);
  const start = performance.now();
  const box = await store.openBox<AnalysisResult>('records');
  // Reading the values belongs to the timed span, to match getAll on the IndexedDB side, which
  // also ends with every record in an array. The count check and the close come after the clock
  // has stopped.
  const values = box.values();
  const elapsed = performance.now() - start;
  if (values.length !== expected) throw new Error(`read ${values.length} of ${expected} records`);
  await store.close();
  return elapsed;
}

/**
 * The two halves of opening, one after the other: the worker reading and checking the file's
 * frames (handed to the page), then the page decoding them. Opening runs them side by side.
 */
async function timeOpenParts(
  directory: OpfsBoxDirectory,
): Promise<{ readMs: number; decodeMs: number }> {
  // Goes to the file below the BoxStore, so the two halves can be timed apart. No store may have
  // this box open at the time.
  const file = await directory.open('records.qbox');
  const pieces: [Uint8Array, number, Int32Array | null][] = [];
  const start = performance.now();
  // The callback only collects the pieces with their positions. Decoding them here would mix the
  // page's work into the read time.
  await file.readCheckedFrames!((bytes, position, nonAscii) =>
    pieces.push([bytes, position, nonAscii]),
  );
  const read = performance.now();
  const adapters = new AdapterRegistry();
  adapters.register(new AnalysisResultAdapter());
  let frames = 0;
  for (const [bytes, at, nonAscii] of pieces) {
    // The frames were already checked during the read, so `checked` is set and this half times
    // decoding alone. Counting them makes an empty file fail below instead of passing for a very
    // fast decode.
    readFrames(bytes, adapters, () => frames++, {
      checked: true,
      at,
      nonAscii: nonAscii ?? undefined,
    });
  }
  const decoded = performance.now();
  await file.close();
  if (frames === 0) throw new Error('no frames');
  return { readMs: read - start, decodeMs: decoded - read };
}

async function timeIdbOpenGetAll(expected: number): Promise<number> {
  const start = performance.now();
  const db = await openDb('bench-records');
  const values = await request(db.transaction('records').objectStore('records').getAll());
  const elapsed = performance.now() - start;
  db.close();
  if (values.length !== expected) throw new Error(`got ${values.length} of ${expected} records`);
  return elapsed;
}

async function boxSinglePuts(
  box: Box<AnalysisResult>,
  records: AnalysisResult[],
): Promise<number[]> {
  const times: number[] = [];
  for (const record of records) {
    const start = performance.now();
    await box.put(record.id, record);
    times.push(performance.now() - start);
  }
  return times;
}

async function idbSinglePuts(
  db: IDBDatabase,
  records: AnalysisResult[],
  durability: Durability,
): Promise<number[]> {
  const times: number[] = [];
  for (const record of records) {
    const start = performance.now();
    // One transaction per record, awaited to its commit, is the counterpart of one awaited
    // `box.put`. idbValue is inside the timed span because converting the record is part of the
    // cost of storing it.
    const tx = writeTx(db, durability);
    tx.objectStore('records').put(idbValue(record), record.id);
    await done(tx);
    times.push(performance.now() - start);
  }
  return times;
}

async function idbBatch(
  db: IDBDatabase,
  records: AnalysisResult[],
  durability: Durability,
): Promise<number> {
  const start = performance.now();
  const tx = writeTx(db, durability);
  const store = tx.objectStore('records');
  // The requests aren't awaited one by one: they share a transaction, and a failing one aborts it,
  // which rejects `done`.
  for (const record of records) store.put(idbValue(record), record.id);
  await done(tx);
  return performance.now() - start;
}

/**
 * Fills a box and a database with the same records, then times reading, worker start, writing and
 * raw writes in that order. The databases are deleted at the end, but the OPFS folder stays for
 * `heapOfOpenBox`.
 */
export async function run(options: BenchOptions): Promise<BenchResult> {
  const { records: count, puts, runs } = options;
  await removeFolder();
  await deleteDb('bench-records');
  await deleteDb('bench-puts');
  const all = Array.from({ length: count }, (_, i) => benchRecord(i));
  const sizer = new BoxWriter();
  const adapterWriter = new AnalysisResultAdapter();
  // recordBytes counts this byte as well as what the adapter writes after it. The sample is the
  // first record, so `records` must be at least 1.
  sizer.writeByte(33);
  adapterWriter.write(sizer, all[0]!);
  const recordBytes = sizer.position;
  log(`record: ${recordBytes} bytes stored`);

  // the 10,000-record box and database
  let directory = opfsBoxDirectory([FOLDER]);
  {
    const store = openStore(directory);
    const box = await store.openBox<AnalysisResult>('records');
    await box.putAll(all.map((record) => [record.id, record] as const));
    // Closing releases the box's lock, so that the timed opens below can take it.
    await store.close();
    const db = await openDb('bench-records');
    const tx = db.transaction('records', 'readwrite');
    for (const record of all) tx.objectStore('records').put(idbValue(record), record.id);
    await done(tx);
    db.close();
  }
  const root = await navigator.storage.getDirectory();
  const folder = await root.getDirectoryHandle(FOLDER);
  const fileBytes = (await (await folder.getFileHandle('records.qbox')).getFile()).size;
  log(`box file: ${fileBytes} bytes`);

  const open: number[] = [];
  const idbOpen: number[] = [];
  const readParts: number[] = [];
  const decodeParts: number[] = [];
  // The box and IndexedDB take turns within each run, so a machine that slows down over time
  // affects both medians alike.
  for (let i = 0; i < runs; i++) {
    settle();
    open.push(await timeBoxOpenRead(directory, count));
    settle();
    idbOpen.push(await timeIdbOpenGetAll(count));
    settle();
    const parts = await timeOpenParts(directory);
    readParts.push(parts.readMs);
    decodeParts.push(parts.decodeMs);
  }
  const emptyOpens: number[] = [];
  for (let i = 0; i < runs; i++) {
    const store = openStore(directory);
    const start = performance.now();
    // Nothing is ever written to this box, so the time is that of opening alone, through a worker
    // that is already running.
    await store.openBox('empty');
    emptyOpens.push(performance.now() - start);
    await store.close();
  }
  log(`open+read: box ${median(open).toFixed(1)} ms, IndexedDB ${median(idbOpen).toFixed(1)} ms`);

  directory.terminate();
  const workerStarts: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    directory = opfsBoxDirectory([FOLDER]);
    // The first call to a new directory has to wait for its worker, so the time runs from creating
    // the worker to its first answer.
    await directory.exists('records.qbox');
    workerStarts.push(performance.now() - start);
    // The last worker is kept for the writes below: with 3 runs, those of i = 0 and i = 1 end here
    // and that of i = 2 lives on.
    if (i < runs - 1) directory.terminate();
  }

  // single puts and batches
  const fresh = Array.from({ length: puts }, (_, i) => benchRecord(count + i));
  const store = openStore(directory);
  const box = await store.openBox<AnalysisResult>('puts');
  const db = await openDb('bench-puts');
  const single: number[] = [];
  const strict: number[] = [];
  const relaxed: number[] = [];
  const batch: number[] = [];
  const strictBatch: number[] = [];
  const relaxedBatch: number[] = [];
  for (let i = 0; i < runs; i++) {
    await box.clear();
    await request(db.transaction('records', 'readwrite').objectStore('records').clear());
    settle();
    single.push(...(await boxSinglePuts(box, fresh)));
    settle();
    strict.push(...(await idbSinglePuts(db, fresh, 'strict')));
    settle();
    relaxed.push(...(await idbSinglePuts(db, fresh, 'default')));
    // Empties the box of the single puts, so that putAll adds the records rather than replacing
    // them.
    await box.clear();
    settle();
    const start = performance.now();
    await box.putAll(fresh.map((record) => [record.id, record] as const));
    batch.push(performance.now() - start);
    settle();
    strictBatch.push(await idbBatch(db, fresh, 'strict'));
    settle();
    relaxedBatch.push(await idbBatch(db, fresh, 'default'));
  }
  db.close();
  await store.close();

  // the floor under a batch: one write of as many bytes, flushed, without encoding
  const batchBytes = (await (await folder.getFileHandle('puts.qbox')).getFile()).size;
  const rawWrites: number[] = [];
  const scratch = await directory.open('scratch.bin');
  for (let i = 0; i < runs; i++) {
    const data = new Uint8Array(batchBytes);
    const start = performance.now();
    // Each run writes at offset 0, over the bytes of the run before. The array is allocated before
    // the clock starts.
    await scratch.writeAt(0, data, { flush: true });
    rawWrites.push(performance.now() - start);
  }
  await scratch.close();
  directory.terminate();
  await deleteDb('bench-records');
  await deleteDb('bench-puts');

  return {
    recordBytes,
    fileBytes,
    workerStartMs: median(workerStarts),
    boxOpenReadMs: median(open),
    boxFileReadMs: median(readParts),
    boxEmptyOpenMs: median(emptyOpens),
    boxDecodeMs: median(decodeParts),
    idbOpenGetAllMs: median(idbOpen),
    boxSinglePutMs: median(single),
    idbStrictSinglePutMs: median(strict),
    idbDefaultSinglePutMs: median(relaxed),
    boxPutAllMs: median(batch),
    rawWriteMs: median(rawWrites),
    batchBytes,
    idbStrictBatchMs: median(strictBatch),
    idbDefaultBatchMs: median(relaxedBatch),
    userAgent: navigator.userAgent,
  };
}

/**
 * JS heap held by an open box of the records `run` left behind, measured in a fresh page so
 * that nothing else of the run is on the heap; then removes the benchmark's files.
 */
export async function heapOfOpenBox(): Promise<{
  heapBytes: number | null;
  rendererBytes: number | null;
  records: number;
}> {
  // The page that loads this script may provide `memoryUsage`. Without it the sizes come back as
  // null, which can't be mistaken for a measured 0.
  const probe = (window as { memoryUsage?: () => Promise<{ heap: number; renderer: number }> })
    .memoryUsage;
  const directory = opfsBoxDirectory([FOLDER]);
  const store = openStore(directory);
  // Gets an answer from the worker before the first probe, so that starting it isn't counted as
  // memory of the open box.
  await directory.exists('records.qbox');
  const before = probe ? await probe() : null;
  const box = await store.openBox<AnalysisResult>('records');
  // Must run while the box is still open, since its records are what is being measured.
  const after = probe ? await probe() : null;
  const records = box.size;
  await store.close();
  directory.terminate();
  await removeFolder();
  return {
    heapBytes: before && after ? after.heap - before.heap : null,
    rendererBytes: before && after ? after.renderer - before.renderer : null,
    records,
  };
}

/** Writes `count` records once, then times opening the box and its two halves: for profiling. */
export async function decodeOnly(
  count: number,
): Promise<{ openMs: number; readMs: number; decodeMs: number }> {
  const directory = opfsBoxDirectory([FOLDER]);
  try {
    const store = openStore(directory);
    const box = await store.openBox<AnalysisResult>('records');
    // A box of the right size is reused, so repeated profiling skips the writing. Only the count
    // is compared: going from 1,000 to 2,000 records clears the box and writes it anew.
    if (box.size !== count) {
      await box.clear();
      await box.putAll(
        Array.from({ length: count }, (_, i) => [benchRecord(i).id, benchRecord(i)] as const),
      );
    }
    await store.close();
    settle();
    const openMs = await timeBoxOpenRead(directory, count);
    settle();
    return { openMs, ...(await timeOpenParts(directory)) };
  } finally {
    // Also runs after a failure, so no worker stays behind holding the box's files.
    directory.terminate();
  }
}

/** Times `putAll` of `count` fresh records a few times: for profiling the write path. */
export async function batchOnly(count: number, runs: number): Promise<number[]> {
  const directory = opfsBoxDirectory([FOLDER]);
  const records = Array.from({ length: count }, (_, i) => benchRecord(i));
  const times: number[] = [];
  try {
    const store = openStore(directory);
    const box = await store.openBox<AnalysisResult>('batch');
    for (let i = 0; i < runs; i++) {
      // Clearing stays outside the timed span, and makes every run add the same records to an
      // empty box.
      await box.clear();
      settle();
      const start = performance.now();
      await box.putAll(records.map((record) => [record.id, record] as const));
      times.push(performance.now() - start);
    }
    await store.close();
  } finally {
    directory.terminate();
  }
  return times;
}

// ---- OPFS checks for the end-to-end test ----

export interface RoundTrip {
  firstOpenSize: number;
  reopened: { keys: string[]; names: string[]; isFrontCamera: boolean[] };
  replacedValue: unknown;
  fileBytesAfterCompaction: number;
  fileBytesOfOneFrame: number;
}

/** Puts records, reopens them through a new worker, and compacts a much-replaced box. */
export async function roundTrip(): Promise<RoundTrip> {
  await removeFolder();
  const first = opfsBoxDirectory([FOLDER]);
  const store = openStore(first);
  const box = await store.openBox<AnalysisResult>('collection');
  const firstOpenSize = box.size;
  // The records are written out of order, through both put and putAll, and one has a non-ASCII
  // name, so the reopened box has to bring back more than the simplest case.
  await box.put(benchRecord(2).id, benchRecord(2));
  await box.putAll([
    [benchRecord(1).id, benchRecord(1)],
    [benchRecord(3).id, benchRecord(3).with({ name: 'Third ✨' })],
  ]);
  const scores = await store.openBox<unknown>('progression_data');
  await scores.put('skin_scores', [{ date: '2026-03-07T14:05:09.123', skinScore: 0 }]);
  // Taken after a single put, this is the size to compare the compacted file with.
  const oneFrame = await fileSize('progression_data.qbox');
  // enough replacements of the one key to set off compaction
  for (let i = 1; i <= 70; i++) {
    // The score alternates between 1 and 0 and ends at 70 % 2 = 0, the same value as in the first
    // put, so the compacted file holds the same content as the one measured for `oneFrame`.
    await scores.put('skin_scores', [{ date: '2026-03-07T14:05:09.123', skinScore: i % 2 }]);
  }
  await (scores as BoxImpl<unknown>).compact();
  await store.close();
  first.terminate();

  // The first worker has ended, so what the new store returns can only come from the files.
  const second = opfsBoxDirectory([FOLDER]);
  const again = openStore(second);
  const reopened = await again.openBox<AnalysisResult>('collection');
  const values = reopened.values();
  // The list's entries can come back as Maps, which JSON would turn into empty objects. The
  // replacer below makes plain objects of them, so the result can be compared as JSON.
  const replaced = (await again.openBox<unknown>('progression_data')).get('skin_scores');
  const result: RoundTrip = {
    firstOpenSize,
    reopened: {
      keys: reopened.keys().map(String),
      names: values.map((value) => value.name),
      isFrontCamera: values.map((value) => value.isFrontCamera),
    },
    replacedValue: JSON.parse(
      JSON.stringify(replaced, (_key, value: unknown) =>
        value instanceof Map ? Object.fromEntries(value) : value,
      ),
    ) as unknown,
    fileBytesAfterCompaction: 0,
    fileBytesOfOneFrame: oneFrame,
  };
  await again.close();
  second.terminate();
  // Measured only once the box is closed and its worker has ended, when nothing can write to the
  // file any more. Until then the field holds 0.
  result.fileBytesAfterCompaction = await fileSize('progression_data.qbox');
  return result;
}

async function fileSize(name: string): Promise<number> {
  const root = await navigator.storage.getDirectory();
  const folder = await root.getDirectoryHandle(FOLDER);
  return (await (await folder.getFileHandle(name)).getFile()).size;
}

/**
 * Keeps the open box alive between separate calls from outside the page. There is room for one, so
 * `release` has to come before the next `hold`.
 */
let held: { store: BoxStore; directory: OpfsBoxDirectory } | null = null;

/** Opens a box and keeps it open (its lock held) until `release`. */
export async function hold(name: string): Promise<number> {
  const directory = opfsBoxDirectory([FOLDER]);
  const store = openStore(directory);
  const box = await store.openBox(name);
  held = { store, directory };
  return box.size;
}

export async function release(): Promise<void> {
  // Closes the store before ending the worker it depends on. Without a held box this does nothing.
  await held?.store.close();
  held?.directory.terminate();
  held = null;
}

/** Tries to open a box through a worker of its own: "opened", or the error's class and text. */
export async function tryOpen(name: string): Promise<{ outcome: string; message: string }> {
  // A directory of its own means a worker of its own, which competes for the lock with the one
  // `hold` keeps, even within the same page.
  const directory = opfsBoxDirectory([FOLDER]);
  try {
    const store = openStore(directory);
    await store.openBox(name);
    await store.close();
    return { outcome: 'opened', message: '' };
  } catch (error) {
    // Only the lock error is reported by its bare class name; any other error gives its full text
    // as the outcome, so a test can't take it for a locked box.
    const outcome = error instanceof BoxLockedError ? 'BoxLockedError' : String(error);
    return { outcome, message: error instanceof Error ? error.message : '' };
  } finally {
    directory.terminate();
  }
}

/** What a page without OPFS (a plain-http address) gets from the directory. */
export function unavailable(): string {
  try {
    // Relies on the directory throwing at once when OPFS is missing. If it doesn't, the worker
    // just created is ended straight away.
    opfsBoxDirectory([FOLDER]).terminate();
    return 'available';
  } catch (error) {
    return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  }
}

declare global {
  interface Window {
    boxBench: {
      run: typeof run;
      heapOfOpenBox: typeof heapOfOpenBox;
      decodeOnly: typeof decodeOnly;
      batchOnly: typeof batchOnly;
      roundTrip: typeof roundTrip;
      hold: typeof hold;
      release: typeof release;
      tryOpen: typeof tryOpen;
      unavailable: typeof unavailable;
    };
  }
}

window.boxBench = {
  run,
  heapOfOpenBox,
  decodeOnly,
  batchOnly,
  roundTrip,
  hold,
  release,
  tryOpen,
  unavailable,
};
// Logged only after `window.boxBench` is set, so once this line shows, the functions can be
// called.
log('ready');
