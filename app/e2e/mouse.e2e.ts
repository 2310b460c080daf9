/**
 * The home page with a mouse on a desktop window (1280 × 800): the rows move with their
 * previous and next buttons and with a sideways wheel, a grouped row's load-more is
 * reached that way, and the grid grows columns rather than stretching its cards.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { baseUrl, browserSuite, testServer, type AppPage } from './browser';

// No ad server: interstitials never cover the screens under test.
const suite = browserSuite({ adsFault: { status: 503, body: 'no fill' } });

const DESKTOP = { width: 1280, height: 800 };

async function openDesktop(): Promise<AppPage> {
  const context = await suite.browser.newContext({ viewport: DESKTOP });
  const page = await context.newPage();
  const app = suite.track({ context, page, lines: [] });
  await page.goto(`${baseUrl}/`);
  await page.getByRole('button', { name: 'Accept & Continue' }).click();
  await page.getByRole('tab', { name: 'Trending', selected: true }).waitFor();
  return app;
}

const scrollLeft = (row: Locator) => row.evaluate((el) => el.scrollLeft);
const width = (row: Locator) => row.evaluate((el) => el.clientWidth);

/** Waits until the row has stopped moving (paging scrolls smoothly), and says where it is. */
async function settledScroll(row: Locator): Promise<number> {
  let last = await scrollLeft(row);
  for (let i = 0; i < 40; i += 1) {
    await row.page().waitForTimeout(100);
    const now = await scrollLeft(row);
    if (now === last) return now;
    last = now;
  }
  return last;
}

/** The cards a row holds now. */
const cardCount = (row: Locator) =>
  row.evaluate((el) => el.querySelectorAll('[role="button"]').length);

/** Waits until the row holds more than `count` cards. */
async function growsPast(row: Locator, count: number): Promise<void> {
  for (let i = 0; i < 100 && (await cardCount(row)) <= count; i += 1) {
    await row.page().waitForTimeout(100);
  }
  assert.ok((await cardCount(row)) > count, `the row still holds ${count} cards`);
}

/** The Genre tab, down to the Science Fiction row. */
async function scienceFictionRow(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: 'Genre' }).click();
  const heading = page.getByRole('heading', { name: 'Science Fiction', exact: true });
  // The groups list is virtualised: scroll down until the row is built.
  for (let i = 0; i < 40 && !(await heading.isVisible()); i += 1) {
    await page.mouse.move(640, 500);
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(150);
  }
  await heading.scrollIntoViewIfNeeded();
  return page.getByLabel('Science Fiction titles', { exact: true });
}

/** The genre pages the catalogue was asked for Science Fiction, in order. */
async function scienceFictionPages(): Promise<number[]> {
  const all = (await testServer.requests()) as unknown as {
    path: string;
    query: Record<string, unknown>;
  }[];
  return all
    .filter(
      (r) => r.path.startsWith('/catalogue/movies/genre/') && r.query.genre === 'Science Fiction',
    )
    .map((r) => Number(r.path.split('/').at(-1)));
}

describe('rows with a mouse', () => {
  it('fills a group row that a wide window shows whole, and pages it with its buttons to where it loads more', async () => {
    const { page } = await openDesktop();
    await testServer.clearRequests();
    const row = await scienceFictionRow(page);
    // A page of a group (10 titles) fits the window: no scroll could ask for more.
    await growsPast(row, 10);
    assert.deepEqual(await scienceFictionPages(), [2]);

    const previous = page.getByRole('button', { name: 'Previous Science Fiction titles' });
    const next = page.getByRole('button', { name: 'Next Science Fiction titles' });
    assert.equal(await previous.isDisabled(), true);
    const room = (await row.evaluate((el) => el.scrollWidth)) - (await width(row));
    await next.click();
    const moved = await settledScroll(row);
    assert.ok(moved >= Math.min(room, await width(row)) - 2, `one page moved the row ${moved} px`);
    assert.equal(await previous.isDisabled(), false);

    for (let i = 0; i < 10 && !(await scienceFictionPages()).includes(3); i += 1) {
      if (!(await next.isDisabled())) await next.click();
      await settledScroll(row);
    }
    assert.deepEqual(await scienceFictionPages(), [2, 3]);
    await growsPast(row, 20);

    const atEnd = await settledScroll(row);
    await previous.click();
    assert.ok((await settledScroll(row)) < atEnd, 'the previous button moves the row back');
  });

  it('moves a row by a page with shift+wheel and a horizontal wheel, and leaves the plain wheel to the page', async () => {
    const { page } = await openDesktop();
    const row = await scienceFictionRow(page);
    await growsPast(row, 10);
    const box = await row.boundingBox();
    assert.ok(box);
    await page.mouse.move(box.x + box.width / 2, box.y + 60);
    const pageWidth = await width(row);
    const room = (await row.evaluate((el) => el.scrollWidth)) - pageWidth;

    await page.keyboard.down('Shift');
    await page.mouse.wheel(0, 100);
    await page.keyboard.up('Shift');
    const afterShift = await settledScroll(row);
    assert.ok(
      afterShift >= Math.min(room, pageWidth) - 2,
      `shift+wheel moved the row ${afterShift} px of ${Math.min(room, pageWidth)}`,
    );

    await page.waitForTimeout(500);
    await page.mouse.wheel(-100, 0);
    assert.equal(await settledScroll(row), 0, 'the horizontal wheel moved the row back a page');

    await page.waitForTimeout(500);
    const top = (await row.boundingBox())?.y;
    await page.mouse.wheel(0, 300);
    assert.equal(await settledScroll(row), 0);
    await page.waitForTimeout(300);
    assert.notEqual((await row.boundingBox())?.y, top, 'the plain wheel scrolled the page');
  });
});

describe('the grid on a wide window', () => {
  /** How many cards share the grid's first row, and the widest of them. */
  async function firstGridRow(page: Page): Promise<{ columns: number; widest: number }> {
    const cards = page.getByLabel('Titles', { exact: true }).getByRole('button');
    await cards.first().waitFor();
    const boxes = await cards.evaluateAll((all) =>
      all.map((el) => {
        const rect = el.getBoundingClientRect();
        return { top: Math.round(rect.top), width: rect.width };
      }),
    );
    const top = Math.min(...boxes.map((b) => b.top));
    const row = boxes.filter((b) => b.top === top);
    return { columns: row.length, widest: Math.max(...row.map((b) => b.width)) };
  }

  it('gains columns instead of stretching the cards, and keeps three on a phone', async () => {
    const { page } = await openDesktop();
    await page.getByRole('tab', { name: 'Popular' }).click();
    await page.locator('[aria-label="Page 1"][aria-current="page"]').waitFor();
    const desktop = await firstGridRow(page);
    assert.ok(desktop.columns >= 6, `${desktop.columns} columns at 1280 px`);
    assert.ok(desktop.widest <= 180, `cards ${desktop.widest} px wide at 1280 px`);

    await page.setViewportSize({ width: 412, height: 860 });
    await page.waitForTimeout(500);
    const phone = await firstGridRow(page);
    assert.equal(phone.columns, 3);
    // No row buttons on a phone-sized window: rows are swiped there.
    await page.getByRole('tab', { name: 'Trending' }).click();
    await page
      .getByLabel(/ titles$/)
      .first()
      .getByRole('button')
      .first()
      .waitFor();
    assert.equal(await page.getByRole('button', { name: /^Next .*titles$/ }).count(), 0);
  });
});
