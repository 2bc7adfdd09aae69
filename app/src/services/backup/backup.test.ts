/*
 * Exercises the export and restore of a backup from end to end in memory. `fixture` makes real box
 * files, pictures and preferences, `exportToBlob` or `exportAppended` turns them into an archive,
 * `stageBackup` writes that beside the data of `oldDevice`, and `finishPendingRestore` switches
 * over; tests then compare the tree and preferences byte for byte. The same archives also go
 * through fflate and zip.js, so that writer and reader cannot agree on a mistake of their own.
 * Picture helpers run in the test's thread through `helpersHere` and `stagedHere`. The box store
 * and the adapters are shared by the tests and set up anew as they run.
 */
import {
  BlobReader,
  Uint8ArrayReader,
  Uint8ArrayWriter,
  ZipReader,
  ZipWriter,
} from '@zip.js/zip.js';
import { unzipSync, zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BoxStore } from '@/core/box';
import { AdapterRegistry } from '@/core/box/value_codec';
import { AnalysisResultAdapter } from '@/services/collection/analysis_result_adapter';
import { MemoryBoxDirectory } from '@/platform/box_files_memory';
import { MemoryFileTree, type FileTree } from '@/platform/backup_files';
import { fillFromBlob } from '@/platform/backup_files_blob';
import { FilePreferences } from '@/platform/preferences_file';
import { FaultyDirectory } from '@/core/box/testing/faulty_directory';
import { memoryFilePreferences } from '@/platform/preferences_file_memory';
import { analysisAt } from '@/services/testing/fixtures';
import {
  BACKUP_FORMAT_VERSION,
  DAMAGED_BACKUP,
  LOCKED_BACKUP,
  NEWER_BACKUP,
  NOT_A_BACKUP,
  WRONG_PASSPHRASE,
  backupFileName,
  decodePreferences,
  encodePreferences,
  parseManifest,
  type BackupManifest,
} from './backup_format';
import { writeBackup, type BackupSources } from './backup_writer';
import { stageBackup } from './restore_staging';
import { COMMIT_PATH, EXPORT_FOLDER, finishPendingRestore } from './restore_switch';
import { fillWindowsWith } from './zip_reader';
import { ZipWriter as PlainZipWriter } from './zip_writer';
import { sha256Hex } from './sha256';
import { appendPictures } from './picture_append';
import { ArchiveParts, picturesInParts } from './archive_parts';
import { appendPicturesInHelpers, type HelperStart } from './picture_helpers';
import { stagePictures, type PictureStager } from './picture_stage';

const bytes = (...values: number[]) => new Uint8Array(values);
/**
 * Starts with the JPEG marker ff d8 and goes on in a pattern that depends on the seed: byte 2 of
 * `jpeg(1)` is 2 * 31 + 1 = 63. Seeds below 256 differ at every byte from 2 on, so a picture mixed
 * up with another shows. A length of 1 leaves just ff.
 */
const jpeg = (seed: number, length = 600) =>
  Uint8Array.from({ length }, (_, i) => (i < 2 ? [0xff, 0xd8][i]! : (i * 31 + seed) & 0xff));

/** A picture whose bytes hold every zip signature: a reader that scans for them would cut it. */
function signatures(seed: number): Uint8Array {
  // 4000 bytes leave room for the last signature, which ends at byte 3108; `set` would throw on a
  // shorter picture.
  const picture = jpeg(seed, 4000);
  // A local file header that asks for version 2.0 and has flag bit 3 set, the bit that puts the
  // sizes in a data descriptor after the data. The data descriptor, central directory and end
  // record signatures follow at later offsets.
  picture.set([0x50, 0x4b, 0x03, 0x04, 20, 0, 8, 0], 700);
  picture.set([0x50, 0x4b, 0x07, 0x08], 1500);
  picture.set([0x50, 0x4b, 0x01, 0x02], 2300);
  picture.set([0x50, 0x4b, 0x05, 0x06, 0, 0, 0, 0], 3100);
  return picture;
}

/**
 * What one device holds, as the writer takes it: box file bytes by box name, pictures by bare file
 * name (without `pictures/`), and preferences as the JSON text of each value. The pictures' map
 * order is the order they take in the archive.
 */
interface Fixture {
  boxes: { collection: Uint8Array; progression_data: Uint8Array };
  pictures: Map<string, Uint8Array>;
  preferences: Map<string, string>;
}

/**
 * Set by `fixture` and closed after the test. A test that makes no fixture leaves the earlier
 * store here.
 */
let store: BoxStore;
/**
 * Given to `stageBackup` to decode box values. It is apart from the adapter registered with
 * `store`, so reading a backup does not lean on the store that wrote it.
 */
let adapters: AdapterRegistry;

beforeEach(() => {
  adapters = new AdapterRegistry();
  adapters.register(new AnalysisResultAdapter());
});

afterEach(async () => {
  // The `?.` covers tests that run before any fixture has made a store.
  await store?.close();
});

/** Real box files made by the box store: three scans (one replaced) and a score list. */
async function fixture(): Promise<Fixture> {
  store = new BoxStore(new MemoryBoxDirectory());
  store.registerAdapter(new AnalysisResultAdapter());
  const collection = await store.openBox('collection');
  // Months count from 0: 1 January, 15 January and 1 February 2026.
  const times = [Date.UTC(2026, 0, 1), Date.UTC(2026, 0, 15), Date.UTC(2026, 1, 1)];
  for (const time of times) {
    const scan = analysisAt(new Date(time), { acne: 60 }, { imagePath: `pictures/${time}.jpg` });
    await collection.put(scan.id, scan);
  }
  // Replaces the first scan, so the box file holds four writes for three keys. The tests expect 3
  // scans, which holds because the scan's id is its time in milliseconds as text.
  await collection.put(String(times[0]), analysisAt(new Date(times[0]!), { acne: 65 }));
  const progression = await store.openBox('progression_data');
  await progression.put('skin_scores', [{ date: '2026-01-01T00:00:00.000', skinScore: 70 }]);
  // The bytes are read after the last `put`, so they hold the replaced scan too. The pictures get
  // the seeds 0, 1 and 2 in the order of the times; later tests look for `jpeg(0)` and `jpeg(1)`
  // by content.
  return {
    boxes: {
      collection: await collection.fileBytes(),
      progression_data: await progression.fileBytes(),
    },
    pictures: new Map(times.map((time, i) => [`${time}.jpg`, jpeg(i)])),
    preferences: new Map([
      ['disclaimer_accepted', 'true'],
      ['saved_scans_count', '3'],
      ['routine_completion_2026-02-01', '"{\\"m1\\":true}"'],
      ['tags', '["a","b"]'],
    ]),
  };
}

function sources(data: Fixture): BackupSources {
  // Buffers given back and free for the next read. One that is still in use is not in here, so two
  // reads at a time cannot share memory.
  const lent: Uint8Array[] = [];
  return {
    boxBytes: async (box) => data.boxes[box],
    pictureNames: () => [...data.pictures.keys()],
    // into a few buffers used again, as the app's reader does
    readPicture: async (name) => {
      const picture = data.pictures.get(name);
      if (!picture) return null;
      // A free buffer that is too small is dropped for one of twice the picture's size: a 600 byte
      // picture gets 1200 bytes, which then also take a picture of 1000.
      let buffer = lent.pop() ?? new Uint8Array(0);
      if (buffer.length < picture.length) buffer = new Uint8Array(picture.length * 2);
      buffer.set(picture);
      // The view ends at the picture's length, because the buffer may still hold the end of a
      // longer picture behind it. After `release` the bytes may be overwritten by the next read,
      // so the writer has to be done with them by then.
      return { bytes: buffer.subarray(0, picture.length), release: () => lent.push(buffer) };
    },
    // A copy, so that nothing done to the result reaches the fixture that the test compares with
    // later.
    rawPreferences: () => new Map(data.preferences),
  };
}

