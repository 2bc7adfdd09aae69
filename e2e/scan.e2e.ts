// The scan from the Camera tab: Chromium's fake camera fed from the fixture video, the built app
// behind the real gateway, and a scripted upstream where the exact replies matter.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  completion,
  startScriptedUpstream,
  type RecordedRequest,
  type ScriptedReply,
  type ScriptedUpstream,
} from '../gateway/src/test_support/scripted_upstream';
import { launchBrowser, newPhoneContext } from './support/browser';
import { startGateway, type RunningGateway } from './support/gateway';
import { facePictureBase64 } from './support/scan_seed';
import { storedPreference } from './support/stored_preferences';
import { storageFull } from './support/storage_quota';
import { seedApp } from './support/seed';

const here = path.dirname(fileURLToPath(import.meta.url));
const fixtures = path.join(here, 'fixtures');
const DAY = 24 * 60 * 60 * 1000;
/**
 * Filled in beforeAll, so it is still undefined while the test tables below are being built; code
 * there must read it lazily.
 */
let faceJpeg: Buffer;

/**
 * The reply to a picture request. Its skinScore of 70 deliberately differs from the rounded mean
 * of the eight sub-scores, 75, so the result page shows which of the two it uses. The name and
 * confidence come back in the report mail as the subject and "85.0%".
 */
const ANALYSIS = {
  name: 'Scripted Analysis',
  confidence: 0.85,
  skinScore: 70,
  skinType: 'Combination',
  skinAge: 31,
  hydrationScore: 55,
  elasticityScore: 80,
  textureScore: 72,
  acneScore: 65,
  wrinklesScore: 88,
  darkSpotsScore: 77,
  poresScore: 69,
  rednessScore: 90,
  details: { summary: 'Mostly even' },
  recommendations: { spf: 'Daily SPF' },
  categoryAnalysis: { hydration: ['Dry cheeks'] },
};
/**
 * The reply to a routine request. Its two morning entries line up with the two morning tasks that
 * openCamera seeds, which lets the follow-up test check that ids stay while labels change.
 */
const SUGGESTION = {
  morning: [
    { label: 'Gentle cleanser', emoji: '🧼' },
    { label: 'Vitamin C', emoji: '🍊' },
  ],
  night: [{ label: 'Retinol', emoji: '🌙' }],
};

/**
 * The part of a chat request the helpers below read: a message's content is either plain text or a
 * list of text and picture parts.
 */
interface ChatBody {
  messages: { content: string | { type: string; text?: string; image_url?: { url: string } }[] }[];
}

/**
 * Reads the last message of the request. Plain text is returned as it is, a list of parts gives
 * its first text part, and a missing message or text gives an empty string, which scripted then
 * treats as an analysis request.
 */
function promptOf(request: RecordedRequest): string {
  const content = (JSON.parse(request.body) as ChatBody).messages.at(-1)?.content;
  if (typeof content === 'string') return content;
  return content?.find((part) => part.type === 'text')?.text ?? '';
}

/**
 * Counts the pictures in the last message; content that is plain text counts as 0.
 */
function imagePartsOf(request: RecordedRequest): number {
  const content = (JSON.parse(request.body) as ChatBody).messages.at(-1)?.content;
  return Array.isArray(content) ? content.filter((part) => part.type === 'image_url').length : 0;
}

/** The analysis for picture requests, the suggestion for routine ones. */
function scripted(request: RecordedRequest): ScriptedReply {
  // The opening words of the prompt decide the reply: a prompt that does not start with them gets
  // the analysis, wrapped in a Markdown code fence that the receiving side has to strip.
  const prompt = promptOf(request);
  if (prompt.startsWith('Based on this skin analysis')) {
    return { body: completion(JSON.stringify(SUGGESTION)) };
  }
  // Long enough that "Analyzing..." is still shown when Playwright's visibility polling, which
  // slows to every 500 ms, looks again after the shutter's capture and write.
  return { body: completion('```json\n' + JSON.stringify(ANALYSIS) + '\n```'), delayMs: 2000 };
}

let upstream: ScriptedUpstream;
let gateway: RunningGateway;
let browser: Browser;
/**
 * The reply function in force. A test assigns its own to change delays or statuses, and afterEach
 * puts the default back.
 */
