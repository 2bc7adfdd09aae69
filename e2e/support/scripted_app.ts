// The built app behind the real gateway, whose AI upstream is the scripted one: tests say per
// request what the "model" answers and read back every request the app made.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import {
  completion,
  startScriptedUpstream,
  type RecordedRequest,
  type ScriptedReply,
  type ScriptedUpstream,
} from '../../gateway/src/test_support/scripted_upstream';
import { launchBrowser, newPhoneContext } from './browser';
import { startGateway, type RunningGateway } from './gateway';
import { seedApp } from './seed';

export interface ChatRequestBody {
  messages: { role: string; content: string }[];
}

export interface ScriptedApp {
  readonly url: string;
  readonly browser: Browser;
  /** How the upstream answers from now on; an "ok" completion by default. */
  answer(script: (request: RecordedRequest) => ScriptedReply): void;
  /** The chat requests the upstream received since the last `reset`, decoded. */
  chatRequests(): ChatRequestBody[];
  /** Forgets the requests and the script, and closes the pages opened since the last reset. */
  reset(): Promise<void>;
  /** A phone page past the disclaimer and onboarding, with `scans` saved analyses, at `path`. */
  open(path: string, options?: { scans?: number }): Promise<Page>;
}

export const okReply = (content: string): ScriptedReply => ({ body: completion(content) });

/** `gatewayEnv` adds QUILLON_* settings of the gateway for this file's tests. */
export function useScriptedApp(gatewayEnv: Record<string, string> = {}): ScriptedApp {
  let upstream: ScriptedUpstream | undefined;
  let gateway: RunningGateway | undefined;
  let browser: Browser | undefined;
  let script: (request: RecordedRequest) => ScriptedReply = () => okReply('ok');
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    upstream = await startScriptedUpstream((request) => script(request));
    gateway = await startGateway({ ...gatewayEnv, QUILLON_UPSTREAM_URL: upstream.baseUrl });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await gateway?.stop();
    await upstream?.close();
  });

  const need = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is not started yet`);
    return value;
  };

  return {
    get url() {
      return need(gateway, 'the gateway').url;
    },
    get browser() {
      return need(browser, 'the browser');
    },
    answer(next) {
      script = next;
    },
    chatRequests() {
      return need(upstream, 'the upstream').requests.map(
        (request) => JSON.parse(request.body) as ChatRequestBody,
      );
    },
    async reset() {
      need(upstream, 'the upstream').requests.length = 0;
      script = () => okReply('ok');
      // awaited, so that a context still closing never meets the browser's own close
      await Promise.all(contexts.splice(0).map((context) => context.close()));
    },
    async open(path, { scans = 0 } = {}) {
      const context = await newPhoneContext(need(browser, 'the browser'));
      contexts.push(context);
      const url = need(gateway, 'the gateway').url;
      await seedApp(
        context,
        url,
        async (q, count: number) => {
          await q.DisclaimerService.instance.acceptDisclaimer();
          await q.OnboardingService.instance.setOnboardingCompleted();
          for (let i = 0; i < count; i++) {
            await q.CollectionService.add(
              q.analysisAt(new Date(2026, 0, 1 + i), { hydration: 60 + 10 * i }),
            );
          }
        },
        scans,
      );
      const page = await context.newPage();
      await page.goto(`${url}${path}`);
      return page;
    },
  };
}
