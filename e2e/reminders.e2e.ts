import Database from 'better-sqlite3';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startTestPushService,
  type TestPushService,
  type TestSubscription,
} from '../gateway/src/reminders/test_support/push_service';
import { launchBrowser, newPhoneContext } from './support/browser';
import { startGateway, type RunningGateway } from './support/gateway';
import { seedApp } from './support/seed';

const ZONE = 'Asia/Tokyo';
let push: TestPushService;
let gateway: RunningGateway;
let browser: Browser;
let subscription: TestSubscription;

beforeAll(async () => {
  push = await startTestPushService();
  subscription = push.subscribe('phone');
  gateway = await startGateway({
    QUILLON_TEST_ONLY_LOCAL_PUSH_SERVICE: '1',
    QUILLON_REMINDERS_TICK_MS: '1000',
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await gateway?.stop();
  await push?.close();
});

function storedSubscriptions(): { time_zone: string; morning: string | null; endpoint: string }[] {
  const db = new Database(path.join(gateway.dataDir, 'reminders.sqlite'), { readonly: true });
  try {
    return db.prepare('SELECT time_zone, morning, endpoint FROM subscriptions').all() as never;
  } finally {
    db.close();
  }
}

/** The clock time in the zone a little ahead, so the minute does not turn while it is set. */
async function currentMinuteIn(zone: string): Promise<string> {
  if (new Date().getSeconds() > 45) await new Promise((r) => setTimeout(r, 16_000));
  return new Intl.DateTimeFormat('en-GB', {
    timeZone: zone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(new Date());
}

/**
 * This Chromium has no push service to register with (there is no network), so the page's
 * PushManager hands out a subscription of the test's push service; everything after it —
 * the gateway's checks, encryption, VAPID signature, the worker's notification — is real.
 */
async function phoneWithPush(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext(browser, { timezoneId: ZONE });
  await context.grantPermissions(['notifications'], { origin: gateway.url });
  await context.addInitScript((sub) => {
    let current: unknown = null;
    const make = () => ({
      endpoint: sub.endpoint,
      toJSON: () => ({ endpoint: sub.endpoint, expirationTime: null, keys: sub.keys }),
      unsubscribe: async () => {
        current = null;
        return true;
      },
    });
    PushManager.prototype.subscribe = async function () {
      current ??= make();
      return current as PushSubscription;
    };
    PushManager.prototype.getSubscription = async function () {
      return current as PushSubscription | null;
    };
  }, subscription);
  await seedApp(context, gateway.url, async (q) => {
    await q.DisclaimerService.instance.acceptDisclaimer();
    await q.OnboardingService.instance.setOnboardingCompleted();
  });
  const page = await context.newPage();
  await page.goto(`${gateway.url}/settings`);
  await page.getByText('Reminders', { exact: true }).waitFor({ timeout: 15_000 });
  return { context, page };
}

async function workerRegistration(page: Page, context: BrowserContext) {
  const cdp = await context.newCDPSession(page);
  const ids: string[] = [];
  cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => {
    for (const registration of event.registrations) {
      if (!registration.isDeleted) ids.push(registration.registrationId);
    }
  });
  await cdp.send('ServiceWorker.enable');
  await expect.poll(() => ids.length, { timeout: 10_000 }).toBeGreaterThan(0);
  return { cdp, registrationId: ids[0]! };
}

const notifications = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      data: n.data as unknown,
    }));
  });

describe('reminders while the app is closed', () => {
  it('the card subscribes, the gateway sends at the chosen minute, the worker shows it', async () => {
    const { context, page } = await phoneWithPush();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    await page.getByRole('switch', { name: 'Morning routine' }).check();
    await expect.poll(() => storedSubscriptions().length, { timeout: 10_000 }).toBe(1);
    expect(storedSubscriptions()[0]).toEqual({
      time_zone: ZONE,
      morning: '08:00',
      endpoint: subscription.endpoint,
    });

    const now = await currentMinuteIn(ZONE);
    await page.getByLabel('Morning routine time').fill(now);
    await expect.poll(() => storedSubscriptions()[0]?.morning, { timeout: 10_000 }).toBe(now);
    // the gateway's scheduler sends it to the push service, which decrypts it
    await expect.poll(() => push.received.length, { timeout: 15_000 }).toBe(1);
    expect(push.received[0]?.message).toMatchObject({
      body: 'Time for your morning routine ✨',
      url: '/routine',
    });
    expect(push.rejected).toEqual([]);

    // what the push service holds reaches the worker as a push event
    const { cdp, registrationId } = await workerRegistration(page, context);
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: new URL(gateway.url).origin,
      registrationId,
      data: JSON.stringify(push.received[0]?.message),
    });
    await expect
      .poll(() => notifications(page), { timeout: 10_000 })
      .toEqual([
        { title: 'Quillon', body: 'Time for your morning routine ✨', data: { url: '/routine' } },
      ]);

    // a payload it cannot read still gives the generic reminder
    await page.evaluate(async () => {
      for (const n of await (await navigator.serviceWorker.ready).getNotifications()) n.close();
    });
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: new URL(gateway.url).origin,
      registrationId,
      data: '\u0000not json',
    });
    await expect
      .poll(() => notifications(page), { timeout: 10_000 })
      .toEqual([{ title: 'Quillon', body: 'Time for your routine ✨', data: { url: '/routine' } }]);

    // everything off deletes the gateway's record
    await page.getByRole('switch', { name: 'Morning routine' }).uncheck();
    await expect.poll(() => storedSubscriptions().length, { timeout: 10_000 }).toBe(0);
    await context.close();
  });
});
