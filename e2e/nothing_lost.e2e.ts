// Damage and failures made the way a tester makes them: bytes flipped in the stored files,
// values written straight into storage, and what the person sees afterwards.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { crc32 } from '@/core/box/crc32';
import { newPhoneContext } from './support/browser';
import { seedApp } from './support/seed';
import { seedHome } from './support/scan_seed';
import { useServedApp } from './support/served_app';
import { writeStoredPreferences } from './support/stored_preferences';

/**
 * The browser and gateway are shared by the tests in this file; isolation comes from a new
 * context, with its own storage, in each test.
 */
const app = useServedApp();
const DAY = 24 * 60 * 60 * 1000;
/**
 * Tests push a context here right after creating it, so it gets closed even when a later step
 * throws.
 */
const open: BrowserContext[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so no context is closed a second
  // time after the next test.
  await Promise.all(open.splice(0).map((context) => context.close()));
});

/** Whether each of `paths` exists in the app's private storage. */
function picturesThere(page: Page, paths: string[]): Promise<boolean[]> {
  // The callback runs inside the page and cannot see variables of this module, so the paths go in
  // as an argument. The page must be on the app's origin, since private storage belongs to an
  // origin.
  return page.evaluate(async (paths) => {
    const root = await navigator.storage.getDirectory();
    return Promise.all(
      paths.map(async (path) => {
        const [folder, name] = path.split('/') as [string, string];
        try {
          // Without the create option both lookups reject when the entry is missing, which the
          // catch turns into false.
          await (await root.getDirectoryHandle(folder)).getFileHandle(name);
          return true;
        } catch {
          return false;
        }
      }),
    );
  }, paths);
}

describe('a damaged collection file', () => {
  it('with a bit flipped in the first of five records keeps the other four and every photo, and says so once', async () => {
    const context = await newPhoneContext(app.browser);
    open.push(context);
    const now = Date.now();
    // Five scans, oldest first, from 7 to 3 days before now.
    const scans = [4, 3, 2, 1, 0].map((back) => ({ time: now - back * DAY - 3 * DAY }));
    const paths = await seedHome(context, app.gateway.url, { scans });
    const kept = await seedApp(context, app.gateway.url, async (q) => {
      // The stores are closed first, so that the raw bytes are read and replaced while nothing
      // else holds the file.
      await q.close();
      const bytes = (await q.readOpfsFile('collection.qbox'))!;
      // Flips the lowest bit of one byte; the file length stays the same.
      bytes[40]! ^= 0x01;
      await q.writeOpfsFile('collection.qbox', bytes as Uint8Array<ArrayBuffer>);
      return bytes.length;
    });
    // A write past the end of a typed array is silently ignored, so a file of 40 bytes or fewer
    // would be left undamaged and the test would prove nothing.
    expect(kept).toBeGreaterThan(40);
    // two days later, so the start-up clean-up would take any picture it thought unused
    await context.clock.setFixedTime(now + 2 * DAY);
    const lines: string[] = [];
    const page = await context.newPage();
    // Attached before the first navigation, and it survives the reload, so the lines of both
    // starts are collected.
    page.on('console', (message) => lines.push(message.text()));
    await page.goto(app.gateway.url);
    await page.getByRole('heading', { name: 'Home' }).waitFor();
    await page.getByText('Some saved data was damaged; 4 scans were recovered').waitFor();
    await page.getByRole('group', { name: 'Scans: 4' }).waitFor();

    // the next start: no message, the clean-up runs, and it keeps the damaged record's photo
    await page.reload();
    await page.getByRole('group', { name: 'Scans: 4' }).waitFor();
    // Something that must not happen cannot be waited for; the pause gives the clean-up time to
    // run before its absence is checked.
    await page.waitForTimeout(1000);
    expect(await page.getByText(/Some saved data was damaged/).count()).toBe(0);
    // All five paths are expected, including the photo whose record was lost.
    expect(await picturesThere(page, paths)).toEqual(paths.map(() => true));
    expect(lines.filter((line) => /Removed \d+ unused pictures/.test(line))).toEqual([]);
    // A copy of the damaged file has to remain next to the repaired one. The two handlers turn
    // found and missing into true and false.
    const copyThere = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      return root.getFileHandle('collection.qbox.damaged').then(
        () => true,
        () => false,
      );
    });
    expect(copyThere).toBe(true);
  });
});

