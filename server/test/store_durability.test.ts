import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import test, { type TestContext } from 'node:test';

import { serverDir } from '../src/env.js';
import { tempDir } from './helpers.js';

interface Running {
  child: ChildProcess;
  url: string;
}

/** server/ as its own process over `dataDir`, answering once it printed its address. */
async function start(t: TestContext, dataDir: string): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      CINELUME_DATA: dataDir,
      CINELUME_TEST: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  t.after(() => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server/ did not start: ${output}`)), 60000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Cinelume services on (http:\/\/[^/\s]+)\//.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server/ exited with ${code}: ${output}`));
    });
  });
  return { child, url };
}

async function call(url: string, path: string, body?: object, token?: string): Promise<any> {
  const response = await fetch(`${url}${path}`, {
    method: body ? 'POST' : 'GET',
    headers: {
      ...(body ? { 'content-type': 'application/json' } : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  const json = await response.json();
  assert.ok(response.ok, `${path}: ${JSON.stringify(json)}`);
  return json;
}

async function kill9(child: ChildProcess): Promise<void> {
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await exited;
}

test('acknowledged writes survive kill -9 and a restart', async (t) => {
  const dataDir = join(tempDir(t), 'data');
  const first = await start(t, dataDir);
  const email = 'durable@example.com';
  await call(first.url, '/otp/send', { email });
  const mails = await call(first.url, '/__test/outbox');
  const code = /\d{6}/.exec(mails[0].text)![0];
  const { proof } = await call(first.url, '/otp/verify', { email, code });
  const { token, user } = await call(first.url, '/auth/signup', {
    email,
    password: 'kept across crashes',
    proof,
  });

  const serverTime = { $type: 'serverTime' };
  await call(
    first.url,
    '/store/commit',
    {
      writes: [
        {
          op: 'set',
          path: `users/${user.uid}`,
          data: { uid: user.uid, email, username: 'durable', createdAt: serverTime },
        },
        {
          op: 'create',
          path: 'forumPosts/p1',
          data: {
            userId: user.uid,
            username: 'durable',
            text: 'still here',
            createdAt: serverTime,
            likes: [],
            dislikes: [],
          },
        },
      ],
    },
    token,
  );
  const { id } = await call(first.url, '/store/transactions', {}, token);
  await call(first.url, `/store/transactions/${id}/get`, { path: 'forumPosts/p1' }, token);
  await call(
    first.url,
    `/store/transactions/${id}/commit`,
    {
      writes: [{ op: 'update', path: 'forumPosts/p1', data: { likes: [user.uid], dislikes: [] } }],
    },
    token,
  );
  // The last acknowledgement is in: no graceful shutdown, no checkpoint.
  await kill9(first.child);

  const second = await start(t, dataDir);
  const post = await call(second.url, '/store/get', { path: 'forumPosts/p1' });
  assert.equal(post.doc.data.text, 'still here');
  assert.deepEqual(post.doc.data.likes, [user.uid]);
  const profile = await call(second.url, '/store/get', { path: `users/${user.uid}` }, token);
  assert.equal(profile.doc.data.username, 'durable', 'the session survived too');
  const again = await call(second.url, '/auth/signin', { email, password: 'kept across crashes' });
  assert.equal(again.user.uid, user.uid);
  await kill9(second.child);
});