async function exportToBlob(
  data: Fixture,
  now = new Date(Date.UTC(2026, 1, 2, 9)),
  passphrase?: string,
) {
  // Pieces are copied as they are written: pictures lie in buffers that are used again, and a kept
  // view would show a later picture's bytes. An empty passphrase counts as none, since the option
  // is passed on a truthy value.
  const pieces: Uint8Array[] = [];
  const written = await writeBackup(
    sources(data),
    { write: async (piece) => void pieces.push(piece.slice()) },
    { appVersion: '0.1.0', now, ...(passphrase ? { passphrase } : {}) },
  );
  return { blob: new Blob(pieces as Uint8Array<ArrayBuffer>[]), written };
}

/**
 * Picture helpers run here, in this thread: each writes its batch with `appendPictures` into
 * its part in `tree` (pictures in `gone` are missing). `ended` hears the parts of the helpers
 * that were ended; `fails` makes a batch fail, by its part's name, once it is half done.
 */
function helpersHere(
  tree: MemoryFileTree,
  data: Fixture,
  options: { gone?: string[]; fails?: (part: string) => boolean; ended?: string[] } = {},
): HelperStart {
  // The returned function starts its batch at once and gives back a handle: `done` settles with
  // the batch's result or failure, and `end` asks it to stop. Several batches can be under way
  // together, as they take turns at each read's timer.
  return (job, onProgress) => {
    if (job.op !== 'append') throw new Error('only appends here');
    // Set by `end` and looked at in the next read, which then throws: a thread cannot be cut off
    // from outside as a worker can, so an ended batch stops at its next picture.
    let ended = false;
    const done = (async () => {
      // The part's bytes so far, with spare room: `length` says how many count.
      let file = new Uint8Array(0);
      let length = 0;
      const appended = await appendPictures(
        job,
        {
          read: async (source, into) => {
            // one turn of the event loop per picture, as a file read takes
            await new Promise((resolve) => setTimeout(resolve, 0));
            if (ended) throw new Error('read after the helper was ended');
            // A picture that is gone reads as null and takes no room, which the appending code
            // reports as missing instead of failing.
            const picture = data.pictures.get(source);
            if (!picture || options.gone?.includes(source)) return null;
            // `into` supplies the memory for a picture of this length, so the reader fills the
            // appender's buffer and allocates none.
            const target = into(picture.length);
            target.set(picture);
            return target;
          },
          write: (bytes, at) => {
            // Grows to at least twice the size, so that many small writes do not copy the part
            // each time. After a first write of 1000 bytes, 200 more at 1000 need 1200 and get
            // 2000.
            if (file.length < at + bytes.length) {
              const grown = new Uint8Array(Math.max(at + bytes.length, file.length * 2));
              grown.set(file.subarray(0, length));
              file = grown;
            }
            file.set(bytes, at);
            // The maximum, because a write at an earlier offset must not shorten the part.
            length = Math.max(length, at + bytes.length);
          },
          digest: sha256Hex,
        },
        (count) => {
          // Half done is the picture count shifted right by one: a batch of 50 fails when the
          // progress reaches 25. The error leaves through the progress callback, so it comes up in
          // the middle of the appending work.
          if (options.fails?.(job.part) && count === job.pictures.length >> 1) {
            throw new Error(`the picture helper failed on ${job.part}`);
          }
          onProgress(count, 0);
        },
      );
      // The part gets into the tree once it is whole, cut to its used length. A batch that failed
      // or was ended leaves no file behind.
      tree.files.set(job.part, file.slice(0, length));
      return appended;
    })();
    return {
      done,
      end: () => {
        ended = true;
        options.ended?.push(job.part);
      },
    };
  };
}

/**
 * An export whose pictures are written by picture helpers (here, in this thread) into parts
 * of their own, after the head and before the tail, as the backup worker writes one; the blob
 * is the archive's files joined, as the page gives it.
 */
async function exportAppended(data: Fixture, gone: string[] = [], passphrase?: string) {
  // The same moment as the default of `exportToBlob`: the times in the entries' headers and in the
  // manifest have to agree for the two archives to be compared byte for byte.
  const now = new Date(Date.UTC(2026, 1, 2, 9));
  const tree = new MemoryFileTree();
  const out = await ArchiveParts.create(tree, `${EXPORT_FOLDER}/backup.zip`);
  const done: number[] = [];
  // `readPicture` rejects here, so an export that fell back to reading pictures itself would fail
  // instead of passing unnoticed.
  const written = await writeBackup(
    {
      ...sources(data),
      readPicture: () => Promise.reject(new Error('pictures are appended, not read')),
      appendPictures: picturesInParts(out, helpersHere(tree, data, { gone })),
    },
    out,
    {
      appVersion: '0.1.0',
      now,
      onProgress: (part) => done.push(part),
      ...(passphrase ? { passphrase } : {}),
    },
  );
  // `ArchiveParts` closes the head itself before the parts are written, but the tail stays open
  // until this call, so the files are collected from the tree after it.
  await out.close();
  // `out.files` is in archive order (head, parts, tail), and joining them in another order would
  // break the offsets in the central directory.
  const files = out.files.map((path) => tree.files.get(path)!);
  return { blob: new Blob(files as Uint8Array<ArrayBuffer>[]), written, done, files: out.files };
}

/**
 * Stages a backup's pictures, plain or locked, with `stagePictures`, as the picture helpers
 * do, here.
 */
function stagedHere(tree: FileTree): () => PictureStager {
  // Three steps: the tree to write to, then a factory as `stageBackup` takes it, then the stager
  // itself. The passphrase key is left out for a plain backup, not set to undefined.
  return () => (file, pictures, onDone, passphrase) =>
    stagePictures(
      { file, pictures, ...(passphrase === undefined ? {} : { passphrase }) },
      { digest: sha256Hex, write: (path, bytes) => tree.write(path, bytes) },
      (_, done) => onDone(done),
    );
}

/**
 * The archive with each entry's stored bytes (a locked one's salt, check, data and code, which
 * its random salt makes differ) zeroed: headers and directory are what is left.
 */
async function withoutEntryBodies(blob: Blob): Promise<Uint8Array> {
  const whole = new Uint8Array(await blob.arrayBuffer());
  // `whole` begins at byte 0 of its buffer, so the entries' offsets can be used in the view as
  // they are.
  const dv = new DataView(whole.buffer);
  for (const entry of await new ZipReader(new BlobReader(blob)).getEntries()) {
    // A local header has 30 fixed bytes, with the name's length at 26 and the extra field's at 28,
    // both little endian. For `pictures/1000.jpg` (17 bytes) and an extra field of 11 bytes, the
    // data starts 58 bytes after the header does. The lengths come from the local header because
    // its extra field may differ from the one in the central directory.
    const from = entry.offset + 30 + dv.getUint16(entry.offset + 26, true);
    const at = from + dv.getUint16(entry.offset + 28, true);
    // `compressedSize` of a locked entry counts its salt, check and code along with the data, so
    // one fill clears them all. Sizes and offsets in the headers remain and are compared.
    whole.fill(0, at, at + entry.compressedSize);
  }
  return whole;
}