/** A frame whose checksum holds but whose value has a type byte nothing decodes. */
function undecodableFrame(): number[] {
  const body = [0, 0, 0, 0, 1, 1, 0x78, 13];
  // The length counts the whole frame with its four checksum bytes: 8 + 4 = 12. It has to be set
  // before the checksum is computed, because the checksum covers it.
  body[0] = body.length + 4;
  const crc = crc32(Uint8Array.from(body), 0, body.length);
  // The checksum is appended lowest byte first. The last shift needs no mask, as an unsigned shift
  // by 24 leaves only eight bits.
  return [...body, crc & 0xff, (crc >>> 8) & 0xff, (crc >>> 16) & 0xff, crc >>> 24];
}

describe('settings and files that cannot be read', () => {
  // The first value is valid JSON of the wrong type, the second does not parse at all.
  it.each([
    ['a text in a truth-value setting', '"yes"'],
    ['broken JSON', '{oops'],
  ])('with %s written into storage, the app still starts', async (_name, raw) => {
    const context = await newPhoneContext(app.browser);
    open.push(context);
    await seedHome(context, app.gateway.url, { scans: [{ time: Date.now() - DAY }] });
    const page = await context.newPage();
    // The health page shares the app's origin, and so its storage, but does not start the app. The
    // bad value is therefore in place before the app first reads it.
    await page.goto(`${app.gateway.url}/healthz`);
    await writeStoredPreferences(page, { onboarding_completed: raw });
    await page.goto(app.gateway.url);
    // not completed any more: the onboarding, not an error page
    await page.waitForURL(`${app.gateway.url}/onboarding`);
    await page.getByRole('button', { name: "Let's Start" }).waitFor();
    expect(await page.getByText('Something went wrong').count()).toBe(0);
  });

  it('a collection file that cannot be opened offers a restore and "Delete all Data", which starts afresh', async () => {
    const context = await newPhoneContext(app.browser);
    open.push(context);
    await seedHome(context, app.gateway.url, { scans: [{ time: Date.now() - DAY }] });
    // The frame is appended behind the intact records. Its checksum is right, so unlike the
    // flipped bit above it does not end in a partial recovery but in the error page.
    await seedApp(
      context,
      app.gateway.url,
      async (q, frame) => {
        await q.close();
        const bytes = (await q.readOpfsFile('collection.qbox'))!;
        const out = new Uint8Array(bytes.length + frame.length);
        out.set(bytes);
        out.set(frame, bytes.length);
        await q.writeOpfsFile('collection.qbox', out);
      },
      undecodableFrame(),
    );
    const page = await context.newPage();
    await page.goto(app.gateway.url);
    await page.getByRole('heading', { name: 'Your saved data could not be opened' }).waitFor();
    await page.getByRole('button', { name: 'Try again' }).waitFor();
    await page.getByRole('button', { name: 'Restore a backup' }).waitFor();
    await page.getByRole('button', { name: 'Delete all Data' }).click();
    // Without exact, the name would also match "Delete all Data", as names are matched by
    // substring.
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    // The disclaimer is back, which shows that the settings were deleted along with the scans.
    await page.getByRole('button', { name: 'I Understand & Continue' }).waitFor();
  });
});

describe('a routine that cannot be read', () => {
  // TODAY is a placeholder, replaced below once the page's own date is known.
  it.each([
    ['the stored routine', 'routine_morning_tasks'],
    ["today's ticks", 'routine_completion_TODAY'],
  ])(
    'in %s shows a message and "Reset routine", which brings the routine back',
    async (_name, key) => {
      const context = await newPhoneContext(app.browser);
      open.push(context);
      await seedHome(context, app.gateway.url, {});
      const page = await context.newPage();
      await page.goto(`${app.gateway.url}/healthz`);
      // today as the page counts days
      const day = await page.evaluate(() => {
        const now = new Date();
        // getMonth counts from 0, so January becomes "01" after the addition and the padding.
        return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
      });
      // A key without TODAY passes through replace unchanged. The stored value is a valid JSON
      // string whose content, [{, is broken, so the setting itself can be read and only the
      // routine inside it cannot.
      await writeStoredPreferences(page, { [key.replace('TODAY', day)]: JSON.stringify('[{') });
      await page.goto(`${app.gateway.url}/routine`);
      await page.getByText('Your saved routine could not be read.').waitFor();
      await page.getByRole('button', { name: 'Reset routine' }).click();
      await page.getByRole('heading', { name: 'Your skincare routine' }).waitFor();
      // The second load shows that the reset reached storage and did not just clear the message.
      await page.reload();
      await page.getByRole('heading', { name: 'Your skincare routine' }).waitFor();
      expect(await page.getByText('Your saved routine could not be read.').count()).toBe(0);
    },
  );
});
