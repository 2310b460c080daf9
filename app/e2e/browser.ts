/**
 * Shared set-up of the browser tests: Debian's Chromium driven by playwright-core against
 * the web export served by server/ in test mode (E2E_BASE_URL).
 */
import { after, afterEach, before, beforeEach } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchChromium } from '../../scripts/lib/chromium.mjs';

export const baseUrl = process.env.E2E_BASE_URL ?? 'http://127.0.0.1:8787';

function launchBrowser(): Promise<Browser> {
  return launchChromium();
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** Every console line the app wrote, in order. */
  lines: string[];
}

/** A fresh profile (no stored preferences) with the app's console collected. */
export async function openApp(browser: Browser, path = '/'): Promise<AppPage> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await page.goto(`${baseUrl}${path}`);
  return { context, page, lines };
}

async function call(method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${baseUrl}${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${path} answered HTTP ${response.status}`);
  const text = await response.text();
  return text ? JSON.parse(text) : undefined;
}

export const testServer = {
  reset: () => call('POST', '/__test/reset'),
  siteConfig: (mode: unknown) => call('PUT', '/__test/site-config', mode),
  fault: (fault: unknown) => call('POST', '/__test/faults', fault),
  clearRequests: () => call('DELETE', '/__test/requests'),
  requests: async () =>
    (await call('GET', '/__test/requests')) as { method: string; path: string }[],
  /** The mails the code service sent, oldest first. */
  outbox: async () => (await call('GET', '/__test/outbox')) as { to: string; text: string }[],
};

/** Waits until `predicate` holds for the collected lines. */
export async function waitForLine(
  lines: string[],
  predicate: (line: string) => boolean,
  timeoutMs = 10000,
): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = lines.find(predicate);
    if (found !== undefined) return found;
    if (Date.now() > deadline) throw new Error(`No matching console line in:\n${lines.join('\n')}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The one-time code of the newest mail the services at `origin` sent to `email`. */
export async function codeFor(email: string, origin = baseUrl): Promise<string> {
  for (let tries = 0; tries < 50; tries += 1) {
    const mails = (await (await fetch(`${origin}/__test/outbox`)).json()) as {
      to: string;
      text: string;
    }[];
    // The services mail the address as they bind it: in lower case.
    const address = email.trim().toLowerCase();
    const code = /\b(\d{6})\b/.exec(mails.filter((m) => m.to === address).at(-1)?.text ?? '')?.[1];
    if (code) return code;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`No code was mailed to ${email}`);
}

export interface SuiteOptions {
  /**
   * A fault the ad service answers with during every test (so interstitials never cover
   * the screens under test); faults are cleared before and after each test when set.
   */
  adsFault?: { status: number; body?: string };
  /** False leaves the browser unlaunched and the server untouched (a suite that skips). */
  enabled?: boolean;
}

export interface BrowserSuite {
  /** The suite's browser, launched once. */
  readonly browser: Browser;
  /** Opens the app in a fresh profile, closed after the test. */
  open(path?: string): Promise<AppPage>;
  /** Closes `app` after the test too (a page opened some other way). */
  track(app: AppPage): AppPage;
}

/**
 * The one set-up every browser test file shares: a browser for the file, the services reset
 * before each test, and every profile a test opened closed after it.
 */
export function browserSuite(options: SuiteOptions = {}): BrowserSuite {
  const { adsFault, enabled = true } = options;
  let browser: Browser | undefined;
  const opened: AppPage[] = [];
  const clearFaults = () => fetch(`${baseUrl}/__test/faults`, { method: 'DELETE' });

  before(async () => {
    if (enabled) browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    if (!enabled) return;
    await testServer.reset();
    if (adsFault) {
      await clearFaults();
      await testServer.fault({ match: '/ads', ...adsFault });
    }
  });
  afterEach(async () => {
    for (const app of opened.splice(0)) await app.context.close();
    if (enabled && adsFault) await clearFaults();
  });

  const suite: BrowserSuite = {
    get browser() {
      if (!browser) throw new Error('The browser is launched before the first test');
      return browser;
    },
    async open(path = '/') {
      return suite.track(await openApp(suite.browser, path));
    },
    track(app) {
      opened.push(app);
      return app;
    },
  };
  return suite;
}