/** An archive of exactly these files, with a manifest made for them unless one is given. */
async function archive(
  files: Record<string, Uint8Array>,
  manifest?: (made: BackupManifest) => unknown,
): Promise<Blob> {
  // Sizes and sums are taken from the files as given, so an archive without a `manifest` change is
  // a valid one if its files are.
  const listed = await Promise.all(
    Object.entries(files).map(async ([path, data]) => ({
      path,
      size: data.length,
      sha256: await sha256Hex(data),
    })),
  );
  const made: BackupManifest = {
    format: 'quillon-backup',
    formatVersion: 1,
    appVersion: '0.1.0',
    createdAt: '2026-02-02T09:00:00.000Z',
    files: listed,
  };
  // The callback may return anything, even what is no manifest, and its result is written as it
  // is.
  const text = JSON.stringify(manifest ? manifest(made) : made);
  // The zip is made after the manifest was changed, so its own CRC-32 values are right. A refusal
  // then comes from the checks of the manifest or the contents, not from the zip layer.
  const zipped = zipSync({ ...files, 'manifest.json': new TextEncoder().encode(text) });
  return new Blob([zipped]);
}

/**
 * What a reader should find in an archive of `data`, by path, without the manifest. The
 * preferences are encoded as the backup writes them, so their bytes can be compared too.
 */
function filesOf(data: Fixture): Record<string, Uint8Array> {
  return {
    'boxes/collection.qbox': data.boxes.collection,
    'boxes/progression_data.qbox': data.boxes.progression_data,
    'preferences.json': new TextEncoder().encode(encodePreferences(data.preferences).text),
    ...Object.fromEntries([...data.pictures].map(([name, b]) => [`pictures/${name}`, b])),
  };
}

/** The device as it was before the restore: other data, to be replaced or kept whole. */
async function oldDevice(): Promise<{ tree: MemoryFileTree; prefs: FilePreferences }> {
  // Box files lie at the root and pictures in their folder. `pictures/1.jpg` and the preference
  // `old_only` have no counterpart in the fixture: after a restore they must be gone, which tells
  // replacing from merging.
  const tree = new MemoryFileTree();
  tree.files.set('collection.qbox', bytes(1, 2, 3));
  tree.files.set('progression_data.qbox', bytes(4, 5));
  tree.files.set('pictures/1.jpg', bytes(0xff, 0xd8, 9));
  const prefs = await memoryFilePreferences({ disclaimer_accepted: 'false', old_only: '"x"' });
  return { tree, prefs };
}

/**
 * The bytes are copied into plain arrays, so a later change made in place does not alter a
 * snapshot taken before it.
 */
function snapshot(tree: MemoryFileTree, prefs: FilePreferences) {
  return {
    files: new Map([...tree.files].map(([path, b]) => [path, Array.from(b)])),
    prefs: prefs.entries(),
  };
}

describe('the backup file', () => {
  it('is named by the local date', () => {
    // Month 2 is March. One minute before midnight tells local from UTC dates: in a time zone
    // behind UTC it is already 8 March by UTC.
    expect(backupFileName(new Date(2026, 2, 7, 23, 59))).toBe('quillon-backup-2026-03-07.zip');
  });

  it('lists every file with its size and SHA-256 in a manifest that reads back', async () => {
    const data = await fixture();
    const { blob, written } = await exportToBlob(data);
    // The order is part of the expectation: boxes, then preferences, then pictures in the order
    // the source names them.
    expect(written.files.map((file) => file.path)).toEqual([
      'boxes/collection.qbox',
      'boxes/progression_data.qbox',
      'preferences.json',
      ...[...data.pictures.keys()].map((name) => `pictures/${name}`),
    ]);
    // The first picture in the list is the fixture's first, made with seed 0 and the default 600
    // bytes.
    const picture = written.files.find((file) => file.path.startsWith('pictures/'))!;
    expect(picture.size).toBe(600);
    expect(picture.sha256).toBe(await sha256Hex(jpeg(0)));
    // the SHA-256 of "abc", to pin the digest itself
    expect(await sha256Hex(new TextEncoder().encode('abc'))).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );

    const tree = new MemoryFileTree();
    const staged = await stageBackup(blob, tree, adapters);
    expect(staged.manifest).toMatchObject({
      format: 'quillon-backup',
      formatVersion: BACKUP_FORMAT_VERSION,
      appVersion: '0.1.0',
      createdAt: '2026-02-02T09:00:00.000Z',
    });
    // Three and not four scans, as the replaced one counts once.
    expect(staged).toMatchObject({ scans: 3, pictures: 3 });
  });

  it('keeps each preference kind and refuses a kind that does not match its value', () => {
    // `f` is a number but not an integer, and `broken` is not JSON. Neither has a kind to be
    // stored under, so both are named in `skipped` and the rest is still encoded.
    const { text, skipped } = encodePreferences(
      new Map([
        ['t', '"hi"'],
        ['b', 'true'],
        ['i', '42'],
        ['l', '["x","y"]'],
        ['f', '1.5'],
        ['broken', '{'],
      ]),
    );
    expect(skipped.sort()).toEqual(['broken', 'f']);
    expect(JSON.parse(text).preferences).toEqual({
      b: { kind: 'truthValue', value: true },
      i: { kind: 'integer', value: 42 },
      l: { kind: 'textList', value: ['x', 'y'] },
      t: { kind: 'text', value: 'hi' },
    });
    // Decoding gives back the raw JSON text of each value, as the preferences store holds it, and
    // not the parsed value.
    expect(decodePreferences(text)).toEqual(
      new Map([
        ['b', 'true'],
        ['i', '42'],
        ['l', '["x","y"]'],
        ['t', '"hi"'],
      ]),
    );
    // The value `true` would be fine under `truthValue`; it is the kind beside it that makes the
    // file damaged.
    const wrong = JSON.stringify({ preferences: { b: { kind: 'integer', value: true } } });
    expect(() => decodePreferences(wrong)).toThrow(DAMAGED_BACKUP);
  });

  it.each([
    ['another format', { format: 'other' }, NOT_A_BACKUP],
    ['a newer version', { formatVersion: 2 }, NEWER_BACKUP],
    ['a path outside the layout', { files: [{ path: '../x', size: 0, sha256: '0'.repeat(64) }] }],
    ['no box files', { files: [] }],
  ])('manifest: refuses %s', (_, change, message = NOT_A_BACKUP) => {
    // Rows with two members take the default message, `NOT_A_BACKUP`. A row's change replaces
    // whole fields of this manifest: `files: []` leaves no file at all, not the three below.
    const base = {
      format: 'quillon-backup',
      formatVersion: 1,
      appVersion: '0.1.0',
      createdAt: '2026-02-02T09:00:00.000Z',
      files: ['boxes/collection.qbox', 'boxes/progression_data.qbox', 'preferences.json'].map(
        (path) => ({ path, size: 0, sha256: 'a'.repeat(64) }),
      ),
    };
    // Shows that the unchanged manifest passes, so that the refusal after it is due to the change.
    expect(() => parseManifest(JSON.stringify(base))).not.toThrow();
    expect(() => parseManifest(JSON.stringify({ ...base, ...change }))).toThrow(message);
  });
});

/** Our archive of `data` written again by zip.js, each entry with the options it is given. */
async function rezipped(
  data: Fixture,
  optionsFor: (path: string) => {
    password?: string;
    zipCrypto?: boolean;
    /**
     * 1, 2 and 3 stand for AES-128, AES-192 and AES-256. The tests restore an archive made with 3
     * and expect one made with 1 to be refused.
     */
    encryptionStrength?: 1 | 2 | 3;
  },
): Promise<Blob> {
  // Starts from a valid plain archive with its manifest, so whatever is refused afterwards is
  // refused for how it is encrypted.
  const plain = new Uint8Array(await (await archive(filesOf(data))).arrayBuffer());
  const pieces: Uint8Array[] = [];
  // The output is a stream that cannot go back to fill in a header, which is why the sizes come
  // after the data.
  const zip = new ZipWriter(
    new WritableStream({ write: (piece: Uint8Array) => void pieces.push(piece.slice()) }),
  );
  // One entry is awaited before the next is added, which keeps the order of the plain archive.
  for (const [path, content] of Object.entries(unzipSync(plain))) {
    await zip.add(path, new Uint8ArrayReader(content), optionsFor(path));
  }
  await zip.close();
  return new Blob(pieces as Uint8Array<ArrayBuffer>[]);
}

