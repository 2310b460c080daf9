import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { baseUrl, codeFor, browserSuite, openApp } from './browser';

const suite = browserSuite();

/** A fresh suite.browser profile with a new account, on the forum. */
async function forumUser(username: string): Promise<Page> {
  const app = await openApp(suite.browser);
  suite.track(app);
  const { page } = app;
  await page.getByRole('button', { name: 'Accept & Continue' }).click();
  await page.getByRole('tab', { name: 'Home' }).waitFor();
  await page.getByRole('tab', { name: 'Forum' }).click();
  // Signed out, the forum offers the sign-in page.
  await page.getByText('Login to post in the forum').waitFor();
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  const email = `${username}@example.com`;
  await page.getByRole('button', { name: 'Register' }).click();
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill('correct horse 1');
  await page.getByLabel('Username', { exact: true }).fill(username);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await page.getByText(`OTP sent to ${email}`).waitFor();
  await page.getByLabel('OTP', { exact: true }).fill(await codeFor(email));
  await page.getByRole('button', { name: 'Verify & Create Account' }).click();
  await page.getByText(`Registration complete. Welcome ${username}!`).waitFor();
  await openForum(page);
  await page.getByText(username, { exact: true }).first().waitFor();
  return page;
}

/** Opens the Forum tab afresh (its state, reply counts included, starts anew). */
async function openForum(page: Page) {
  await page.getByRole('tab', { name: 'Home' }).click();
  await page.getByRole('tab', { name: 'Forum' }).click();
  await page.getByRole('tab', { name: 'All Talks' }).waitFor();
}

async function swipe(page: Page, dx: number) {
  const x = 206;
  const y = 400;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step += 1) await page.mouse.move(x + (dx * step) / 10, y);
  await page.mouse.up();
}

async function write(page: Page, text: string, hint = 'Share your thoughts...') {
  await page.getByLabel(hint, { exact: true }).fill(text);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  // A successful write empties the composer and ends any reply context.
  const composer = page.getByLabel('Share your thoughts...', { exact: true });
  for (let tries = 0; ; tries += 1) {
    if ((await composer.count()) === 1 && (await composer.inputValue()) === '') return;
    if (tries > 100) throw new Error(`"${text}" was not posted`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function card(page: Page, text: string): Locator {
  return page.locator('[aria-label^="Post by "]').filter({ hasText: text });
}

/** The innermost reply box holding `text`. */
function replyBox(page: Page, text: string): Locator {
  return page
    .locator('[aria-label^="Reply by "]')
    .filter({ hasText: text })
    .filter({ hasNot: page.locator('[aria-label^="Reply by "]').filter({ hasText: text }) });
}

async function marginLeft(box: Locator): Promise<string> {
  return box.evaluate((element) => getComputedStyle(element).marginLeft);
}

interface StoredDoc {
  path: string;
  data?: unknown;
}

async function storedDocs(collection: string): Promise<StoredDoc[]> {
  const response = await fetch(`${baseUrl}/store/query`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ query: { collection } }),
  });
  assert.equal(response.status, 200);
  return ((await response.json()) as { docs: StoredDoc[] }).docs;
}

async function pathOf(collection: string, text: string): Promise<string> {
  const doc = (await storedDocs(collection)).find((d) => JSON.stringify(d.data).includes(text));
  assert.ok(doc, `no stored document holds "${text}"`);
  return doc.path;
}

