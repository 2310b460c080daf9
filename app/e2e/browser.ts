/**
 * Shared set-up of the browser tests: Debian's Chromium driven by playwright-core against
 * the web export served by server/ in test mode (E2E_BASE_URL).
 */
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const baseUrl = process.env.E2E_BASE_URL ?? 'http://127.0.0.1:8787';

function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return '/usr/bin/chromium';
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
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
    const code = /\b(\d{6})\b/.exec(mails.filter((m) => m.to === email).at(-1)?.text ?? '')?.[1];
    if (code) return code;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`No code was mailed to ${email}`);
}