describe('pictures done apart (by the picture helpers)', () => {
  // more pictures than reads or writes in flight, each larger or smaller than the one before
  const varied = () => {
    // Sizes go up and down on purpose, so that a buffer used again holds more than the next
    // picture needs. The 1 byte picture is the smallest case that still has data.
    const sizes = [5000, 200, 9000, 1, 4000, 12000, 300, 8000, 7000, 20, 15000, 600, 3000];
    return new Map(sizes.map((size, i) => [`${1000 + i}.jpg`, jpeg(i, size)]));
  };

  // more pictures than a helper takes: a few parts, the last a short one
  const many = () => {
    // 250 pictures make three parts at 100 each (100, 100, 50) and five at 50 each. The seeds stay
    // below 256, so no two pictures share a pattern.
    const sizes = [5000, 200, 9000, 1, 4000, 12000, 300, 8000, 7000, 20, 15000, 600, 3000];
    return new Map(
      Array.from({ length: 250 }, (_, i) => [`${1000 + i}.jpg`, jpeg(i, sizes[i % sizes.length])]),
    );
  };

  it.each([
    // a plain backup's helpers take 100 pictures each, a locked one's 50, two at once
    ['a plain backup', undefined, 3],
    ['a locked backup', 'secret words', 5],
  ])(
    'writes the pictures of %s into parts that, joined, are what the zip writer writes, and counts them in the progress',
    async (_, passphrase, parts) => {
      const data = await fixture();
      data.pictures = many();
      const written = await exportToBlob(data, undefined, passphrase);
      const appended = await exportAppended(data, [], passphrase);
      const head = `${EXPORT_FOLDER}/backup.zip`;
      expect(appended.files).toEqual([
        head,
        ...Array.from({ length: parts }, (_, i) => `${head}.part${i + 1}`),
        `${head}.end`,
      ]);
      const whole = new Uint8Array(await appended.blob.arrayBuffer());
      const expected = new Uint8Array(await written.blob.arrayBuffer());
      // A locked archive cannot be compared whole, but its length and its headers can: encryption
      // adds the same number of bytes to an entry whatever its salt.
      if (passphrase) {
        // every byte but the entries' own: each has a salt of its own
        expect(whole.length).toBe(expected.length);
        expect(
          Buffer.from(await withoutEntryBodies(appended.blob)).equals(
            await withoutEntryBodies(written.blob),
          ),
        ).toBe(true);
      } else {
        // Compares the buffers directly, which is much quicker for large arrays than a matcher
        // that walks them element by element.
        expect(Buffer.from(whole).equals(expected)).toBe(true);
      }
      // The listed sizes and SHA-256 sums come from the helpers in one case and from the writer in
      // the other, and have to be the same.
      expect(appended.written.files).toEqual(written.written.files);
      expect(appended.done.at(-1)).toBe(1);
      // Equal to its own sorted copy means that the progress does not step back, although two
      // helpers may report in turns.
      expect(appended.done).toEqual([...appended.done].sort((a, b) => a - b));
      // read by another zip reader, with the passphrase where locked
      const entries = await new ZipReader(new BlobReader(appended.blob)).getEntries();
      for (const [name, picture] of data.pictures) {
        const entry = entries.find((found) => found.filename === `pictures/${name}`);
        if (!entry || entry.directory) throw new Error(`${name} is not in the archive`);
        expect(entry.encrypted, name).toBe(passphrase !== undefined);
        // zip.js checks the CRC-32 here as well, which tests the sums in the headers and not just
        // the data.
        const content = await entry.getData(new Uint8ArrayWriter(), {
          checkSignature: true,
          ...(passphrase ? { password: passphrase } : {}),
        });
        expect(content, name).toEqual(picture);
      }
    },
    30_000,
  );

  it('leaves out a picture whose file is gone, and says so', async () => {
    const data = await fixture();
    data.pictures = many();
    const names = [...data.pictures.keys()];
    // one in the second part, and the first of the last
    const gone = [names[150]!, names[200]!];
    const { blob, written } = await exportAppended(data, gone);
    expect(written.missingPictures).toEqual(gone);
    const files = unzipSync(new Uint8Array(await blob.arrayBuffer()));
    // The remaining pictures keep their order, and reading them below shows that their offsets in
    // the directory allow for the gaps.
    expect(Object.keys(files).filter((path) => path.startsWith('pictures/'))).toEqual(
      names.filter((name) => !gone.includes(name)).map((name) => `pictures/${name}`),
    );
    for (const name of names.filter((found) => !gone.includes(found))) {
      expect(files[`pictures/${name}`], name).toEqual(data.pictures.get(name));
    }
  });

  it.each([
    ['the first', 'part1', 'part2'],
    ['the second', 'part2', 'part1'],
  ])(
    'fails the export with the message of %s of two helpers at work, and ends the other',
    async (_, failing, other) => {
      const data = await fixture();
      data.pictures = many();
      const tree = new MemoryFileTree();
      const ended: string[] = [];
      const started: string[] = [];
      // The chosen part fails at its 25th of 50 pictures, while the other helper is still at work,
      // as both take one turn per picture.
      const helpers = helpersHere(tree, data, { fails: (part) => part === failing, ended });
      const appending = appendPicturesInHelpers(
        (index) => `part${index + 1}`,
        1000,
        { time: 0, date: 0 },
        [...data.pictures.keys()].map((name) => ({ source: name, path: `pictures/${name}` })),
        () => undefined,
        // a locked backup's batches run two at once
        'secret words',
        (job, onProgress) => {
          // Noted before the batch starts, so a batch that was started and then ended is counted
          // too.
          if (job.op === 'append') started.push(job.part);
          return helpers(job, onProgress);
        },
      );
      await expect(appending).rejects.toThrow(`the picture helper failed on ${failing}`);
      // Just the other helper is ended: the failed one has already stopped by itself. With 250
      // pictures in batches of 50, three more batches were waiting and must not start.
      expect(ended).toEqual([other]);
      // no batch started after the failure
      expect(started).toEqual(['part1', 'part2']);
    },
  );

  it.each([
    ['ends within 4 GB', [1_400_000_000, 1_400_000_000, 1_400_000_000], null],
    ['ends past 4 GB', [1_400_000_000, 1_400_000_000, 1_500_000_000], 'too large'],
    ['has a part past 4 GB of its own', [4_300_000_000], 'too large'],
  ])('refuses an archive whose parts put together %s', async (_, sizes, refused) => {
    // sizes as the helpers report them, none written
    const pictures = sizes.flatMap((_, part) =>
      Array.from({ length: 100 }, (_, i) => ({ source: `${part}-${i}.jpg`, path: `${i}` })),
    );
    // The head takes the first 1000 bytes, so the parts' sizes are added to that. The limit is 2
    // ** 32 = 4,294,967,296: 1000 + 4,200,000,000 fits, 1000 + 4,300,000,000 does not.
    const appending = appendPicturesInHelpers(
      (index) => `part${index + 1}`,
      1000,
      { time: 0, date: 0 },
      pictures,
      () => undefined,
      undefined,
      (job) => {
        if (job.op !== 'append') throw new Error('only appends here');
        // Takes the number from the part's name: `part2` gives 2, so the size at index 1.
        const size = sizes[Number(job.part.slice(4)) - 1]!;
        // A batch has 100 pictures here, so a hundredth for each adds up to the part's size. No
        // data of that size is made.
        const picture = { size: size / 100, crc: 0, sha256: '' };
        return {
          done: Promise.resolve({ pictures: job.pictures.map(() => picture), end: size }),
          end: () => undefined,
        };
      },
    );
    // `end` is where the joined parts stop in the whole archive, counted from the head's first
    // byte, though each helper reported an end counted from its own part.
    if (refused) await expect(appending).rejects.toThrow(refused);
    else await expect(appending).resolves.toMatchObject({ end: 1000 + 4_200_000_000, parts: 3 });
  });

  it.each([
    ['a plain backup', undefined],
    ['a locked backup', 'secret words'],
  ])(
    "stages %s's pictures byte for byte, zip signatures in them and all",
    async (_, passphrase) => {
      const data = await fixture();
      data.pictures = varied();
      // Added last, so this picture closes the list. A reader that searched for signatures would
      // go wrong inside its data.
      data.pictures.set('999.jpg', signatures(9));
      const { blob } = await exportAppended(data, [], passphrase);
      const { tree, prefs } = await oldDevice();
      const done: number[] = [];
      // Counts the pictures handed to the stager. It has to reach all 14, otherwise some were
      // staged by the ordinary reader and the test would show nothing about the helpers' code.
      let apart = 0;
      const staged = await stageBackup(
        blob,
        tree,
        adapters,
        (part) => done.push(part),
        passphrase,
        (locked) => {
          const stager = stagedHere(tree)();
          return (file, pictures, onDone, given) => {
            // The stager gets the passphrase for a locked backup, and undefined for a plain one.
            expect(given).toBe(locked ? passphrase : undefined);
            apart += pictures.length;
            return stager(file, pictures, onDone, given);
          };
        },
      );
      expect(apart).toBe(data.pictures.size);
      expect(staged).toMatchObject({ scans: 3, pictures: data.pictures.size });
      expect(done.at(-1)).toBe(1);
      await finishPendingRestore(tree, prefs);
      for (const [name, picture] of data.pictures) {
        expect(tree.files.get(`pictures/${name}`), name).toEqual(picture);
      }
      expect(tree.files.get('collection.qbox')).toEqual(data.boxes.collection);
      expect(prefs.entries()).toEqual(data.preferences);
    },
  );

  it("leaves a locked backup's pictures to the locked reader where no stager takes them", async () => {
    const data = await fixture();
    const { blob } = await exportToBlob(data, undefined, 'secret words');
    const { tree, prefs } = await oldDevice();
    let asked = 0;
    // Counts its calls and stages nothing. If it were used for the locked backup, the pictures
    // would also be missing after the switch.
    const stager: PictureStager = async () => void asked++;
    // The callback is told whether the backup is locked. Returning undefined declines, and the
    // reader then stages the pictures along with the rest.
    await stageBackup(blob, tree, adapters, undefined, 'secret words', (locked) =>
      locked ? undefined : stager,
    );
    expect(asked).toBe(0);
    await finishPendingRestore(tree, prefs);
    for (const [name, picture] of data.pictures) {
      expect(tree.files.get(`pictures/${name}`), name).toEqual(picture);
    }
  });
});

