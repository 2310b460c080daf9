import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { baseUrl, codeFor, browserSuite, openApp } from './browser';

const suite = browserSuite();

/** A fresh visitor on the sign-in page, the welcome page accepted. */
async function signInPage(): Promise<Page> {
  const app = await openApp(suite.browser);
  suite.track(app);
  const { page } = app;
  await page.getByRole('button', { name: 'Accept & Continue' }).click();
  await page.getByRole('tab', { name: 'Home' }).waitFor();
  await page.goto(`${baseUrl}/sign-in`);
  await page.getByLabel('Email', { exact: true }).waitFor();
  return page;
}

async function fillRegistration(page: Page, email: string, username: string) {
  await page.getByRole('button', { name: 'Register' }).click();
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill('correct horse 1');
  await page.getByLabel('Username', { exact: true }).fill(username);
}

async function register(page: Page, email: string, username: string) {
  await fillRegistration(page, email, username);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await page.getByText(`OTP sent to ${email}`).waitFor();
  await page.getByLabel('OTP', { exact: true }).fill(await codeFor(email));
  await page.getByRole('button', { name: 'Verify & Create Account' }).click();
}

describe('accounts', () => {
  it('registers with the mailed code, signs out, and signs in again', async () => {
    const page = await signInPage();
    await register(page, 'ada@example.com', 'ada');
    await page.getByText('Registration complete. Welcome ada!').waitFor();
    await page.getByRole('tab', { name: 'Home' }).waitFor();

    // Sign out from the drawer, then back in; signing in trims what was typed.
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('button', { name: 'Yes' }).click();
    await page.getByText('Logged out successfully.').waitFor();
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.getByLabel('Email', { exact: true }).fill(' ada@example.com ');
    await page.getByLabel('Password', { exact: true }).fill('correct horse 1 ');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByText('Login successful.').waitFor();
  });

  it('points a local run at its mailbox, where the code can be read', async () => {
    const page = await signInPage();
    await fillRegistration(page, 'lin@example.com', 'lin');
    await page.getByText('No mail server is configured:').waitFor();
    await page.getByRole('button', { name: 'Send OTP' }).click();
    await page.getByText('OTP sent to lin@example.com').waitFor();
    const [mailbox] = await Promise.all([
      page.context().waitForEvent('page'),
      page.getByRole('link', { name: 'open the local mailbox' }).click(),
    ]);
    await mailbox.waitForLoadState();
    assert.equal(new URL(mailbox.url()).pathname, '/mail');
    await mailbox.getByText('lin@example.com').first().waitFor();
    await mailbox
      .getByText(await codeFor('lin@example.com'))
      .first()
      .waitFor();
  });

  it('refuses a taken user name before looking at the code', async () => {
    const first = await signInPage();
    await register(first, 'grace@example.com', 'grace');
    await first.getByText('Registration complete. Welcome grace!').waitFor();

    const page = await signInPage();
    await fillRegistration(page, 'other@example.com', 'grace');
    await page.getByLabel('OTP', { exact: true }).fill('123456');
    await page.getByRole('button', { name: 'Verify & Create Account' }).click();
    await page.getByText('Username already taken').waitFor();
    assert.equal(await page.getByText('Invalid OTP').count(), 0);
  });

  it('accepts no code before one was sent', async () => {
    const page = await signInPage();
    await fillRegistration(page, 'linus@example.com', 'linus');
    await page.getByLabel('OTP', { exact: true }).fill('000000');
    await page.getByRole('button', { name: 'Verify & Create Account' }).click();
    await page.getByText('Invalid OTP').waitFor();
  });

  it('tells a wrong password without saying whether the address exists', async () => {
    const page = await signInPage();
    await page.getByLabel('Email', { exact: true }).fill('nobody@example.com');
    await page.getByLabel('Password', { exact: true }).fill('whatever');
    await page.getByRole('button', { name: 'Sign in' }).click();
    const message = await page.getByText(/^Login failed: /).textContent();
    assert.ok(message && !/not found|no user|exist/i.test(message), message ?? '');
  });
});
