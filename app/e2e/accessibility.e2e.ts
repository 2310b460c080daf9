/**
 * Screen readers: axe-core checks every screen, and none may have a violation of impact
 * "critical" or "serious". The per-screen results are printed, so a run shows where each
 * screen stands (CINELUME_AXE_REPORT names a file to write them to as JSON).
 */
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { after, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { baseUrl, browserSuite, codeFor, openApp } from './browser';

const suite = browserSuite({ adsFault: { status: 500 } });
const API_KEY = '5f1c2b7e-9a43-4d1e-8c6a-2b7d9e0f4a31';
const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[]; html: string }[];
}

const report: Record<string, { serious: number; moderate: number; minor: number; ids: string[] }> =
  {};

after(() => {
  console.log('axe-core results per screen (critical+serious / moderate / minor):');
  for (const [screen, r] of Object.entries(report)) {
    console.log(`  ${screen}: ${r.serious} / ${r.moderate} / ${r.minor} ${r.ids.join(' ')}`);
  }
  const file = process.env.CINELUME_AXE_REPORT;
  if (file) writeFileSync(file, JSON.stringify(report, null, 2));
});

/** Runs axe on what `page` shows now and fails on any critical or serious violation. */
async function check(page: Page, screen: string): Promise<void> {
  // Let fades and pictures settle: axe reads colours as they are drawn.
  await page.waitForTimeout(600);
  // Evaluated through the driver, so the page's script policy (no inline scripts) still holds.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const violations = (await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run(options: object): Promise<{ violations: unknown[] }> } }
    ).axe;
    return (await axe.run({ resultTypes: ['violations'] })).violations;
  })) as Violation[];
  const severe = violations.filter((v) => v.impact === 'critical' || v.impact === 'serious');
  report[screen] = {
    serious: severe.length,
    moderate: violations.filter((v) => v.impact === 'moderate').length,
    minor: violations.filter((v) => v.impact === 'minor').length,
    ids: violations.map((v) => `${v.id}(${v.impact})`),
  };
  assert.deepEqual(
    severe.map(
      (v) => `${v.id}: ${v.help} — ${v.nodes.map((n) => n.html.slice(0, 120)).join(' | ')}`,
    ),
    [],
    `${screen} has critical or serious violations`,
  );
}

async function firstTitle(type: 'movies' | 'tvs'): Promise<{ id: number; title: string }> {
  const response = await fetch(`${baseUrl}/catalogue/${type}/popular/1`, {
    headers: { 'x-api-key': API_KEY, Accept: 'application/json' },
  });
  const page = (await response.json()) as Record<string, { id: number; title: string }[]>;
  return page[type]![0]!;
}

async function accepted(): Promise<Page> {
  const app = suite.track(await openApp(suite.browser));
  await app.page.getByRole('button', { name: 'Accept & Continue' }).click();
  await app.page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
  return app.page;
}

describe('every screen with a screen reader', () => {
  it('the welcome page and the policy viewer', async () => {
    const { page } = suite.track(await openApp(suite.browser));
    await page.getByRole('button', { name: 'Accept & Continue' }).waitFor();
    await check(page, 'welcome');
    await page.getByRole('link', { name: 'Terms & Conditions' }).click();
    await page.getByRole('button', { name: 'Back' }).waitFor();
    await check(page, 'terms viewer');
  });

  it('the four destinations of the bottom bar and the drawer', async () => {
    const app = suite.track(await openApp(suite.browser));
    const { page, lines } = app;
    await page.getByRole('button', { name: 'Accept & Continue' }).click();
    await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
    await check(page, 'home');
    await page.getByRole('tab', { name: 'Popular', exact: true }).click();
    await page.locator('[aria-label="Page 1"][aria-current="page"]').waitFor();
    await check(page, 'home, a paged tab');
    await page.getByRole('tab', { name: 'Trending', exact: true }).click();
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page
      .getByRole('button', { name: 'Logout' })
      .or(page.getByRole('button', { name: 'Sign In' }))
      .first()
      .waitFor();
    await check(page, 'drawer');
    assert.equal(
      lines.filter((line) => line.includes('BackHandler is not supported')).length,
      0,
      'the drawer asks for a back handler the browser does not have',
    );
    await page.keyboard.press('Escape');
    await page.goto(`${baseUrl}/home`);
    await page.getByRole('tab', { name: 'Search' }).click();
    await page.getByRole('textbox').first().fill('a');
    await page.waitForTimeout(800);
    await check(page, 'search');
    await page.getByRole('tab', { name: 'Favorite' }).click();
    await check(page, 'favorites');
    await page.getByRole('tab', { name: 'Forum' }).click();
    await page.getByRole('tab', { name: 'All Talks' }).waitFor();
    await check(page, 'forum');
  });

  it('a movie: details, more details and the download page', async () => {
    const movie = await firstTitle('movies');
    const page = await accepted();
    await page.goto(`${baseUrl}/details/${movie.id}?type=movies`);
    await page.getByRole('button', { name: 'Back' }).first().waitFor();
    await page.getByText(movie.title).first().waitFor();
    await check(page, 'details');
    await page.goto(`${baseUrl}/more-details/${movie.id}?type=movies`);
    await page.getByRole('button', { name: 'Back' }).first().waitFor();
    await check(page, 'more details');
    await page.goto(`${baseUrl}/download-options/${movie.id}?type=movies`);
    await page.getByRole('button', { name: 'Back' }).first().waitFor();
    await check(page, 'download options');
  });

  it('a TV show’s seasons', async () => {
    const show = await firstTitle('tvs');
    const page = await accepted();
    await page.goto(`${baseUrl}/seasons/${show.id}`);
    await page.getByRole('button', { name: 'Back' }).first().waitFor();
    await check(page, 'seasons');
  });

  it('sign-in, registration and the account page', async () => {
    const page = await accepted();
    await page.goto(`${baseUrl}/sign-in`);
    await page.getByLabel('Email', { exact: true }).waitFor();
    await check(page, 'sign-in');
    await page.getByRole('button', { name: 'Register' }).click();
    await check(page, 'registration');
    const email = 'axe@example.com';
    await page.getByLabel('Email', { exact: true }).fill(email);
    await page.getByLabel('Password', { exact: true }).fill('correct horse 1');
    await page.getByLabel('Username', { exact: true }).fill('axe');
    await page.getByRole('button', { name: 'Send OTP' }).click();
    await page.getByText(`OTP sent to ${email}`).waitFor();
    await page.getByLabel('OTP', { exact: true }).fill(await codeFor(email));
    await page.getByRole('button', { name: 'Verify & Create Account' }).click();
    await page.getByText('Registration complete. Welcome axe!').waitFor();
    await page.goto(`${baseUrl}/account`);
    await page.getByRole('button', { name: 'Delete Account' }).waitFor();
    await check(page, 'account');
  });
});