describe('restoring', () => {
  it('replaces every file and preference by the backup, byte for byte', async () => {
    const data = await fixture();
    const { blob } = await exportToBlob(data);
    const { tree, prefs } = await oldDevice();
    // Staging writes below `restore/` and the switch is a second step. A test that wants the
    // restored data has to call both, in this order.
    await stageBackup(blob, tree, adapters);
    // staged beside the old data, which is untouched until start-up switches
    expect(Array.from(tree.files.get('collection.qbox')!)).toEqual([1, 2, 3]);
    expect(await finishPendingRestore(tree, prefs)).toBe('finished');

    expect(tree.files.get('collection.qbox')).toEqual(data.boxes.collection);
    expect(tree.files.get('progression_data.qbox')).toEqual(data.boxes.progression_data);
    // The whole list is compared, so the old `pictures/1.jpg` must have been removed and not just
    // joined by the new ones.
    const pictures = [...tree.files.keys()].filter((path) => path.startsWith('pictures/')).sort();
    expect(pictures).toEqual([...data.pictures.keys()].map((name) => `pictures/${name}`).sort());
    for (const [name, picture] of data.pictures) {
      expect(tree.files.get(`pictures/${name}`)).toEqual(picture);
    }
    expect(prefs.entries()).toEqual(data.preferences);
    expect([...tree.files.keys()].some((path) => path.startsWith('restore/'))).toBe(false);
    // A second call finds nothing to do, which is the case at an ordinary start.
    expect(await finishPendingRestore(tree, prefs)).toBe('none');
  });

  it('keeps every picture whole when many of varying sizes pass the reused buffers', async () => {
    // more pictures than buffers, each larger or smaller than the one the buffer held before
    const data = await fixture();
    // Twelve sizes, where a short picture often follows a long one: 1 byte after 9000 would bring
    // 8999 old bytes along if a buffer's length were used for the picture's.
    const sizes = [5000, 200, 9000, 1, 4000, 12000, 300, 8000, 7000, 20, 15000, 600];
    data.pictures = new Map(sizes.map((size, i) => [`${1000 + i}.jpg`, jpeg(i, size)]));
    const { blob } = await exportToBlob(data);
    const files = unzipSync(new Uint8Array(await blob.arrayBuffer()));
    for (const [name, picture] of data.pictures) {
      expect(files[`pictures/${name}`], name).toEqual(picture);
    }
  });

  it('reads the backup file through the fill it is given, and refuses a short fill', async () => {
    const data = await fixture();
    const { blob } = await exportToBlob(data);
    const { tree, prefs } = await oldDevice();
    let fills = 0;
    // The given fill counts its calls and otherwise reads as usual, so the test can tell that the
    // reader goes through it.
    fillWindowsWith(blob, (part, buffer) => {
      fills++;
      return fillFromBlob(part, buffer);
    });
    await stageBackup(blob, tree, adapters);
    expect(fills).toBeGreaterThan(0);
    await finishPendingRestore(tree, prefs);
    for (const [name, picture] of data.pictures) {
      expect(tree.files.get(`pictures/${name}`)).toEqual(picture);
    }

    // a file that changed on disk while it was read comes back short
    const other = (await exportToBlob(data)).blob;
    // Taken after the first restore succeeded, so the refused one has to leave that restored data
    // as it is.
    const before = snapshot(tree, prefs);
    fillWindowsWith(other, async (part, buffer) => {
      const filled = await fillFromBlob(part, buffer);
      // Reports one byte less than was filled. The reader has to notice the length, as the buffer
      // itself looks complete.
      return { buffer: filled.buffer, length: filled.length - 1 };
    });
    await expect(stageBackup(other, tree, adapters)).rejects.toThrow(DAMAGED_BACKUP);
    expect(snapshot(tree, prefs)).toEqual(before);
  });

  it('is read whole by other zip readers, every file byte for byte', async () => {
    const data = await fixture();
    const { blob } = await exportToBlob(data);
    const files = unzipSync(new Uint8Array(await blob.arrayBuffer()));
    const expected = filesOf(data);
    // The archive holds exactly the expected files and the manifest, and nothing else.
    expect(Object.keys(files).sort()).toEqual([...Object.keys(expected), 'manifest.json'].sort());
    for (const [path, content] of Object.entries(expected))
      expect(files[path], path).toEqual(content);
    // zip.js checks each CRC-32; pictures are stored, the rest deflated, sizes in the header
    const entries = await new ZipReader(new BlobReader(blob)).getEntries();
    expect(entries.length).toBe(Object.keys(expected).length + 1);
    for (const entry of entries) {
      if (entry.directory) throw new Error('no folders expected');
      const content = await entry.getData(new Uint8ArrayWriter(), { checkSignature: true });
      if (entry.filename !== 'manifest.json')
        expect(content, entry.filename).toEqual(expected[entry.filename]);
      // Method 0 is stored and 8 is deflated. Pictures are compressed already, so deflating them
      // again would take time and save next to nothing.
      expect(entry.compressionMethod, entry.filename).toBe(
        entry.filename.startsWith('pictures/') ? 0 : 8,
      );
      expect(entry.encrypted).toBe(false);
    }
  });

  it('refuses to write more entries than a zip archive without ZIP64 holds', async () => {
    const zip = new PlainZipWriter({ write: async () => undefined }, new Date());
    const empty = new Uint8Array(0);
    // Adds 65,534 empty entries, and the next one must fail. The entry count has 16 bits, and its
    // highest value, 0xffff, marks a ZIP64 archive.
    for (let i = 0; i < 0xfffe; i++) await zip.add(`pictures/${i}.jpg`, empty, { compress: false });
    await expect(zip.add('one.jpg', empty, { compress: false })).rejects.toThrow('too many files');
  });

  it.each([
    ['a plain backup', undefined],
    ['a locked backup', 'correct horse battery staple'],
  ])('restores %s whose pictures contain zip signatures, byte for byte', async (_, passphrase) => {
    const data = await fixture();
    // Keeps the fixture's names and replaces the contents by pictures that hold signatures. Locked
    // ones have them hidden by the encryption until they are decrypted.
    data.pictures = new Map([...data.pictures.keys()].map((name, i) => [name, signatures(i)]));
    const { blob } = await exportToBlob(data, undefined, passphrase);
    const { tree, prefs } = await oldDevice();
    const staged = await stageBackup(blob, tree, adapters, undefined, passphrase);
    expect(staged).toMatchObject({ scans: 3, pictures: 3 });
    await finishPendingRestore(tree, prefs);
    for (const [name, picture] of data.pictures) {
      expect(tree.files.get(`pictures/${name}`), name).toEqual(picture);
    }
    expect(tree.files.get('collection.qbox')).toEqual(data.boxes.collection);
    expect(prefs.entries()).toEqual(data.preferences);
  });

  it.each([
    ['a plain backup', undefined],
    ['a locked backup', 'secret words'],
  ])(
    "restores %s larger than the reader's two windows, byte for byte",
    async (_, passphrase) => {
      // 24 MB of pictures: the reader fills its two 8 MB windows again and again
      const data = await fixture();
      const big = (seed: number) => {
        // The length differs by the seed, so entries do not start at round offsets and some lie
        // across a window's edge.
        const picture = new Uint8Array(2_000_000 + seed);
        // One byte in 4096 is set, which is quick to make and still shows a misplaced block: at
        // offset 8192 with seed 3 it is 2 + 3 = 5.
        for (let at = 0; at < picture.length; at += 4096) picture[at] = (at / 4096 + seed) & 0xff;
        return picture;
      };
      data.pictures = new Map(Array.from({ length: 12 }, (_, i) => [`${2000 + i}.jpg`, big(i)]));
      const { blob } = await exportToBlob(data, undefined, passphrase);
      const { tree, prefs } = await oldDevice();
      await stageBackup(blob, tree, adapters, undefined, passphrase);
      await finishPendingRestore(tree, prefs);
      for (const [name, picture] of data.pictures) {
        const restored = tree.files.get(`pictures/${name}`);
        // `restored` is undefined for a picture that was not restored, which fails the expectation
        // with the picture's name instead of throwing in `Buffer.from`.
        expect(restored && Buffer.from(restored).equals(picture), name).toBe(true);
      }
    },
    60_000,
  );

  it('locks every entry with AES-256 so that nothing reads without the passphrase', async () => {
    const data = await fixture();
    const { blob } = await exportToBlob(data, undefined, 'secret words');
    const entries = await new ZipReader(new BlobReader(blob)).getEntries();
    // Two boxes, the preferences, three pictures and the manifest: the list of files is encrypted
    // as well, though the entries' names can still be read.
    expect(entries.length).toBe(7);
    for (const entry of entries) {
      expect(entry, entry.filename).toMatchObject({ encrypted: true, zipCrypto: false });
    }
    // no picture's bytes appear in the file as they are
    const whole = new Uint8Array(await blob.arrayBuffer());
    // Looks for 40 bytes of the second picture. They would be found in a plain backup, as pictures
    // are stored there uncompressed; `indexOf` throws when there is no match.
    expect(() => indexOf(whole, jpeg(1).subarray(100, 140))).toThrow('not found');
    // fflate has no decryption, so it has to give up and must not return the encrypted bytes as
    // files.
    expect(() => unzipSync(whole)).toThrow();
  });

  it('is opened by another zip reader with the passphrase, every file byte for byte', async () => {
    const data = await fixture();
    const { blob } = await exportToBlob(data, undefined, 'secret words');
    const entries = await new ZipReader(new BlobReader(blob)).getEntries();
    const expected = filesOf(data);
    expect(entries.map((entry) => entry.filename).sort()).toEqual(
      [...Object.keys(expected), 'manifest.json'].sort(),
    );
    for (const entry of entries) {
      if (entry.directory) throw new Error('no folders expected');
      const content = await entry.getData(new Uint8ArrayWriter(), { password: 'secret words' });
      if (entry.filename !== 'manifest.json')
        expect(content, entry.filename).toEqual(expected[entry.filename]);
    }
  });

  it('restores a locked backup written as a stream by another zip writer, byte for byte', async () => {
    // the form earlier versions of the app wrote: sizes in a data descriptor after each entry
    const data = await fixture();
    const blob = await rezipped(data, () => ({ password: 'secret words', encryptionStrength: 3 }));
    // the pictures read with the rest, or apart by the picture helpers' code
    for (const stager of [undefined, stagedHere]) {
      const { tree, prefs } = await oldDevice();
      await stageBackup(blob, tree, adapters, undefined, 'secret words', stager?.(tree));
      await finishPendingRestore(tree, prefs);
      for (const [name, picture] of data.pictures) {
        expect(tree.files.get(`pictures/${name}`), name).toEqual(picture);
      }
      expect(tree.files.get('collection.qbox')).toEqual(data.boxes.collection);
      expect(prefs.entries()).toEqual(data.preferences);
    }
  });

  it.each<[string, string | undefined, string]>([
    ['without a passphrase', undefined, LOCKED_BACKUP],
    ['with a wrong passphrase', 'secret word', WRONG_PASSPHRASE],
    ['with the passphrase in another case', 'SECRET WORDS', WRONG_PASSPHRASE],
  ])('refuses a locked backup %s and changes nothing', async (_, passphrase, message) => {
    const data = await fixture();
    // the pictures appended and staged apart (by the picture helpers' code) or not
    for (const apart of [false, true]) {
      const { blob } = apart
        ? await exportAppended(data, [], 'secret words')
        : await exportToBlob(data, undefined, 'secret words');
      const { tree, prefs } = await oldDevice();
      // A file left by an earlier staging that was not committed. Even a refused restore has to
      // clear it away.
      tree.files.set('restore/pictures/5.jpg', jpeg(5));
      const before = snapshot(tree, prefs);
      await expect(
        stageBackup(
          blob,
          tree,
          adapters,
          undefined,
          passphrase,
          apart ? stagedHere(tree) : undefined,
        ),
      ).rejects.toThrow(message);
      expect([...tree.files.keys()].some((path) => path.startsWith('restore/'))).toBe(false);
      expect(await finishPendingRestore(tree, prefs)).toBe('none');
      // Everything is as before but for the leftover, so the comparison takes the `restore/` paths
      // out of the earlier snapshot.
      expect(snapshot(tree, prefs)).toEqual({
        ...before,
        files: new Map([...before.files].filter(([path]) => !path.startsWith('restore/'))),
      });
    }
  });

  it.each<[string, (data: Fixture) => Promise<Blob>, string]>([
    ['a file that is not a zip', async () => new Blob(['hello, not a backup']), NOT_A_BACKUP],
    [
      'a zip without a manifest',
      async () => new Blob([zipSync({ 'notes.txt': bytes(1) })]),
      NOT_A_BACKUP,
    ],
    [
      'a cut file',
      async (data) => {
        const whole = new Uint8Array(await (await exportToBlob(data)).blob.arrayBuffer());
        // Keeps the first 60 percent. The central directory lies at the end of a zip and is cut
        // off, but the file is still to be called damaged and not foreign.
        return new Blob([whole.slice(0, Math.floor(whole.length * 0.6))]);
      },
      DAMAGED_BACKUP,
    ],
    [
      'a changed byte in a picture',
      async (data) => {
        const whole = new Uint8Array(await (await exportToBlob(data)).blob.arrayBuffer());
        // the pictures are stored as they are: find the second one's bytes and change one
        const at = indexOf(whole, jpeg(1).subarray(100, 140));
        whole[at + 5]! ^= 0x01;
        return new Blob([whole]);
      },
      DAMAGED_BACKUP,
    ],
    [
      'a changed byte that keeps the CRC-32 but not the SHA-256',
      async (data) => {
        const files = filesOf(data);
        const listedAs = files['pictures/' + [...data.pictures.keys()][0]!]!;
        // Matches files by size, so all three pictures of 600 bytes get a wrong sum. The zip
        // around them is made with correct CRC-32 values, which leaves the SHA-256 to find it.
        return archive(files, (made) => ({
          ...made,
          files: made.files.map((file) =>
            file.size === listedAs.length ? { ...file, sha256: 'b'.repeat(64) } : file,
          ),
        }));
      },
      DAMAGED_BACKUP,
    ],
    [
      'a missing picture',
      async (data) => {
        const files = filesOf(data);
        // Taken before the picture is deleted, so the manifest still lists it. In the other order
        // the archive would be a valid one with fewer pictures.
        const manifestFiles = await archiveManifestFiles(files);
        delete files['pictures/' + [...data.pictures.keys()][1]!];
        return archive(files, (made) => ({ ...made, files: manifestFiles }));
      },
      DAMAGED_BACKUP,
    ],
    [
      'a file the manifest does not list',
      async (data) => {
        const files = filesOf(data);
        // Taken before the extra picture is added, so the manifest does not know of it.
        const manifestFiles = await archiveManifestFiles(files);
        files['pictures/99.jpg'] = jpeg(9);
        return archive(files, (made) => ({ ...made, files: manifestFiles }));
      },
      DAMAGED_BACKUP,
    ],
    [
      'a zip with some entries encrypted and some not',
      async (data) =>
        rezipped(data, (path) => (path.startsWith('pictures/') ? { password: 'x' } : {})),
      NOT_A_BACKUP,
    ],
    [
      'a zip encrypted with AES-128',
      async (data) => rezipped(data, () => ({ password: 'x', encryptionStrength: 1 })),
      NOT_A_BACKUP,
    ],
    [
      'a zip encrypted with the legacy ZipCrypto',
      async (data) => rezipped(data, () => ({ password: 'x', zipCrypto: true })),
      NOT_A_BACKUP,
    ],
    [
      'a newer format version',
      async (data) => archive(filesOf(data), (made) => ({ ...made, formatVersion: 2 })),
      NEWER_BACKUP,
    ],
    [
      'a box file with a torn tail (checksums of the torn file)',
      async (data) => {
        // The export computes size and SHA-256 from the torn bytes, so those checks pass and the
        // refusal has to come from reading the box file itself.
        const torn = data.boxes.collection.slice(0, data.boxes.collection.length - 7);
        return (await exportToBlob({ ...data, boxes: { ...data.boxes, collection: torn } })).blob;
      },
      DAMAGED_BACKUP,
    ],
    [
      'a box file with a frame the app cannot decode',
      async (data) => {
        // a well-formed frame (good CRC) whose value has an unknown type byte
        const files = filesOf(data);
        files['boxes/progression_data.qbox'] = frameWithValue(bytes(0x1f));
        return archive(files);
      },
      DAMAGED_BACKUP,
    ],
  ])('refuses %s and changes nothing', async (_, make, message) => {
    const data = await fixture();
    const blob = await make(data);
    // the pictures checked with the rest, or apart by the picture helpers' code
    for (const stager of [undefined, stagedHere]) {
      const { tree, prefs } = await oldDevice();
      // Each refusal is compared with this state, and the commit file must be absent: with it, the
      // next start would carry out the switch.
      const before = snapshot(tree, prefs);
      await expect(
        stageBackup(blob, tree, adapters, undefined, undefined, stager?.(tree)),
      ).rejects.toThrow(message);
      expect(await tree.exists(COMMIT_PATH)).toBe(false);
      expect(await finishPendingRestore(tree, prefs)).toBe('none');
      expect(snapshot(tree, prefs)).toEqual(before);
    }
  });

  it.each([
    ['a plain backup', undefined],
    ['a locked backup', 'secret words'],
  ])(
    'gives back exactly what was exported or refuses, whichever byte of %s is flipped',
    async (_, passphrase) => {
      const data = await fixture();
      // Pictures of 64 bytes keep the archive small, as a whole backup is staged for every byte
      // tried.
      data.pictures = new Map([...data.pictures.keys()].map((name, i) => [name, jpeg(i, 64)]));
      // written as the picture helpers write it
      const { blob } = await exportAppended(data, [], passphrase);
      const whole = new Uint8Array(await blob.arrayBuffer());
      // The state after restoring the unchanged archive, which any accepted flip has to reproduce
      // exactly.
      const expected = await (async () => {
        const { tree, prefs } = await oldDevice();
        await stageBackup(blob, tree, adapters, undefined, passphrase);
        await finishPendingRestore(tree, prefs);
        return snapshot(tree, prefs);
      })();
      const accepted: number[] = [];
      // each locked attempt derives its keys again (PBKDF2 per entry), so fewer bytes are tried
      const step = passphrase ? 13 : 3;
      for (let at = 0; at < whole.length; at += step) {
        const flipped = whole.slice();
        // Changes one bit of the byte, in a copy, so that the flips do not add up from one attempt
        // to the next.
        flipped[at]! ^= 0x10;
        const { tree, prefs } = await oldDevice();
        // every other attempt with the pictures checked apart, by the picture helpers' code
        const apart = (at / step) % 2 === 1;
        const staged = await stageBackup(
          new Blob([flipped]),
          tree,
          adapters,
          undefined,
          passphrase,
          apart ? stagedHere(tree) : undefined,
        ).then(
          () => true,
          () => false,
        );
        // A refusal is a good outcome here. An accepted archive has to give the expected data,
        // whatever was flipped.
        if (!staged) continue;
        accepted.push(at);
        await finishPendingRestore(tree, prefs);
        expect(snapshot(tree, prefs), `byte ${at}`).toEqual(expected);
      }
      // what may change unnoticed are only fields that carry nothing restored (a header's time
      // or version, a data descriptor's copy of the sizes), never a picture's (stored or
      // encrypted) bytes
      const dv = new DataView(whole.buffer, whole.byteOffset, whole.byteLength);
      // The ranges include their start and exclude their end, and come from the unchanged archive.
      const pictureRanges = (await new ZipReader(new Uint8ArrayReader(whole)).getEntries())
        .filter((entry) => entry.filename.startsWith('pictures/'))
        .map((entry) => {
          const at = entry.offset + 30 + dv.getUint16(entry.offset + 26, true);
          const from = at + dv.getUint16(entry.offset + 28, true);
          return [from, from + entry.compressedSize] as const;
        });
      expect(pictureRanges.length).toBe(data.pictures.size);
      if (!passphrase) {
        // Checks the ranges themselves: a plain picture's bytes must be found exactly where one of
        // them starts. In a locked archive there is nothing to search for.
        for (const picture of data.pictures.values()) {
          expect(pictureRanges.map(([from]) => from)).toContain(indexOf(whole, picture));
        }
      }
      // Without this, a flip in a picture's stored bytes that was accepted would go unnoticed if
      // the data came out right by another path.
      for (const at of accepted) {
        expect(
          pictureRanges.some(([from, to]) => at >= from && at < to),
          `byte ${at}`,
        ).toBe(false);
      }
    },
    60_000,
  );

  it('discards staged files that were never committed (closed between writing and switching)', async () => {
    const data = await fixture();
    const { tree, prefs } = await oldDevice();
    const before = snapshot(tree, prefs);
    // Staged files without the commit file, as an app closed during staging leaves them. They may
    // be incomplete, so they are dropped and the old data stays.
    tree.files.set('restore/boxes/collection.qbox', data.boxes.collection);
    tree.files.set('restore/pictures/5.jpg', jpeg(5));
    expect(await finishPendingRestore(tree, prefs)).toBe('discarded');
    expect(snapshot(tree, prefs)).toEqual(before);
  });

  it('finishes a switch interrupted at any step when the app starts again', async () => {
    const data = await fixture();
    const { blob } = await exportToBlob(data);
    const expected = await (async () => {
      const { tree, prefs } = await oldDevice();
      await stageBackup(blob, tree, adapters);
      await finishPendingRestore(tree, prefs);
      return snapshot(tree, prefs);
    })();

    // Counts the starts that found an interrupted switch and completed it.
    let repaired = 0;
    // Has no upper bound: each round lets one more step through, until `failAt` is beyond the last
    // step and the first attempt finishes.
    for (let failAt = 1; ; failAt++) {
      const { tree, prefs } = await oldDevice();
      await stageBackup(blob, tree, adapters);
      const faulty = failingAfter(tree, failAt);
      const first = await finishPendingRestore(faulty.tree, prefs).then(
        () => 'finished',
        () => 'interrupted',
      );
      // Uses the tree itself and not the failing one, as a new start of the app would.
      const second = await finishPendingRestore(tree, prefs);
      if (first === 'finished') expect(second).toBe('none');
      if (second === 'finished') repaired++;
      // Holds whichever step failed. Where the second start reports that nothing was left to do,
      // the first had already done all that matters.
      expect(snapshot(tree, prefs)).toEqual(expected);
      if (first === 'finished') break;
    }
    // most interruptions leave the commit file, and the next start carries the switch out
    expect(repaired).toBeGreaterThan(5);
  });

  it('keeps the commit file until the preferences are written, so the next start finishes', async () => {
    const data = await fixture();
    const { blob } = await exportToBlob(data);
    const { tree } = await oldDevice();
    await stageBackup(blob, tree, adapters);
    // The preferences lie in a directory of their own whose writes can be made to fail, while the
    // tree with the staged files keeps working.
    const files = new FaultyDirectory(new MemoryBoxDirectory());
    const prefs = await FilePreferences.open(files, null);
    await prefs.replaceAll(new Map([['old_only', '"x"']]));
    // Just writing fails, so the switch gets as far as the preferences and stops there.
    files.fault = (op) => (op.op === 'writeAt' ? 'fail' : 'ok');
    await expect(finishPendingRestore(tree, prefs)).rejects.toThrow('injected fault');
    expect(await tree.exists(COMMIT_PATH)).toBe(true);
    // The failed write must not leave the new values in memory either, or the app would run on
    // preferences that no file holds.
    expect(prefs.entries()).toEqual(new Map([['old_only', '"x"']]));

    // the next start, its preferences read from the files as they are
    files.fault = () => 'ok';
    // Opened from a copy of the files as a crash would leave them, so nothing that was kept in
    // memory alone can help the second start.
    const next = await FilePreferences.open(files.inner.crashCopy(), null);
    expect(await finishPendingRestore(tree, next)).toBe('finished');
    expect(next.entries()).toEqual(data.preferences);
    expect(tree.files.get('collection.qbox')).toEqual(data.boxes.collection);
    expect([...tree.files.keys()].some((path) => path.startsWith('restore/'))).toBe(false);
  });
});

