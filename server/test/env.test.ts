import assert from 'node:assert/strict';
import { isAbsolute, join } from 'node:path';
import test from 'node:test';

import {
  DEFAULT_CATALOGUE_KEY,
  DEFAULT_LIVE_LIMITS,
  EnvError,
  readEnv,
  serverDir,
} from '../src/env.js';

test('defaults hold for an empty environment, whatever the working directory', () => {
  const env = readEnv({});
  assert.deepEqual(env, {
    port: 8787,
    host: '127.0.0.1',
    dataDir: join(serverDir, 'data'),
    testMode: false,
    catalogueKey: DEFAULT_CATALOGUE_KEY,
    webDist: join(serverDir, '..', 'app', 'dist'),
    frameAncestors: [],
    otpSender: 'no-reply@cinelume.app',
    live: { maxListeners: 20000, maxAnonymous: 5000, perAddress: 2000, perAddressAnonymous: 200 },
  });
  assert.deepEqual(readEnv({}).live, DEFAULT_LIVE_LIMITS);
  assert.match(
    DEFAULT_CATALOGUE_KEY,
    /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/,
  );
});

test('set values are used; empty ones count as unset', () => {
  const env = readEnv({
    PORT: '9000',
    HOST: '0.0.0.0',
    CINELUME_DATA: 'some/data',
    CINELUME_TEST: '1',
    CINELUME_CATALOGUE_KEY: 'k-1',
    CINELUME_WEB_DIST: '',
  });
  assert.equal(env.port, 9000);
  assert.equal(env.host, '0.0.0.0');
  assert.ok(isAbsolute(env.dataDir) && env.dataDir.endsWith(join('some', 'data')));
  assert.equal(env.testMode, true);
  assert.equal(env.catalogueKey, 'k-1');
  assert.equal(env.webDist, readEnv({}).webDist);
  assert.equal(readEnv({ PORT: '0' }).port, 0);
  // A part is never larger than its whole.
  assert.deepEqual(
    readEnv({ CINELUME_LIVE_MAX_LISTENERS: '300', CINELUME_LIVE_PER_ADDRESS_ANONYMOUS: '999' })
      .live,
    { maxListeners: 300, maxAnonymous: 300, perAddress: 300, perAddressAnonymous: 300 },
  );
});

test('unusable values stop start-up with a message naming the variable', () => {
  const cases: [Record<string, string>, RegExp][] = [
    [{ PORT: 'http' }, /PORT .*"http"/],
    [{ PORT: '65536' }, /PORT/],
    [{ PORT: '-1' }, /PORT/],
    [{ PORT: '80.5' }, /PORT/],
    [{ CINELUME_TEST: 'yes' }, /CINELUME_TEST/],
    [{ HOST: 'local host' }, /HOST/],
    [{ CINELUME_FRAME_ANCESTORS: "http://x:8081 'unsafe-inline'" }, /CINELUME_FRAME_ANCESTORS/],
    [{ CINELUME_FRAME_ANCESTORS: 'javascript:alert(1)' }, /CINELUME_FRAME_ANCESTORS/],
    [{ CINELUME_LIVE_MAX_LISTENERS: '0' }, /CINELUME_LIVE_MAX_LISTENERS/],
    [{ CINELUME_LIVE_PER_ADDRESS: 'many' }, /CINELUME_LIVE_PER_ADDRESS .*"many"/],
    [{ CINELUME_LIVE_PER_ADDRESS_ANONYMOUS: '-5' }, /CINELUME_LIVE_PER_ADDRESS_ANONYMOUS/],
  ];
  for (const [source, message] of cases) {
    assert.throws(
      () => readEnv(source),
      (error: unknown) => error instanceof EnvError && message.test(error.message),
    );
  }
});