/** A deletion sent straight to the store with the signed-in user's own session. */
async function forgeDelete(page: Page, path: string): Promise<number> {
  return page.evaluate(async (target) => {
    const session = JSON.parse(localStorage.getItem('cinelume.session') ?? '{}') as {
      token?: string;
    };
    const response = await fetch('/store/commit', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${session.token}` },
      body: JSON.stringify({ writes: [{ op: 'delete', path: target }] }),
    });
    return response.status;
  }, path);
}

describe('forum', () => {
  it('two users post, react and reply in a three-level tree; deletions respect authorship', async () => {
    const alice = await forumUser('alice');
    const bob = await forumUser('bob');
    await bob.getByText('No talks yet').waitFor();
    // A horizontal swipe moves between the tabs.
    await swipe(bob, -200);
    await bob.getByText('You haven’t posted anything yet.').waitFor();
    await swipe(bob, 200);
    await bob.getByText('No talks yet').waitFor();

    await write(alice, 'Hello from Alice');
    const aliceCard = card(alice, 'Hello from Alice');
    await aliceCard.getByText('@alice • just now').waitFor();
    await alice.getByRole('tab', { name: 'My Talks' }).click();
    await card(alice, 'Hello from Alice').waitFor();
    await bob.getByRole('tab', { name: 'My Talks' }).click();
    await bob.getByText('You haven’t posted anything yet.').waitFor();
    await alice.getByRole('tab', { name: 'All Talks' }).click();
    await bob.getByRole('tab', { name: 'All Talks' }).click();

    // Bob's feed is a snapshot: the post shows after a refresh.
    assert.equal(await card(bob, 'Hello from Alice').count(), 0);
    await bob.getByRole('button', { name: 'Refresh posts' }).click();
    const bobCard = card(bob, 'Hello from Alice');
    await bobCard.waitFor();

    // Bob's like reaches Alice's card live.
    await bobCard.getByRole('button', { name: 'Like', exact: true }).click();
    await aliceCard.getByLabel('1 likes').waitFor();
    await bobCard.getByLabel('1 likes').waitFor();

    await bobCard.getByRole('button', { name: 'Reply', exact: true }).click();
    await bob.getByText('Replying to @alice').waitFor();
    await write(bob, 'Bob answers', 'Write a reply...');
    await bobCard.getByText('Bob answers').waitFor();

    // Alice's screen counted before Bob replied; a fresh visit counts again.
    await openForum(alice);
    await aliceCard.getByRole('button', { name: 'Show Replies (1)' }).click();
    await replyBox(alice, 'Bob answers').getByRole('button', { name: 'Reply to reply' }).click();
    await alice.getByText('Replying to bob', { exact: true }).waitFor();
    await write(alice, 'Alice answers Bob', 'Write a reply...');

    await replyBox(bob, 'Bob answers').getByRole('button', { name: 'View 1 replies' }).click();
    await replyBox(bob, 'Alice answers Bob')
      .getByRole('button', { name: 'Reply to reply' })
      .click();
    await bob.getByText('Replying to alice', { exact: true }).waitFor();
    await write(bob, 'Bob goes deeper', 'Write a reply...');
    await replyBox(bob, 'Alice answers Bob')
      .getByRole('button', { name: 'View 1 replies' })
      .click();
    await replyBox(bob, 'Bob goes deeper').waitFor();
    assert.deepEqual(
      [
        await marginLeft(replyBox(bob, 'Bob answers')),
        await marginLeft(replyBox(bob, 'Alice answers Bob')),
        await marginLeft(replyBox(bob, 'Bob goes deeper')),
      ],
      ['0px', '8px', '16px'],
    );

    // Bob's own thread: a direct reply of his and one of Alice's.
    await write(bob, "Bob's own topic");
    const topic = card(bob, "Bob's own topic");
    await topic.getByRole('button', { name: 'Reply', exact: true }).click();
    await write(bob, 'Bob on his topic', 'Write a reply...');
    await openForum(alice);
    const aliceTopic = card(alice, "Bob's own topic");
    await aliceTopic.getByRole('button', { name: 'Show Replies (1)' }).click();
    await aliceTopic.getByText('Bob on his topic').waitFor();
    await aliceTopic.getByRole('button', { name: 'Reply', exact: true }).click();
    await write(alice, 'Alice on the topic', 'Write a reply...');
    await aliceTopic.getByText('Alice on the topic').waitFor();

    // Alice is offered no deletion of Bob's replies or post, and the store refuses a forged one.
    assert.equal(await replyBox(alice, 'Bob on his topic').getByLabel('Delete reply').count(), 0);
    assert.equal(await aliceTopic.getByLabel('Delete post').count(), 0);
    await replyBox(alice, 'Alice on the topic').getByLabel('Delete reply').waitFor();
    const topicPath = (await pathOf('forumPosts', "Bob's own topic")).split('/');
    const replies = `forumPosts/${topicPath[1]}/replies`;
    const bobsReply = await pathOf(replies, 'Bob on his topic');
    assert.equal(await forgeDelete(alice, bobsReply), 403);
    assert.equal(await forgeDelete(alice, topicPath.join('/')), 403);
    assert.equal((await storedDocs(replies)).length, 2);

    // Bob deletes his post; every reply under it goes too.
    await topic.getByRole('button', { name: 'Delete post' }).click();
    await bob.getByText('Are you sure you want to delete this post?').waitFor();
    await bob.getByRole('button', { name: 'Yes', exact: true }).click();
    await bob.getByText('Post deleted successfully!').waitFor();
    await topic.waitFor({ state: 'detached' });
    assert.equal((await storedDocs(replies)).length, 0);
    assert.equal(await card(bob, 'Hello from Alice').count(), 1);
  });
});

describe('the forum feed', () => {
  it('brings the user’s own new post into view when the feed is scrolled away from it', async () => {
    const ann = await forumUser('ann');
    for (let i = 1; i <= 10; i += 1) await write(ann, `Filler post ${i}`);
    // Scroll down to the oldest posts: the top of the feed is out of sight.
    await ann.getByText('Filler post 1', { exact: true }).scrollIntoViewIfNeeded();
    await ann.mouse.move(206, 400);
    await ann.mouse.wheel(0, 3000);
    const inView = async (text: string) => {
      const box = await card(ann, text).boundingBox();
      const viewport = ann.viewportSize()!;
      return box !== null && box.y + box.height > 0 && box.y < viewport.height;
    };
    assert.equal(await inView('Filler post 10'), false, 'the newest post is scrolled away');
    await write(ann, 'Look at my new post');
    await ann.getByText('Posted successfully!').waitFor();
    for (let tries = 0; !(await inView('Look at my new post')); tries += 1) {
      if (tries > 50) assert.fail('the new post was not brought into view');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  });
});