/** `tree`, whose changing operations fail from the `n`-th on (an interrupted start). */
function failingAfter(tree: FileTree, n: number): { tree: FileTree } {
  // One count for writes, moves and deletes together. Reads and `create` pass through uncounted.
  let count = 0;
  const step = () => {
    // With n = 3 two steps pass, and the third and all later ones fail, as after a crash. It
    // throws before the real operation, so a failed step changes nothing.
    if (++count >= n) throw new Error('interrupted');
  };
  const faulty: FileTree = {
    read: (path) => tree.read(path),
    blob: (path) => tree.blob(path),
    exists: (path) => tree.exists(path),
    list: (folder) => tree.list(folder),
    folderExists: (folder) => tree.folderExists(folder),
    create: (path) => tree.create(path),
    // The functions are async so that the error of `step` becomes a rejected promise, as from a
    // real file operation, and not a throw at the call.
    write: async (path, data) => (step(), tree.write(path, data)),
    move: async (from, to) => (step(), tree.move(from, to)),
    delete: async (path) => (step(), tree.delete(path)),
    deleteFolder: async (path) => (step(), tree.deleteFolder(path)),
  };
  return { tree: faulty };
}

/**
 * The same list that `archive` makes, to be taken before a test adds or removes files, so that the
 * manifest and the archive disagree.
 */
