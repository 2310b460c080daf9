/** Starts the Cinelume services: reads the environment, opens the database and listens. */
import type { AddressInfo } from 'node:net';

import { buildApp } from './app.js';
import { databaseFile, openDatabase } from './db/index.js';
import { EnvError, readEnv, type ServerEnv } from './env.js';
import { configuredAuthority } from './site/origin.js';

function loadEnv(): ServerEnv {
  try {
    return readEnv();
  } catch (error) {
    if (error instanceof EnvError) {
      console.error(`❌ ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
}

const env = loadEnv();
const db = openDatabase(databaseFile(env.dataDir));
const app = await buildApp({
  db,
  config: env,
  logger: { level: 'info' },
});

try {
  await app.listen({ port: env.port, host: env.host });
} catch (error) {
  console.error(
    `❌ Could not listen on ${env.host}:${env.port}: ${error instanceof Error ? error.message : error}`,
  );
  db.close();
  process.exit(1);
}

const { port } = app.server.address() as AddressInfo;
console.log(`Cinelume services on http://${configuredAuthority(env.host, port)}/`);
if (env.testMode) console.log('⚠️ Test mode is on: /__test/ routes are enabled');

let closing = false;
async function shutDown(signal: NodeJS.Signals): Promise<void> {
  if (closing) {
    // A second signal while closing: the user wants out now.
    process.exit(1);
  }
  closing = true;
  app.log.info({ signal }, 'shutting down');
  try {
    await app.close();
  } finally {
    db.close();
  }
  process.exit(0);
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => void shutDown(signal));
}