let script: (request: RecordedRequest) => ScriptedReply = scripted;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  faceJpeg = await readFile(path.join(fixtures, 'face.jpg'));
  // The arrow function looks up script on each request. Passing script itself would pin the
  // default, and the replacements made inside tests would have no effect.
  upstream = await startScriptedUpstream((request) => script(request));
  // The gateway is given the upstream's address at start, so the upstream has to be listening
  // first.
  gateway = await startGateway({ QUILLON_UPSTREAM_URL: upstream.baseUrl });
  // Chromium takes its camera picture from the Y4M fixture instead of real hardware, so captures
  // work on a machine without a camera.
  browser = await launchBrowser([
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${path.join(fixtures, 'face.y4m')}`,
  ]);
});

// Stops things in the reverse order of their start. The optional calls cover a beforeAll that
// failed partway and left some of these unset.
afterAll(async () => {
  await browser?.close();
  await gateway?.stop();
  await upstream?.close();
});

afterEach(async () => {
  // Emptied in place, because the tests index this same array from 0 and expect their own first
  // request there.
  upstream.requests.length = 0;
  script = scripted;
  // splice(0) hands over the open contexts and empties the list in one step, so a context is not
  // closed a second time after the next test.
  for (const context of contexts.splice(0)) await context.close();
});

interface OpenOptions {
  /**
   * Camera permission is granted unless this is explicitly false; leaving it out grants it.
   */
  camera?: boolean;
  /** Saved scans, by their age in days. */
  scansDaysAgo?: number[];
  routine?: boolean;
  url?: string;
}

/**
 * Opens the Camera tab in a fresh context with its own storage. The order matters: the data is
 * seeded first, then the page gets its mail catcher, and the app is loaded last, so it starts on
 * the seeded state.
 */
async function openCamera(options: OpenOptions = {}): Promise<Page> {
  // Seeding and navigation must use the same address, since browser storage belongs to an origin;
  // data seeded under another gateway's port would be invisible to the page.
  const url = options.url ?? gateway.url;
  const context = await newPhoneContext(browser, {
    permissions: options.camera === false ? [] : ['camera'],
  });
  contexts.push(context);
  // The callback receives its values through arg, the last parameter of this call, instead of
  // reading DAY or the options from this module.
  await seedApp(
    context,
    url,
    async (q, arg) => {
      await q.DisclaimerService.instance.acceptDisclaimer();
      await q.OnboardingService.instance.setOnboardingCompleted();
      for (const days of arg.scansDaysAgo) {
        // One timestamp gives both the file name and the scan's date. An age of 15 days lies 15 ×
        // 86,400,000 = 1,296,000,000 ms back.
        const time = Date.now() - days * arg.day;
        const imagePath = `pictures/${time}.jpg`;
        // The picture is written before the record that points to it, so the collection does not
        // hold a path without a file.
        await q.writeOpfsFile(imagePath, q.base64Bytes(arg.picture));
        await q.CollectionService.add(q.analysisAt(new Date(time), {}, { imagePath }));
      }
      if (arg.routine) {
        // The fixed ids m1, m2 and n1 let a test recognise these tasks after the routine has been
        // changed.
        const task = (id: string, label: string) => new q.RoutineTask({ id, label, emoji: '✨' });
        await q.RoutineService.instance.saveMorningTasks([task('m1', 'Wash'), task('m2', 'SPF')]);
        await q.RoutineService.instance.saveNightTasks([task('n1', 'Cream')]);
      }
    },
    {
      scansDaysAgo: options.scansDaysAgo ?? [],
      routine: options.routine ?? false,
      day: DAY,
      picture: facePictureBase64,
    },
  );
  const page = await context.newPage();
  // the report mail is caught here instead of opening a mail program
  await page.addInitScript(() => {
    // The window property and the click handler share this one array, so a later evaluate sees
    // what was pushed. The init script runs again on each full page load, which starts a new empty
    // list.
    const caught: string[] = [];
    (window as unknown as { caughtMail: string[] }).caughtMail = caught;
    // Registered for the capture phase, so it sees the click before handlers on the link itself,
    // and a handler that stops propagation further down cannot hide it.
    document.addEventListener(
      'click',
      (event) => {
        // The target may be an element nested inside the link, hence closest; the optional call
        // covers targets that have no such method.
        const link = (event.target as Element | null)?.closest?.('a');
        if (link?.href.startsWith('mailto:')) {
          event.preventDefault();
          caught.push(link.href);
        }
      },
      true,
    );
  });
  await page.goto(`${url}/camera`);
  return page;
}

const shutter = (page: Page) => page.getByRole('button', { name: 'Take picture' });

/**
 * Waits for the preview and its placement hint together. Tests use it before pressing the shutter
 * and again as proof that the app has come back to the camera.
 */
async function waitForLive(page: Page): Promise<void> {
  await page.getByLabel('Camera preview').waitFor();
  await page.getByText('Place your Head in here').waitFor();
}

/** What the app stored, read in the page through the private file storage and its box. */
async function stored(page: Page) {
  // This function runs inside the page, so it can use nothing from this module, and what it
  // returns must survive serialisation; that is why the bytes become plain number arrays.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const pictures: string[] = [];
    // getDirectoryHandle throws when the folder does not exist, which is the state before the
    // first picture; the list then stays empty.
    try {
      const folder = await root.getDirectoryHandle('pictures');
      for await (const [name] of (
        folder as unknown as { entries(): AsyncIterable<[string, unknown]> }
      ).entries()) {
        pictures.push(`pictures/${name}`);
      }
    } catch {
      // no pictures yet
    }
    const firstBytes: Record<string, number[]> = {};
    for (const picture of pictures) {
      const file = await (
        await (await root.getDirectoryHandle('pictures')).getFileHandle(picture.split('/')[1]!)
      ).getFile();
      // Three bytes are enough to recognise a JPEG, which starts with FF D8 FF.
      firstBytes[picture] = [...new Uint8Array(await file.slice(0, 3).arrayBuffer())];
    }
    // Sorted because the order in which a directory lists its entries is not guaranteed.
    return { pictures: pictures.sort(), firstBytes };
  });
}

describe('a scan from the Camera tab', () => {
  it('capture → Analyzing... → result → save → View Collection', async () => {
    const page = await openCamera();
    await waitForLive(page);
    await shutter(page).click();
    await page.getByText('Analyzing...').waitFor();
    await page.getByRole('heading', { name: 'Analysis Result' }).waitFor();
    expect(
      await page.getByText('Skin Score', { exact: true }).filter({ visible: true }).count(),
    ).toBe(1);
    // the mean of the eight sub-scores: (55+80+72+65+88+77+69+90) / 8 = 74.5 → 75
    expect(await page.getByText('75', { exact: true }).filter({ visible: true }).count()).toBe(1);
    // Without an earlier scan there is no picture to compare with, so just the new one is sent.
    expect(imagePartsOf(upstream.requests[0]!)).toBe(1);

    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByText('Successfully saved to Collection! 💕').waitFor();
    expect(await page.getByRole('button', { name: 'Saved', exact: true }).isVisible()).toBe(true);
    expect(await storedPreference(page, 'saved_scans_count')).toBe(1);
    // the first saved scan asks for a rating; a tap outside closes it
    await page.getByText('How do you like the app?').waitFor();
    // Playwright clicks the centre of an element by default, where the dialog may lie over the
    // backdrop; a point near the corner hits the backdrop itself.
    await page.getByTestId('modal-backdrop').click({ position: { x: 5, y: 5 } });
    await page.getByRole('button', { name: 'View Collection' }).click();
    await page.waitForURL(/\/collection$/);

    const files = await stored(page);
    expect(files.pictures).toHaveLength(1);
    expect(files.firstBytes[files.pictures[0]!]).toEqual([0xff, 0xd8, 0xff]);
    const records = await page.evaluate(() => document.body.innerText);
    expect(records).not.toContain('No scans');
  });

  it('a gallery pick (JPEG and PNG, both stored as JPEG) and a cancelled one', async () => {
    const page = await openCamera();
    await waitForLive(page);
    const jpeg = await readFile(path.join(fixtures, 'face.jpg'));
    const png = await sharp(jpeg).png().toBuffer();
    const files = [
      { name: 'face.jpg', mimeType: 'image/jpeg', buffer: jpeg },
      { name: 'face.png', mimeType: 'image/png', buffer: png },
    ];
    for (const file of files) {
      // The wait starts before the click, otherwise the event could fire unseen. It is awaited
      // after the click, because awaiting it here would block the click that causes it.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Choose from gallery' }).click();
      await (await chooser).setFiles(file);
      await page.getByRole('heading', { name: 'Analysis Result' }).waitFor();
      const body = upstream.requests.at(-1)!.body;
      // "/9j/" is the base64 form of FF D8 FF: the 24 bits split into 63, 61, 35 and 63, which are
      // "/", "9", "j" and "/". The PNG must therefore have been re-encoded before sending, not
      // just relabelled.
      expect(body).toContain('data:image/jpeg;base64,/9j/');
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: 'Leave Anyway' }).click();
      await waitForLive(page);
    }
    const kept = await stored(page);
    // Both results were left without saving, yet their picture files are there: the file is
    // written for the analysis, independently of Save.
    expect(kept.pictures).toHaveLength(2);
    for (const picture of kept.pictures) {
      expect(kept.firstBytes[picture]).toEqual([0xff, 0xd8, 0xff]);
    }
    // no chooser listener: headless chromium dismisses the picker, which is a cancel
    const before = upstream.requests.length;
    await page.getByRole('button', { name: 'Choose from gallery' }).click();
    // That nothing happens cannot be awaited as an event, so the test gives an unwanted request
    // half a second to appear.
    await page.waitForTimeout(500);
    expect(await shutter(page).isVisible()).toBe(true);
    expect(upstream.requests.length).toBe(before);
  });

  it('a phone portrait stored turned with its orientation tag is stored upright', async () => {
    const page = await openCamera();
    await waitForLive(page);
    // the 480×640 portrait as a phone keeps it: pixels a quarter turn left, EXIF orientation 6
    const turned = await sharp(await readFile(path.join(fixtures, 'face.jpg')))
      .rotate(270)
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose from gallery' }).click();
    await (
      await chooser
    ).setFiles({ name: 'portrait.jpg', mimeType: 'image/jpeg', buffer: turned });
    await page.getByRole('heading', { name: 'Analysis Result' }).waitFor();
    const [picture] = (await stored(page)).pictures;
    const bytes = await page.evaluate(async (name) => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('pictures');
      const file = await (await folder.getFileHandle(name)).getFile();
      return [...new Uint8Array(await file.arrayBuffer())];
    }, picture!.split('/')[1]!);
    // sharp reports the stored pixel size without applying the orientation tag. A file kept as
    // picked would read 640×480 with orientation 6; one that merely lost its tag would read
    // 640×480 too. A missing tag counts as 1, meaning upright.
    const upright = await sharp(Buffer.from(bytes)).metadata();
    expect([upright.width, upright.height, upright.orientation ?? 1]).toEqual([480, 640, 1]);
  });

  /**
   * Counts the page's history steps. A blocked back is undone by a forward step of the history;
   * a back pressed before that step has reached the router would be taken for it, so the test
   * waits for both steps of each blocked back before the next.
   */
  async function countHistorySteps(page: Page): Promise<(steps: number) => Promise<void>> {
    // The counter lives on the window, so a full reload would lose it. It must be installed before
    // the first back that is to be counted.
    await page.evaluate(() => {
      const counted = window as unknown as { historySteps: number };
      counted.historySteps = 0;
      addEventListener('popstate', () => (counted.historySteps += 1));
    });
    // The returned function takes the running total since installation, not the steps since its
    // last call: one blocked back makes 2, the second makes 4.
    return async (steps) => {
      await page.waitForFunction(
        (n) => (window as unknown as { historySteps: number }).historySteps >= n,
        steps,
      );
    };
  }

  it('leaving unsaved asks first, with the back button and with browser back', async () => {
    const page = await openCamera();
    await waitForLive(page);
    await shutter(page).click();
    await page.getByRole('heading', { name: 'Analysis Result' }).waitFor();
    const historyStepsReach = await countHistorySteps(page);

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('Not Saved!').waitFor();
    await page.getByRole('button', { name: 'Cancel' }).click();
    expect(await page.getByRole('heading', { name: 'Analysis Result' }).isVisible()).toBe(true);
    await historyStepsReach(2);

    await page.goBack();
    await page.getByText('Not Saved!').waitFor();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await historyStepsReach(4);
    expect(page.url()).toMatch(/\/result$/);

    // The third back is confirmed instead of cancelled, so it is not undone and needs no wait for
    // history steps.
    await page.goBack();
    await page.getByRole('button', { name: 'Leave Anyway' }).click();
    await waitForLive(page);
    expect(page.url()).toMatch(/\/camera$/);

    // an already saved result leaves at once
    await shutter(page).click();
    await page.getByRole('heading', { name: 'Analysis Result' }).waitFor();
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    // The rating question follows the first saved scan and has to be closed before Back can be
    // pressed.
    await page.getByText('How do you like the app?').waitFor();
    await page.getByRole('button', { name: 'Maybe later' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await waitForLive(page);
    expect(await page.getByText('Not Saved!').count()).toBe(0);
  });

  it('the report mail carries a hostile description encoded', async () => {
    const page = await openCamera();
    await waitForLive(page);
    await shutter(page).click();
    await page.getByRole('heading', { name: 'Analysis Result' }).waitFor();
    await page.getByRole('button', { name: 'Report AI answer' }).click();
    // Holds the characters that would break out of a mailto query if left raw: & and = separate
    // fields, ? starts the query, % starts an escape, and a line break could pose as a new mail
    // header.
    const hostile = 'Bad & wrong?cc=evil@example.org\n100% off\r\nbcc: x';
    await page.getByPlaceholder('Describe the issue...').fill(hostile);
    await page.getByRole('button', { name: 'Send report' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { caughtMail: string[] }).caughtMail))
      .toHaveLength(1);
    const [url] = await page.evaluate(
      () => (window as unknown as { caughtMail: string[] }).caughtMail,
    );
    // Any unencoded ? or & from the description would show up here, as a cut query or as extra
    // parts beyond subject and body.
    const [address, query] = url!.split('?');
    expect(address).toBe('mailto:support@quillon.app');
    const parts = query!.split('&');
    expect(parts.map((part) => part.split('=')[0])).toEqual(['subject', 'body']);
    expect(parts[0]).toBe('subject=AI%20Content%20Report%3A%20Scripted%20Analysis');
    // The prefix is cut off before decoding, so the characters decoded from the description cannot
    // be mistaken for separators.
    const body = decodeURIComponent(parts[1]!.slice('body='.length));
    // The CRLF that was typed in is expected back as a plain LF.
    expect(body).toContain(`DESCRIPTION OF THE ISSUE:\n${hostile.replace(/\r\n/g, '\n')}\n\n`);
    expect(body).toContain('Confidence: 85.0%\n');
    expect(parts[1]).toContain('Bad%20%26%20wrong%3Fcc%3Devil%40example.org%0A100%25%20off');
  });

  it('a follow-up scan 14 days on sends both pictures and the routine, then adopts the suggestion', async () => {
    const page = await openCamera({ scansDaysAgo: [15], routine: true, url: gateway.url });
    // the home page's Skin Update card starts it
    await page.getByRole('tab', { name: 'Home' }).click();
    await page.getByText('Update due').click();
    await waitForLive(page);
    await shutter(page).click();
    await page.getByText('Routine Update Suggested').waitFor();
    // The two requests arrive in this order because the suggestion's prompt is based on the
    // finished analysis.
    const [analysis, suggestion] = upstream.requests;
    // The picture of the seeded scan from 15 days ago and the new capture.
    expect(imagePartsOf(analysis!)).toBe(2);
    expect(promptOf(analysis!)).toContain('USER CURRENT ROUTINE:\nMorning: ✨ Wash → ✨ SPF\n');
    expect(promptOf(suggestion!)).toContain('CURRENT ROUTINE:');
    expect(await page.getByText('☀️ 🍊 Vitamin C').isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Adopt new routine' }).click();
    await page.getByText('Routine updated!').waitFor();
    const morning = JSON.parse(String(await storedPreference(page, 'routine_morning_tasks'))) as {
      id: string;
      label: string;
      product: string;
    }[];
    // Adopting replaces the labels but keeps the task ids, in the same positions.
    expect(morning.map((task) => [task.id, task.label])).toEqual([
      ['m1', 'Gentle cleanser'],
      ['m2', 'Vitamin C'],
    ]);
  });

  it('a refused camera ends in the error view, the gallery still works, Retry Camera after granting', async () => {
    const page = await openCamera({ camera: false });
    await page.getByText(/^Camera access is blocked\. Allow the camera for this site/).waitFor({
      timeout: 15_000,
    });
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose from gallery' }).click();
    await (await chooser).setFiles(path.join(fixtures, 'face.jpg'));
    await page.getByRole('heading', { name: 'Analysis Result' }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Leave Anyway' }).click();
    // The permission is granted to the running context without a reload, so it is the Retry button
    // that has to ask for the camera again.
    await page.context().grantPermissions(['camera']);
    await page.getByRole('button', { name: 'Retry Camera' }).click();
    await waitForLive(page);
  });

  it.each(['the upstream answers 500', 'the gateway is down'])(
    'a failed analysis (%s) shows the red message bar and the live camera, storing nothing',
    async (failure) => {
      // Set for both cases, though with the gateway down the page's request is aborted before it
      // can reach the upstream.
      script = () => ({ status: 500, body: { error: { message: 'down' } } });
      const page = await openCamera();
      // Just the chat call is cut off in the page. The real gateway keeps running, since it also
      // serves the app that has to show the message.
      if (failure === 'the gateway is down') {
        await page.route('**/api/chat', (route) => route.abort('connectionrefused'));
      }
      await waitForLive(page);
      await shutter(page).click();
      await page
        .getByText('The analysis could not be completed. Check your connection and try again.')
        .waitFor();
      await waitForLive(page);
      expect(page.url()).toMatch(/\/camera$/);
      // null means the count was not written at all, as opposed to written as 0.
      expect(await storedPreference(page, 'saved_scans_count')).toBeNull();
      expect(await page.getByRole('heading', { name: 'Analysis Result' }).count()).toBe(0);
    },
  );
});

const redBar = (page: Page) => page.getByRole('status');
const FULL = /could not be saved: your device storage is full\. Free some space/;

describe('the person is told what went wrong', () => {
  it('storage full on Save: the scan is not saved, no success, and Save works once there is room', async () => {
    const page = await openCamera({ scansDaysAgo: [3] });
    await waitForLive(page);
    await shutter(page).click();
    await page.getByRole('heading', { name: 'Analysis Result' }).waitFor();
    // Turned on after the result is shown, so the shutter's own picture is already stored and it
    // is the save that runs out of room.
    await storageFull(page, true);
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await redBar(page).filter({ hasText: 'The scan could not be saved' }).waitFor();
    expect(await redBar(page).textContent()).toMatch(FULL);
    expect(await page.getByText('Successfully saved to Collection! 💕').count()).toBe(0);
    // The label is still "Save" and not "Saved", so the person can try again with the same result.
    expect(await page.getByRole('button', { name: 'Save', exact: true }).isVisible()).toBe(true);

    await storageFull(page, false);
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByText('Successfully saved to Collection! 💕').waitFor();
    // the earlier scan is there beside the new one
    await page.goto(`${gateway.url}/collection`);
    await page.getByRole('heading', { name: 'Collection' }).first().waitFor();
    const counted = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle('pictures');
      let n = 0;
      for await (const _ of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) n++;
      return n;
    });
    // One seeded picture and one from the shutter: neither the failed save nor the retry left an
    // extra file.
    expect(counted).toBe(2);
  });

  it('storage full on the shutter says so, and no analysis starts', async () => {
    const page = await openCamera();
    await waitForLive(page);
    // Here the storage is full before the capture, so writing the picture fails and the analysis
    // request that would follow is not sent.
    await storageFull(page, true);
    await shutter(page).click();
    await redBar(page).filter({ hasText: 'The picture could not be saved' }).waitFor();
    expect(await redBar(page).textContent()).toMatch(FULL);
    expect(upstream.requests).toHaveLength(0);
    expect(await shutter(page).isVisible()).toBe(true);
  });

  // The contents are functions because this table is built while the tests are being collected,
  // before beforeAll has read faceJpeg; they are called inside the test.
  it.each([
    ['an empty file', 'empty.jpg', 'image/jpeg', () => Buffer.alloc(0)],
    ['a text', 'notes.jpg', 'image/jpeg', () => Buffer.from('not a picture at all\n')],
    [
      'an SVG',
      'face.svg',
      'image/svg+xml',
      () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>'),
    ],
    ['a JPEG cut after its header', 'cut.jpg', 'image/jpeg', () => faceJpeg.subarray(0, 600)],
    [
      'a JPEG cut in half',
      'half.jpg',
      'image/jpeg',
      () => faceJpeg.subarray(0, faceJpeg.length >> 1),
    ],
  ])(
    'a gallery file that is %s is refused with a message',
    async (_case, name, mimeType, bytes) => {
      const page = await openCamera();
      await waitForLive(page);
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Choose from gallery' }).click();
      await (await chooser).setFiles({ name, mimeType, buffer: bytes() });
      await redBar(page)
        .filter({ hasText: 'This file is not a picture that can be read' })
        .waitFor();
      expect(upstream.requests).toHaveLength(0);
      // A refused file leaves nothing behind in the picture folder.
      expect((await stored(page)).pictures).toEqual([]);
    },
  );
});

describe('a slow model', () => {
  it('answered after 60 s, past the old fixed 30 s, while "Analyzing..." says it is still working', async () => {
    // the gateway waits 90 s for its model by default, and says so on /healthz
    script = (request) => ({ ...scripted(request), delayMs: 60_000 });
    const page = await openCamera();
    await waitForLive(page);
    await shutter(page).click();
    await page.getByText('Analyzing...').waitFor();
    await page.getByRole('button', { name: 'Cancel' }).waitFor();
    // The notice must come well before the 60 s answer; the 55 s allowed for the result after it
    // then reach past that answer, and the whole stays inside the test's 120 s limit.
    await page.getByText(/^Still working/).waitFor({ timeout: 25_000 });
    await page.getByRole('heading', { name: 'Analysis Result' }).waitFor({ timeout: 55_000 });
    expect(await page.getByText(/Check your connection/).count()).toBe(0);
  }, 120_000);

  it('Cancel stops the analysis and brings the camera back without a message', async () => {
    // Long enough that the analysis is still outstanding when Cancel is pressed.
    script = (request) => ({ ...scripted(request), delayMs: 20_000 });
    const page = await openCamera();
    await waitForLive(page);
    await shutter(page).click();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await waitForLive(page);
    expect(await shutter(page).isVisible()).toBe(true);
    // Gives a late error message or result page time to show up before their absence is checked.
    await page.waitForTimeout(500);
    expect(await page.getByText(/could not be completed|did not answer/).count()).toBe(0);
    expect(await page.getByRole('heading', { name: 'Analysis Result' }).count()).toBe(0);
  });

  it('a gateway whose own wait runs out says the AI service did not answer in time', async () => {
    // A second gateway on the same scripted upstream. It gives up after 1.5 s while the reply
    // takes 5 s, so its own timeout is what ends the request.
    const impatient = await startGateway({
      QUILLON_UPSTREAM_URL: upstream.baseUrl,
      QUILLON_UPSTREAM_TIMEOUT_MS: '1500',
    });
    try {
      script = (request) => ({ ...scripted(request), delayMs: 5_000 });
      const page = await openCamera({ url: impatient.url });
      await waitForLive(page);
      await shutter(page).click();
      await page.getByText('The AI service did not answer in time.').waitFor();
      await waitForLive(page);
      // A timeout of the AI service must not be reported as a problem with the person's
      // connection.
      expect(await page.getByText(/Check your connection/).count()).toBe(0);
    } finally {
      await impatient.stop();
    }
  });
});

describe('the built-in local engine', () => {
  let local: RunningGateway;
  beforeAll(async () => {
    // Started without an upstream address, so the scripted replies play no part in this group.
    local = await startGateway();
  });
  afterAll(async () => {
    await local?.stop();
  });

  it('analyses the fake camera picture to a real result page', async () => {
    const page = await openCamera({ url: local.url });
    await waitForLive(page);
    await shutter(page).click();
    await page.getByRole('heading', { name: 'Analysis Result' }).waitFor({ timeout: 30_000 });
    const score = await page
      .getByText('Skin Score', { exact: true })
      .filter({ visible: true })
      .locator('..')
      .innerText();
    // Takes the first number in the text around the label. Without one, Number(undefined) is NaN,
    // which is not greater than 0, so a missing score fails the test as well.
    expect(Number(/\d+/.exec(score)?.[0])).toBeGreaterThan(0);
  });
});
