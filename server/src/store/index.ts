/**
 * /store: the document store (documents by path, queries, batches, transactions, live
 * streams), with the access rules of rules.ts applied to every operation.
 *
 *   POST   /store/get                       { path }    → { doc }   (doc.exists false: missing)
 *   POST   /store/query                     { query }   → { docs }
 *   POST   /store/commit                    { writes }  → { version, commitTime }
 *   POST   /store/transactions                          → { id }
 *   POST   /store/transactions/:id/get      { path }    → { doc }   (remembers its version)
 *   POST   /store/transactions/:id/commit   { writes }  → { version, commitTime }
 *   DELETE /store/transactions/:id                      → { ok }
 *   GET    /store/live                      WebSocket, see live.ts
 *
 * Callers identify with `Authorization: Bearer <session token>`; without one they read as
 * nobody, and a token that names no live session answers 401 unauthenticated so the client
 * learns its session is gone. Failures answer { error, code, message } with Firestore's codes.
 *
 * Under load, a transaction's own reads and commit go ahead of new work (admission.ts), and
 * commits that arrive together share one disk sync (commit_queue.ts).
 */
import websocketPlugin from '@fastify/websocket';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';

import { SessionTable, callerOf, sessionEvents } from '../auth/sessions.js';
import { refusals, withSchemas } from '../http/validation.js';
import { Admission } from './admission.js';
import { CommitQueue } from './commit_queue.js';
import { StoreEngine, parseWrites } from './engine.js';
import { StoreError, sendStoreError } from './errors.js';
import { LiveHub } from './live.js';
import { parseDocPath } from './paths.js';
import { parseQuery } from './query.js';
import type { Caller } from './rules.js';
import { TransactionManager, type TransactionOptions } from './transactions.js';
import { docJson, docsJson, missingJson } from './wire.js';

export interface StorePluginOptions {
  now?: () => number;
  transactions?: TransactionOptions;
}

// Room for one document at the 1 MiB limit and then some, or a batch of many small ones.
const COMMIT_BODY_LIMIT = 12 * 1024 * 1024;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Each body's schema holds the outer shape, refused with the text the store's own parser
// gives for it (the error handler answers it as invalid-argument); what is inside (a path's
// segments, a query's terms, each write) is the parsers', which know the store's rules.
const GetBody = Type.Object({ path: Type.String() });
const QueryBody = Type.Object({ query: Type.Object({}) });
const CommitBody = Type.Object({ writes: Type.Array(Type.Unknown()) });
const TransactionParams = Type.Object({ id: Type.String() });

const refusedPath = refusals({}, 'A document path must be a text');
const refusedQuery = refusals({}, 'A query must be an object');
const refusedWrites = refusals({}, '"writes" must be a list');

/** The `writes` of a body that may be anything, as the store's parser expects it. */
function writesOf(body: unknown): unknown {
  return isRecord(body) ? body.writes : undefined;
}

function sendJson(reply: FastifyReply, text: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(text);
}

