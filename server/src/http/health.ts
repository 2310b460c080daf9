import type { FastifyInstance } from 'fastify';

import { faultMessage, stateOfError, type Database, type DatabaseState } from '../db/index.js';

/**
 * What requests have shown about the database since start-up (start-up itself checked its
 * pages). A read-only, damaged or full database stays reported until the services restart:
 * the advice for each is to fix the file and start again.
 */
const faults = new WeakMap<Database, Exclude<DatabaseState, 'ok'>>();

/** Watches every request's failures for signs of a broken database; call before plugins. */
export function watchDatabase(app: FastifyInstance): void {
  app.addHook('onError', (_request, _reply, error, done) => {
    const state = stateOfError(error);
    if (state && !faults.has(app.db)) {
      faults.set(app.db, state);
      app.log.error({ state }, faultMessage(state, app.config.dataDir));
    }
    done();
  });
}

function probe(db: Database): Exclude<DatabaseState, 'ok'> | undefined {
  try {
    db.prepare('SELECT COUNT(*) FROM schema_migrations').get();
    return undefined;
  } catch (error) {
    return stateOfError(error) ?? 'unreachable';
  }
}

/**
 * Liveness probe: start scripts and the e2e suite wait on it before they begin. It answers
 * 503 once the database is known to be broken, with the state and what to do about it.
 */
export async function healthPlugin(app: FastifyInstance): Promise<void> {
  app.get('/health', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    const state = faults.get(app.db) ?? probe(app.db);
    if (!state) return { ok: true, database: { state: 'ok' } };
    faults.set(app.db, state);
    return reply.code(503).send({
      ok: false,
      database: { state, message: faultMessage(state, app.config.dataDir) },
    });
  });
}