async function archiveManifestFiles(files: Record<string, Uint8Array>) {
  return Promise.all(
    Object.entries(files).map(async ([path, data]) => ({
      path,
      size: data.length,
      sha256: await sha256Hex(data),
    })),
  );
}

function indexOf(haystack: Uint8Array, needle: Uint8Array): number {
  // Gives the first match and tries every start at which the needle still fits. An empty needle
  // matches at 0.
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return i;
  }
  // Throws instead of returning -1: a test that goes on to change a byte at the result must not do
  // so at a wrong place.
  throw new Error('not found');
}

/** One frame with text key "k" and the given raw value bytes, with a correct CRC-32. */
function frameWithValue(value: Uint8Array): Uint8Array {
  const key = bytes(1, 1, 0x6b);
  // The length counts its own 4 bytes and the 4 of the checksum: with the 3 byte key and a value
  // of one byte it is 4 + 3 + 1 + 4 = 12.
  const length = 4 + key.length + value.length + 4;
  const frame = new Uint8Array(length);
  const view = new DataView(frame.buffer);
  view.setUint32(0, length, true);
  frame.set(key, 4);
  frame.set(value, 4 + key.length);
  // The checksum covers the length field, the key and the value, so it is computed last, over all
  // but its own 4 bytes. A correct one makes sure that the value's type byte is what gets refused.
  view.setUint32(length - 4, crc32Of(frame.subarray(0, length - 4)), true);
  return frame;
}

/**
 * The CRC-32 of zip files, a bit at a time and without a table, which is enough for a frame of a
 * few bytes.
 */
function crc32Of(data: Uint8Array): number {
  let c = -1;
  for (const byte of data) {
    c ^= byte;
    // Shifts to the right, as this CRC takes the lowest bit first. `>>>` fills with zeros, because
    // `c` is a signed number and `>>` would copy its sign bit.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  // `>>> 0` makes the inverted result unsigned. For no data, `c` is still -1 and the result is 0.
  return ~c >>> 0;
}
