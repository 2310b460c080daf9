/**
 * A benchmark's server process: the services over a data folder (seeded on first use, as
 * `npm start` does), listening on a free loopback port that it reports to its parent.
 */
import type { AddressInfo } from 'node:net';

import { buildApp } from '../src/app.js';
import { databaseFile, openDatabase } from '../src/db/index.js';
import { readEnv } from '../src/env.js';

const [dataDir, titles, cache] = process.argv.slice(2);
if (!dataDir) throw new Error('usage: serve_child.ts DATA_DIR [TITLES|-] [no-cache]');
const db = openDatabase(databaseFile(dataDir));
const app = await buildApp({
  db,
  config: readEnv({ ...process.env, CINELUME_DATA: dataDir, PORT: '0', HOST: '127.0.0.1' }),
  testMode: false,
  ...(titles && titles !== '-' ? { catalogueTitles: Number(titles) } : {}),
  catalogueReplyCache: cache !== 'no-cache',
});
await app.listen({ port: 0, host: '127.0.0.1' });
process.send?.({ port: (app.server.address() as AddressInfo).port });
process.on('disconnect', () => {
  void app.close().finally(() => {
    db.close();
    process.exit(0);
  });
});