export async function storePlugin(
  app: FastifyInstance,
  options: StorePluginOptions = {},
): Promise<void> {
  await app.register(websocketPlugin, { options: { maxPayload: 256 * 1024 } });
  const sessions = new SessionTable(app.db);
  const engine = new StoreEngine(app.db, options.now);
  const transactions = new TransactionManager(engine, options.transactions);
  const commits = new CommitQueue(engine);
  const admission = new Admission();
  const hub = new LiveHub(engine, sessions, app.log, {
    limits: app.config.live,
    loaded: () => admission.backlog,
  });

  const onSessionEnded = (tokenHash: string) => hub.sessionEnded(tokenHash);
  sessionEvents(app.db).on('ended', onSessionEnded);
  app.addHook('preClose', (done) => {
    transactions.abortAll();
    hub.close();
    done();
  });
  app.addHook('onClose', (_instance, done) => {
    sessionEvents(app.db).off('ended', onSessionEnded);
    done();
  });
  app.testHooks.onReset(() => {
    transactions.abortAll();
    engine.clear();
  });

  app.setErrorHandler((error: FastifyError | StoreError, request, reply) => {
    if (error instanceof StoreError) return sendStoreError(reply, error);
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      // Unparsable or oversized bodies: the caller's mistake, told in the store's terms.
      return sendStoreError(reply, new StoreError('invalid-argument', error.message));
    }
    request.log.error({ err: error, method: request.method }, 'store request failed');
    return reply
      .code(500)
      .send({ error: 'Internal Server Error', code: 'internal', message: 'Something went wrong.' });
  });

  app.addHook('onRequest', (_request, reply, done) => {
    reply.header('cache-control', 'no-store');
    done();
  });
  // A transaction's own reads and commit go first; new work waits its turn (admission.ts).
  const continuing = /\/transactions\/:id(\/get|\/commit)?$|\/live$/;
  app.addHook('onRequest', async (request) => {
    if (!continuing.test(request.routeOptions.url ?? '')) {
      await admission.turn(request.headers.authorization);
    }
  });

  const callers = new WeakMap<FastifyRequest, Caller>();
  function callerFor(request: FastifyRequest): Caller {
    const known = callers.get(request);
    if (known) return known;
    const caller = callerOf(sessions, request.headers.authorization);
    if (caller === 'invalid') {
      throw new StoreError('unauthenticated', 'The session has ended; sign in again.');
    }
    const found = { uid: caller?.uid ?? null };
    callers.set(request, found);
    return found;
  }
  // An ended session is told before anything about the body, as it always was: the caller is
  // found before the schema is checked, and the handler reuses it.
  const identified = {
    preValidation: async (request: FastifyRequest) => {
      callerFor(request);
    },
  };

  const routes = withSchemas(app);

  const get = { ...identified, schema: { body: GetBody }, schemaErrorFormatter: refusedPath };
  routes.post('/get', get, async (request, reply) => {
    const caller = callerFor(request);
    const doc = parseDocPath(request.body.path);
    const stored = engine.getDocument(doc, caller);
    return sendJson(reply, `{"doc":${stored ? docJson(stored) : missingJson(doc.path)}}`);
  });

  const query = { ...identified, schema: { body: QueryBody }, schemaErrorFormatter: refusedQuery };
  routes.post('/query', query, async (request, reply) => {
    const caller = callerFor(request);
    const docs = engine.query(parseQuery(request.body.query), caller);
    return sendJson(reply, `{"docs":${docsJson(docs)}}`);
  });

  const commit = {
    ...identified,
    bodyLimit: COMMIT_BODY_LIMIT,
    schema: { body: CommitBody },
    schemaErrorFormatter: refusedWrites,
  };
  routes.post('/commit', commit, async (request) => {
    const caller = callerFor(request);
    const writes = parseWrites(request.body.writes);
    const result = await commits.run(() => engine.commit(writes, caller));
    return { version: result.version, commitTime: result.ms };
  });

  routes.post('/transactions', async (request) => {
    const caller = callerFor(request);
    return { id: transactions.begin(caller, caller.uid ?? `ip:${request.ip}`) };
  });

  // The transaction id is any text, and an unknown one is the transactions' to refuse.
  const inTransaction = { schema: { params: TransactionParams } };
  const transactionGet = {
    ...identified,
    schema: { params: TransactionParams, body: GetBody },
    schemaErrorFormatter: refusedPath,
  };

  routes.post('/transactions/:id/get', transactionGet, async (request, reply) => {
    const caller = callerFor(request);
    const doc = parseDocPath(request.body.path);
    const stored = await transactions.get(request.params.id, caller, doc);
    return sendJson(reply, `{"doc":${stored ? docJson(stored) : missingJson(doc.path)}}`);
  });

  // The body stays unchecked by the schema: a commit that cannot be read must still end its
  // transaction (below), which a refusal before the handler would skip.
  const transactionCommit = {
    schema: { params: TransactionParams, body: Type.Unknown() },
    bodyLimit: COMMIT_BODY_LIMIT,
  };
  routes.post('/transactions/:id/commit', transactionCommit, async (request) => {
    const caller = callerFor(request);
    let writes;
    try {
      writes = parseWrites(writesOf(request.body));
    } catch (error) {
      // A commit that cannot even be read ends its transaction, freeing the caller's budget.
      transactions.rollback(request.params.id, caller);
      throw error;
    }
    let result;
    try {
      result = await commits.run(
        () => transactions.commit(request.params.id, caller, writes),
        true,
      );
    } catch (error) {
      if (error instanceof StoreError && error.code === 'aborted') {
        admission.favour(request.headers.authorization);
      }
      throw error;
    }
    return { version: result.version, commitTime: result.ms };
  });

  routes.delete('/transactions/:id', inTransaction, async (request) => {
    const caller = callerFor(request);
    transactions.rollback(request.params.id, caller);
    return { ok: true };
  });

  app.get('/live', { websocket: true }, (socket, request) => {
    hub.attach(socket, request.ip);
  });
}
