/**
 * Test mode (CINELUME_TEST=1): lets a test make services fail, stall or answer garbage, see
 * which requests the app sent, and put everything back as it was. Only installed when test
 * mode is on; without it /__test/ does not exist.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { HeldReplies } from '../http/held_replies.js';
import { hasPrefix, isServicePath, pathOf } from '../http/service_paths.js';
import { withSchemas } from '../http/validation.js';
import { SiteConfigBody, parseSiteConfigMode, refusedSiteConfig } from '../site/site_config.js';
import {
  FaultBody,
  FaultTable,
  faultContentType,
  faultOf,
  refusedFault,
  type Fault,
} from './faults.js';
import { PAGE_READ_HEADER } from '../web/page_data.js';
import { RequestLog } from './request_log.js';

const TEST_PREFIX = '/__test';

function isPageRead(request: FastifyRequest): boolean {
  return request.headers[PAGE_READ_HEADER] === '1';
}

/**
 * Adds the request log and the fault hook to the whole app. Call it on the root instance,
 * after CORS (so preflights are neither logged nor faulted: the browser sends them on its
 * own) and before any service plugin.
 */
export function installTestMode(app: FastifyInstance): void {
  const faults = new FaultTable();
  const log = new RequestLog();
  const held = new HeldReplies(app);

  app.testHooks.onReset(() => {
    faults.clear();
    log.clear();
    app.siteConfig.reset();
  });

  app.addHook('onRequest', (request, _reply, done) => {
    const path = pathOf(request.url);
    // Only what the app asks of the services: not the test's own calls, not the web app's
    // files, not what a page read in-process before it was rendered.
    if (isServicePath(path) && !hasPrefix(path, TEST_PREFIX) && !isPageRead(request)) {
      log.record(request, path);
    }
    done();
  });

  app.addHook('onRequest', (request, reply, done) => {
    const path = pathOf(request.url);
    // A fault must never lock a test out of the routes that clear it.
    if (hasPrefix(path, TEST_PREFIX)) return done();
    // A page's read sees the fault; a count of requests to affect is the app's alone.
    const fault = isPageRead(request) ? faults.peek(path) : faults.take(path);
    if (!fault) return done();

    const act = () => {
      if (fault.stall) held.hold(reply);
      else if (fault.status !== undefined || fault.body !== undefined)
        answerWithFault(reply, fault);
      else done();
    };
    if (fault.delayMs > 0 && !fault.stall) {
      const timer = setTimeout(() => {
        held.drop(reply);
        act();
      }, fault.delayMs);
      held.hold(reply, () => {
        clearTimeout(timer);
        reply
          .code(503)
          .send({ error: 'Service Unavailable', message: 'The server is shutting down.' });
      });
    } else {
      act();
    }
  });

  app.register(
    async (plugin) => {
      const routes = withSchemas(plugin);
      const faultSchema = { schema: { body: FaultBody }, schemaErrorFormatter: refusedFault };
      routes.post('/faults', faultSchema, async (request, reply) => {
        const fault = faultOf(request.body);
        faults.add(fault);
        return reply.code(201).send({ ok: true, fault });
      });
      routes.get('/faults', async () => faults.list());
      routes.delete('/faults', async () => {
        faults.clear();
        return { ok: true };
      });

      routes.get('/requests', async () => log.list());
      routes.delete('/requests', async () => {
        log.clear();
        return { ok: true };
      });

      const siteConfigSchema = {
        schema: { body: SiteConfigBody },
        schemaErrorFormatter: refusedSiteConfig,
      };
      routes.put('/site-config', siteConfigSchema, async (request) => {
        const mode = parseSiteConfigMode(request.body);
        app.siteConfig.set(mode);
        return { ok: true, siteConfig: mode };
      });

      routes.post('/reset', async () => {
        await app.testHooks.reset();
        return { ok: true };
      });
    },
    { prefix: TEST_PREFIX },
  );
}

function answerWithFault(reply: FastifyReply, fault: Fault): void {
  reply
    .code(fault.status ?? 200)
    .header('content-type', faultContentType(fault))
    .header('cache-control', 'no-store')
    .send(fault.body ?? '');
}
