/*
 * Drives the served app in a browser to check that an exported backup restores to the same stored
 * bytes, and that a refused or interrupted restore changes nothing. A test seeds data, exports
 * through Settings, then wipes, damages, locks or interrupts, and compares snapshots taken by
 * stored() before and after. Snapshots are read on the health page, so the app's own pages are
 * closed first. The Settings page opens past the first-run screens only with its two flags set,
 * which is why a wipe is followed by setFlags(). Backup files pass between steps through one
 * temporary folder shared by the tests.
 */
import { mkdir, readFile, readdir, writeFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { run7z } from './backup_7z';
import { newPhoneContext } from './support/browser';
import { seedApp } from './support/seed';
import { useServedApp } from './support/served_app';
import { storedPreferences, writeStoredPreferences } from './support/stored_preferences';
import { PREFERENCE_FILES } from '@/platform/preferences_file';

const app = useServedApp();
/**
 * One folder serves the whole run and is removed at the end, so file names must not clash between
 * tests. Exports get a time prefix in exportBackup(); the fixed names "damaged.zip" and "unlocked"
 * are each used by a single test.
 */
let workDir: string;
/**
 * The fixture picture is kept as base64 text so it can be handed to the seeding callbacks as a
 * plain argument; they decode it again with q.base64Bytes.
 */
let face: string;

beforeAll(async () => {
  workDir = await mkdtemp(path.join(tmpdir(), 'quillon-backup-e2e-'));
  face = (await readFile(path.join(import.meta.dirname, 'fixtures/face.jpg'))).toString('base64');
});

afterAll(async () => {
  await rm(workDir, { recursive: true, force: true });
});

/**
 * Both parts are plain string maps, so two snapshots compare with toEqual: a lost, added or
 * altered file shows up as a differing key or value.
 */
interface Stored {
  /**
   * OPFS path → size and SHA-256, for every file of the origin's private storage but the box
   * locks, the last export (a temporary file, cleared at the next start) and the preferences'
   * files (their entries are in `prefs`; the files differ by a write count).
   */
  files: Record<string, string>;
  /** our preference entries as stored */
  prefs: Record<string, string>;
}

/**
 * Everything the origin stores, read from a page where the app does not run (the health
 * probe is never answered by the app's service worker), so no box file is locked.
 */
async function stored(context: BrowserContext): Promise<Stored> {
  const page = await context.newPage();
  try {
    await page.goto(`${app.gateway.url}/healthz`);
    // The callback runs inside the page and cannot see this module's variables, so the list of
    // preference files has to be passed in as an argument.
    const files = await page.evaluate(
      async (preferenceFiles) => {
        const files: Record<string, string> = {};
        const walk = async (folder: FileSystemDirectoryHandle, prefix: string) => {
          // The cast supplies a type for entries(), which the browser's directory handle provides
          // at run time.
          const entries = (
            folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
          ).entries();
          for await (const [name, handle] of entries) {
            if (handle.kind === 'directory') {
              // The comparison uses the full path, so only the folder at the root is skipped. A
              // folder of the same name further down, such as pictures/backup-export, would still
              // be walked.
              if (`${prefix}${name}` === 'backup-export') continue;
              await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
            } else if (!name.endsWith('.lock') && !preferenceFiles.includes(`${prefix}${name}`)) {
              const bytes = await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer();
              const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
              // Padding keeps two digits per byte: 10 becomes "0a", not "a". Without it the text
              // would not match the digest that Node computes for the same file in the
              // locked-backup test.
              const hex = Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
              files[`${prefix}${name}`] = `${bytes.byteLength} bytes, SHA-256 ${hex}`;
            }
          }
        };
        // The empty prefix leaves root files with bare names, while files in folders are recorded
        // with their path, as "pictures/1.jpg". Folders themselves leave no entry, so an empty one
        // does not make two snapshots differ.
        await walk(await navigator.storage.getDirectory(), '');
        return files;
      },
      PREFERENCE_FILES as readonly string[],
    );
    // The await matters here: the preferences are read from the open page, and the finally block
    // closes it as soon as the try block is left.
    return { files, prefs: await storedPreferences(page) };
  } finally {
    await page.close();
  }
}

/** Several scans with pictures, a routine with today's ticks, answers and a score history. */
async function seedData(context: BrowserContext): Promise<void> {
  // Inside the callback, face is the value from the argument object below, which hides the module
  // variable of the same name.
  await seedApp(
    context,
    app.gateway.url,
    async (q, { face }) => {
      await q.DisclaimerService.instance.acceptDisclaimer();
      // the first scan's picture, kept by the answers only
      const onboardingPicture = `pictures/${Date.UTC(2026, 9, 20, 9)}.jpg`;
      // This picture belongs to no scan; with the three written in the loop below it makes the
      // four pictures that the tests count.
      await q.writeOpfsFile(onboardingPicture, q.base64Bytes(face));
      const answers = new Map<string, string | number | string[]>([
        ['gender', 'female'],
        ['age', 31],
        ['skinConcerns', ['acne', 'redness']],
        ['capturedImagePath', onboardingPicture],
      ]);
      await q.OnboardingService.instance.saveOnboardingAnswers(answers);
      await q.OnboardingService.instance.setOnboardingCompleted();
      // Months count from zero in Date.UTC, so these are 1 November, 15 November and 1 December
      // 2026, and the onboarding picture above dates from 20 October.
      const times = [Date.UTC(2026, 10, 1, 9), Date.UTC(2026, 10, 15, 9), Date.UTC(2026, 11, 1, 9)];
      const jpeg = q.base64Bytes(face);
      for (const [i, time] of times.entries()) {
        const picture = `pictures/${time}.jpg`;
        // each picture its own bytes, so a mix-up would show
        const bytes = jpeg.slice();
        // The third byte from the end takes the values 0, 1 and 2, which gives the three pictures
        // different hashes at equal length. The last two bytes, where a JPEG has its end marker,
        // stay as they are.
        bytes[bytes.length - 3] = i;
        await q.writeOpfsFile(picture, bytes);
        // The acne value rises with the index, 55, 65 and 75, so the score history holds
        // distinguishable entries.
        const scan = q.analysisAt(new Date(time), { acne: 55 + i * 10 }, { imagePath: picture });
        await q.CollectionService.add(scan);
        await q.ProgressionService.instance.saveScore(scan);
      }
      // One task is ticked and the other is not, so a restore that lost or invented a tick would
      // change what is stored.
      const morning = [
        new q.RoutineTask({ id: 'm1', label: 'Cleanser', isCompleted: true }),
        new q.RoutineTask({ id: 'm2', label: 'Sunscreen', emoji: '☀️' }),
      ];
      const night = [new q.RoutineTask({ id: 'n1', label: 'Moisturiser', isCompleted: true })];
      await q.RoutineService.instance.saveMorningTasks(morning);
      await q.RoutineService.instance.saveNightTasks(night);
      await q.RoutineService.instance.saveCompletionState(morning, night);
      await q.preferences().setInt('saved_scans_count', 3);
    },
    { face },
  );
}

/** The two flags that lead past the disclaimer and the onboarding, set as the app stores them. */
async function setFlags(context: BrowserContext): Promise<void> {
  // The flags are written from the health page, where the app is not running and so cannot write
  // its preferences at the same moment.
  const page = await context.newPage();
  await page.goto(`${app.gateway.url}/healthz`);
  await writeStoredPreferences(page, { disclaimer_accepted: 'true', onboarding_completed: 'true' });
  await page.close();
}

/**
 * Needs the disclaimer and onboarding flags in the context's storage, from seeding or from
 * setFlags(). Waiting for the backup region means that callers can click its buttons straight
 * away.
 */
async function openSettings(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${app.gateway.url}/settings`);
  await page.getByRole('region', { name: 'Backup and Restore' }).waitFor();
  return page;
}

/**
 * Takes the backup through the real dialog and returns the path of the saved copy. An absent or
 * empty passphrase leads to the plain export, any other to the locked one.
 */
async function exportBackup(page: Page, passphrase?: string): Promise<string> {
  // The wait is registered before the clicks, because a download that started before anyone
  // listened would be missed and the test would hang until its timeout.
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export Backup' }).click();
  const dialog = page.getByRole('dialog', { name: 'Export Backup' });
  if (passphrase) {
    await dialog.getByLabel('Passphrase (optional)').fill(passphrase);
    await dialog.getByLabel('Passphrase again').fill(passphrase);
    // The warning that a forgotten passphrase cannot be recovered must be on show before the
    // locked export is started.
    await dialog.getByText('cannot be opened. No one can recover it').waitFor();
    await dialog.getByRole('button', { name: 'Export Locked' }).click();
  } else {
    // Role names match on part of the text by default; exact keeps this from also matching a
    // longer label such as "Export Locked".
    await dialog.getByRole('button', { name: 'Export', exact: true }).click();
  }
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^quillon-backup-\d{4}-\d{2}-\d{2}\.zip$/);
  // The suggested name carries only the date, so two exports on one day would overwrite each other
  // without the time in front.
  const file = path.join(workDir, `${Date.now()}-${download.suggestedFilename()}`);
  await download.saveAs(file);
  return file;
}

/**
 * Returns as soon as the file is handed over, not when the restore is done. What follows differs
 * by test (a restart on "/", an error, a passphrase dialog), so the caller waits for its own
 * outcome.
 */
async function chooseBackup(page: Page, file: string): Promise<void> {
  await page.getByRole('button', { name: 'Restore Backup' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Restore a Backup?' });
  await dialog.getByText(/will be replaced/).waitFor();
  const choosing = page.waitForEvent('filechooser');
  await dialog.getByRole('button', { name: 'Choose File' }).click();
  await (await choosing).setFiles(file);
}

/**
 * Starts the app on "/" and returns the visible text of the home screen. Besides giving text to
 * compare, this counts as an app start, which the interrupted-restore tests use to trigger the
 * clean-up of staged files.
 */
async function homeText(context: BrowserContext): Promise<string> {
  const page = await context.newPage();
  await page.goto(app.gateway.url);
  await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
  // The selected tab can appear before the rest of the screen has settled, and the text is later
  // compared character for character.
  await page.waitForTimeout(300);
  const text = await page.locator('body').innerText();
  await page.close();
  return text;
}

describe('backup and restore', () => {
  it('restores exactly what was exported after "Delete all Data"', async () => {
    const context = await newPhoneContext(app.browser, { acceptDownloads: true });
    try {
      await seedData(context);
      const before = await stored(context);
      // Guards the seeding itself: one onboarding picture and three scan pictures. Without them
      // the comparison at the end would prove much less.
      expect(Object.keys(before.files).filter((f) => f.startsWith('pictures/'))).toHaveLength(4);
      const homeBefore = await homeText(context);

      let page = await openSettings(context);
      const backup = await exportBackup(page);
      await page.getByText(/^Backup saved as quillon-backup-/).waitFor();

      await page.getByRole('button', { name: /Delete all Data/ }).click();
      await page.getByRole('button', { name: 'Delete All', exact: true }).click();
      // The disclaimer coming back is the sign that the wipe has finished; closing the page
      // earlier could cut it short and spoil the snapshot.
      await page.getByRole('button', { name: 'I Understand & Continue' }).waitFor();
      await page.close();
      const wiped = await stored(context);
      expect(Object.keys(wiped.files).filter((f) => f.startsWith('pictures/'))).toHaveLength(0);

      // on a fresh start the user gets to Settings first; the restore replaces these flags too
      await setFlags(context);

      page = await openSettings(context);
      await chooseBackup(page, backup);
      // the app restarts on "/" into the restored data
      await page.waitForURL(`${app.gateway.url}/`);
      await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
      await page.close();

      const after = await stored(context);
      // Names are compared first, so a missing or extra file is reported as such; the loop then
      // compares contents one by one and names the file that differs.
      expect(Object.keys(after.files).sort()).toEqual(Object.keys(before.files).sort());
      for (const [file, bytes] of Object.entries(before.files)) {
        expect(after.files[file], file).toBe(bytes);
      }
      expect(after.prefs).toEqual(before.prefs);
      expect(await homeText(context)).toBe(homeBefore);
    } finally {
      await context.close();
    }
  });

  it('refuses a damaged backup and leaves the data as it was', async () => {
    const context = await newPhoneContext(app.browser, { acceptDownloads: true });
    try {
      await seedData(context);
      let page = await openSettings(context);
      const backup = await exportBackup(page);
      await page.close();
      const bytes = await readFile(backup);
      // a byte inside a stored picture
      const picture = Buffer.from(face, 'base64');
      // Searches for 64 bytes from the middle of the picture. They can be found because the
      // picture lies uncompressed in the archive; indexOf gives -1 when they are absent, which the
      // next check turns into a failure.
      const at = bytes.indexOf(picture.subarray(1000, 1064));
      expect(at).toBeGreaterThan(0);
      // XOR with a value other than zero is certain to change the byte, whatever it was. The file
      // keeps its length, so the damage has to be noticed from the contents.
      bytes[at + 10]! ^= 0x5a;
      const damaged = path.join(workDir, 'damaged.zip');
      await writeFile(damaged, bytes);
      const before = await stored(context);

      page = await openSettings(context);
      await chooseBackup(page, damaged);
      await page
        .getByText('This backup is damaged (cut off or changed)', { exact: false })
        .waitFor();
      // After the refusal the button must be usable again, so that another file can be chosen
      // without a reload.
      await expect(page.getByRole('button', { name: 'Restore Backup' }).isEnabled()).resolves.toBe(
        true,
      );
      await page.close();
      // stored() also lists files below restore/, so this shows both that the old data is
      // untouched and that no staged file was left behind.
      expect(await stored(context)).toEqual(before);
    } finally {
      await context.close();
    }
  });

  it('starts with the old data whole when the page is closed while a restore is being written', async () => {
    const context = await newPhoneContext(app.browser, { acceptDownloads: true });
    try {
      // a backup big enough that checking and writing it takes a while
      await seedApp(
        context,
        app.gateway.url,
        async (q, { face }) => {
          await q.DisclaimerService.instance.acceptDisclaimer();
          await q.OnboardingService.instance.setOnboardingCompleted();
          const jpeg = q.base64Bytes(face);
          // Two hundred pictures of 300 KiB come to about 59 MiB. The fixture is copied to the
          // front of each buffer, so it must not be larger than that; the rest stays zero.
          for (let i = 0; i < 200; i++) {
            const time = Date.UTC(2026, 0, 1) + i * 3_600_000;
            const bytes = new Uint8Array(300 * 1024);
            bytes.set(jpeg);
            // The index runs from 0 to 199 and so fits in one byte, which makes the contents of
            // each picture different.
            bytes[bytes.length - 1] = i & 0xff;
            await q.writeOpfsFile(`pictures/${time}.jpg`, bytes);
            const scan = q.analysisAt(new Date(time), {}, { imagePath: `pictures/${time}.jpg` });
            await q.CollectionService.box.put(scan.id, scan);
          }
        },
        { face },
      );
      let page = await openSettings(context);
      const backup = await exportBackup(page);
      // the data changes after the backup: what a cut restore must leave whole
      await page.getByRole('button', { name: /Delete all Data/ }).click();
      await page.getByRole('button', { name: 'Delete All', exact: true }).click();
      await page.getByRole('button', { name: 'I Understand & Continue' }).waitFor();
      await page.close();
      await setFlags(context);
      // The state to be preserved is the wiped one with the two flags set. None of the backup's
      // pictures belong to it, so a half-applied restore would be easy to see.
      const before = await stored(context);

      page = await openSettings(context);
      await chooseBackup(page, backup);
      // closed once some of the new files are written, long before the last
      await page.waitForFunction(() => {
        const bar = document.querySelector('[role="progressbar"][aria-label="Checking backup"]');
        return Number(bar?.getAttribute('aria-valuenow') ?? 0) >= 5;
      });
      await page.close();
      const cut = Object.keys((await stored(context)).files);
      // Proves that the page was closed at the intended moment: staged pictures exist, but the
      // commit file does not. Had the restore finished or not yet begun, the final comparison
      // would say nothing about a cut.
      expect(cut.filter((file) => file.startsWith('restore/pictures/')).length).toBeGreaterThan(0);
      expect(cut).not.toContain('restore/commit.json');

      // The app has to start once before the comparison, since it is this start that must discard
      // the staged files.
      await homeText(context);
      expect(await stored(context)).toEqual(before);
    } finally {
      await context.close();
    }
  });

  it('starts with the old data whole when a restore was closed between writing and switching', async () => {
    const context = await newPhoneContext(app.browser, { acceptDownloads: true });
    try {
      await seedData(context);
      const before = await stored(context);
      // what a restore leaves when the page is closed before its commit: staged files only
      const page = await context.newPage();
      await page.goto(`${app.gateway.url}/healthz`);
      await page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const restore = await root.getDirectoryHandle('restore', { create: true });
        // Text written through createWritable reaches the file only on close(), so without the
        // close the staged files would stay empty.
        const write = async (folder: FileSystemDirectoryHandle, name: string, text: string) => {
          const writable = await (
            await folder.getFileHandle(name, { create: true })
          ).createWritable();
          await writable.write(text);
          await writable.close();
        };
        // The one-letter contents are not a usable box or picture. If the next start adopted them
        // in place of the real files, the comparison below would fail.
        await write(
          await restore.getDirectoryHandle('boxes', { create: true }),
          'collection.qbox',
          'x',
        );
        await write(await restore.getDirectoryHandle('pictures', { create: true }), '1.jpg', 'y');
      });
      await page.close();

      const home = await homeText(context);
      expect(home).toContain('Home');
      const after = await stored(context);
      expect(after).toEqual(before);
    } finally {
      await context.close();
    }
  });

  it('brings a backup back from the first screen of a fresh phone, straight to home', async () => {
    // The two phones are separate browser contexts, which share no storage. Only the exported
    // file, kept in the temporary folder, passes from one to the other.
    const old = await newPhoneContext(app.browser, { acceptDownloads: true });
    let backup: string;
    let before: Stored;
    let homeBefore: string;
    try {
      await seedData(old);
      before = await stored(old);
      homeBefore = await homeText(old);
      const page = await openSettings(old);
      backup = await exportBackup(page);
      await page.close();
    } finally {
      await old.close();
    }

    // a new phone: nothing stored, no camera
    const context = await newPhoneContext(app.browser);
    try {
      const page = await context.newPage();
      const visited: string[] = [];
      // The listener is attached before the first navigation and also hears route changes made
      // without a page load, so even a brief pass through the onboarding would be recorded.
      page.on('framenavigated', (frame) => {
        if (frame === page.mainFrame()) visited.push(new URL(frame.url()).pathname);
      });
      await page.goto(app.gateway.url);
      await page.getByRole('heading', { name: 'Medical Disclaimer' }).waitFor();
      const choosing = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Restore from a backup' }).click();
      await (await choosing).setFiles(backup);
      await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
      expect(new URL(page.url()).pathname).toBe('/');
      expect(visited.filter((where) => where.startsWith('/onboarding'))).toEqual([]);
      await page.close();

      const after = await stored(context);
      expect(after).toEqual(before);
      // the first scan's picture came back with the rest
      const answers = JSON.parse(JSON.parse(after.prefs['onboarding_answers']!));
      expect(after.files[answers.capturedImagePath]).toBe(before.files[answers.capturedImagePath]);
      expect(await homeText(context)).toBe(homeBefore);
    } finally {
      await context.close();
    }
  });

  it('locks a backup that 7z opens with the passphrase, and that the app refuses without it', async () => {
    // Contains spaces and an ampersand on purpose of coverage; run7z() passes arguments without a
    // shell, so they need no quoting.
    const passphrase = 'rosehip & niacinamide 2026';
    const context = await newPhoneContext(app.browser, { acceptDownloads: true });
    try {
      await seedData(context);
      let page = await openSettings(context);
      // the policy that every response carries lets the backup worker compile its WebAssembly
      // cryptography (refused, a locked backup falls back to the slower JavaScript helpers)
      const compiled = await page.evaluate(() =>
        WebAssembly.compile(new Uint8Array([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0])).then(
          () => 'compiled',
          (error: unknown) => String(error),
        ),
      );
      expect(compiled).toBe('compiled');
      const backup = await exportBackup(page, passphrase);
      await page.getByText(/^Backup saved as quillon-backup-/).waitFor();
      await page.close();
      const before = await stored(context);

      // an independent reader: every entry is AES-256, and opens only with the passphrase
      const listing = run7z(['l', '-slt', `-p${passphrase}`, backup]).output;
      const methods = [...listing.matchAll(/^Method = (.*)$/gm)].map((match) => match[1]);
      // Four of the eight entries are pictures, as checked further down. The fixed count also
      // catches an entry missing from the listing, and must be adapted when an export gains or
      // loses a file.
      expect(methods.length).toBe(8);
      for (const method of methods) expect(method).toMatch(/^AES-256 (Store|Deflate)$/);
      expect(run7z(['t', '-pnot the passphrase', backup]).status).not.toBe(0);
      const out = path.join(workDir, 'unlocked');
      await mkdir(out);
      const extracted = run7z(['x', `-p${passphrase}`, `-o${out}`, backup]);
      expect(extracted.status, extracted.output).toBe(0);
      // Builds the same text as stored() does in the browser, so the results can be compared
      // directly; the wording of the two must stay in step.
      const digest = async (file: string) => {
        const bytes = await readFile(file);
        return `${bytes.length} bytes, SHA-256 ${createHash('sha256').update(bytes).digest('hex')}`;
      };
      for (const [file, bytes] of Object.entries(before.files)) {
        // Box files lie at the root of the app's storage but under boxes/ in the archive, so
        // "collection.qbox" is looked up as "boxes/collection.qbox". Other files keep their path.
        const inArchive = file.endsWith('.qbox') ? `boxes/${file}` : file;
        expect(await digest(path.join(out, inArchive)), file).toBe(bytes);
      }
      expect((await readdir(path.join(out, 'pictures'))).length).toBe(4);

      // the data changes after the backup, so that a restore would show
      await setFlags(context);
      page = await openSettings(context);
      await page.getByRole('button', { name: /Delete all Data/ }).click();
      await page.getByRole('button', { name: 'Delete All', exact: true }).click();
      await page.getByRole('button', { name: 'I Understand & Continue' }).waitFor();
      await page.close();
      // The wipe removed the flags, and they must be back before the snapshot below, as they are
      // part of the state that a refused passphrase has to leave alone.
      await setFlags(context);
      const wiped = await stored(context);

      page = await openSettings(context);
      await chooseBackup(page, backup);
      const unlock = page.getByRole('dialog', { name: 'Locked Backup' });
      // Differs from the right passphrase in its last digit only, 2025 for 2026.
      await unlock.getByLabel('Passphrase').fill('rosehip & niacinamide 2025');
      await unlock.getByRole('button', { name: 'Unlock' }).click();
      await unlock
        .getByRole('alert')
        .getByText('The passphrase is wrong. Nothing was changed.')
        .waitFor();
      await unlock.getByRole('button', { name: 'Cancel' }).click();
      await unlock.waitFor({ state: 'detached' });
      await page.close();
      expect(await stored(context)).toEqual(wiped);

      // A second attempt with the same file shows that the refusal and the cancel left nothing
      // behind that would block a later restore.
      page = await openSettings(context);
      await chooseBackup(page, backup);
      const again = page.getByRole('dialog', { name: 'Locked Backup' });
      await again.getByLabel('Passphrase').fill(passphrase);
      await again.getByRole('button', { name: 'Unlock' }).click();
      await page.waitForURL(`${app.gateway.url}/`);
      await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
      await page.close();
      expect(await stored(context)).toEqual(before);
    } finally {
      await context.close();
    }
  });
});
