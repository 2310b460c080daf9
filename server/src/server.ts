/** Starts the Cinelume services: reads the environment, opens the database and listens. */
import type { AddressInfo } from 'node:net';

import { buildApp } from './app.js';
import {
  DatabaseFault,
  databaseFile,
  faultMessage,
  openDatabase,
  stateOfError,
} from './db/index.js';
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

/** A database that cannot serve ends start-up with one line saying what to do, no stack. */
function stopForDatabase(error: unknown, dataDir: string): never {
  const state = stateOfError(error);
  if (error instanceof DatabaseFault) console.error(`❌ ${error.message}`);
  else if (state) console.error(`❌ ${faultMessage(state, dataDir)}`);
  else throw error;
  process.exit(1);
}

const env = loadEnv();
let db: ReturnType<typeof openDatabase>;
try {
  db = openDatabase(databaseFile(env.dataDir));
} catch (error) {
  stopForDatabase(error, env.dataDir);
}
let app: Awaited<ReturnType<typeof buildApp>>;
try {
  // Seeding the catalogue is the first write of a fresh start: a full disk shows here.
  app = await buildApp({
    db,
    config: env,
    logger: { level: 'info' },
  });
} catch (error) {
  db.close();
  stopForDatabase(error, env.dataDir);
}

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
