/**
 * Seeds the catalogue of the services' database (CINELUME_DATA, default server/data/),
 * replacing what is there:
 *
 *   node --import tsx src/seed/cli.ts [--titles N] [--seed S] [--data FOLDER]
 *
 * The server keeps a seeded catalogue across restarts, so a scale run seeds once and then
 * starts the server on the same folder.
 */
import { parseArgs } from 'node:util';

import { databaseFile, openDatabase } from '../db/index.js';
import { readEnv } from '../env.js';
import { DEFAULT_TITLES, MAX_TITLES, MIN_TITLES, seedCatalogue } from './index.js';
import { DEFAULT_SEED } from './generate.js';

function wholeNumber(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw.replaceAll('_', ''))) {
    console.error(`❌ --${name} must be a whole number, got "${raw}"`);
    process.exit(2);
  }
  return Number(raw.replaceAll('_', ''));
}

const { values } = parseArgs({
  options: {
    titles: { type: 'string' },
    seed: { type: 'string' },
    data: { type: 'string' },
    help: { type: 'boolean', short: 'h' },
  },
});

if (values.help) {
  console.log(
    `Usage: node --import tsx src/seed/cli.ts [--titles N] [--seed S] [--data FOLDER]\n` +
      `  --titles  titles to invent, ${MIN_TITLES} to ${MAX_TITLES} (default ${DEFAULT_TITLES})\n` +
      `  --seed    random seed (default ${DEFAULT_SEED})\n` +
      `  --data    data folder (default CINELUME_DATA, else server/data)`,
  );
  process.exit(0);
}

const titles = wholeNumber('titles', values.titles, DEFAULT_TITLES);
const seed = wholeNumber('seed', values.seed, DEFAULT_SEED);
const dataDir = values.data ?? readEnv().dataDir;
const file = databaseFile(dataDir);
const db = openDatabase(file);
try {
  const result = seedCatalogue(db, { titles, seed });
  // Fold the write-ahead log into the file, so the next opener starts clean.
  db.pragma('wal_checkpoint(TRUNCATE)');
  console.log(
    `✅ Seeded ${result.titles} titles (${result.movies} movies, ${result.tvs} TV shows, ` +
      `${result.episodes} episodes) into ${file} in ${(result.ms / 1000).toFixed(1)} s`,
  );
} catch (error) {
  console.error(`❌ ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
} finally {
  db.close();
}
