/**
 * Builds the services app from its plugins without listening, so tests drive it through
 * inject and server.ts only adds the socket.
 */
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Database } from 'better-sqlite3';

import { adsPlugin } from './ads/index.js';
import { authPlugin } from './auth/index.js';
import './decorations.js';
import { cataloguePlugin } from './catalogue/index.js';
import type { ServerEnv } from './env.js';
import { filesPlugin } from './files/index.js';
import { installCors } from './http/cors.js';
import { installErrorHandling } from './http/errors.js';
import { healthPlugin, watchDatabase } from './http/health.js';
import { imagesPlugin } from './images/index.js';
import { searchPlugin } from './search/index.js';
import { sitePlugin } from './site/index.js';
import { SiteConfig, type SiteConfigMode } from './site/site_config.js';
import { otpPlugin } from './otp/index.js';
import { storePlugin } from './store/index.js';
import { installTestMode } from './test_mode/index.js';
import { TestHooks } from './test_mode/test_hooks.js';
import { tmdbPlugin } from './tmdb/index.js';
import { installCompression } from './web/compression.js';
import { notFoundHandler, webAppPlugin } from './web/index.js';
import { installSecurityHeaders } from './web/security.js';

export interface BuildAppOptions {
  db: Database;
  config: ServerEnv;
  /** Enables the /__test/ routes; defaults to config.testMode. */
  testMode?: boolean;
  /** Initial answer of /site/api.json (test mode can change it later). */
  siteConfig?: SiteConfigMode;
  /** Fastify logger settings; off unless given. */
  logger?: FastifyServerOptions['logger'];
  /** Titles to seed an empty catalogue with; the default catalogue size unless given. */
  catalogueTitles?: number;
  /** Keep finished catalogue and search replies in memory; on unless set to false. */
  catalogueReplyCache?: boolean;
}

export async function buildApp(options: BuildAppOptions): Promise<FastifyInstance> {
  const testMode = options.testMode ?? options.config.testMode;
  const app = Fastify({
    logger: options.logger ?? false,
    // Per-request lines drown everything else when the e2e suite runs; errors are still logged.
    logController: new LogController({ disableRequestLogging: true }),
  });

  app.decorate('db', options.db);
  app.decorate('config', options.config);
  app.decorate('testHooks', new TestHooks(testMode));
  app.decorate('siteConfig', new SiteConfig(options.siteConfig));

  installErrorHandling(app);
  installCors(app);
  watchDatabase(app);
  await installSecurityHeaders(app, {
    dist: options.config.webDist,
    frameAncestors: options.config.frameAncestors,
  });
  // Before every plugin that adds routes: compression attaches to routes as they are added.
  await installCompression(app);
  if (testMode) installTestMode(app);

  await app.register(healthPlugin);
  await app.register(sitePlugin, { prefix: '/site' });
  const replyCache = options.catalogueReplyCache ?? true;
  await app.register(cataloguePlugin, {
    prefix: '/catalogue',
    replyCache,
    ...(options.catalogueTitles !== undefined ? { seedTitles: options.catalogueTitles } : {}),
  });
  await app.register(searchPlugin, { prefix: '/search', replyCache });
  await app.register(imagesPlugin);
  await app.register(adsPlugin, { prefix: '/ads' });
  await app.register(filesPlugin, { prefix: '/files' });
  await app.register(tmdbPlugin, { prefix: '/tmdb' });
  // Routes under /otp and, in test mode, /__test/outbox: registered without a prefix.
  await app.register(otpPlugin);
  await app.register(authPlugin, { prefix: '/auth' });
  await app.register(storePlugin, { prefix: '/store' });
  // Service plugins (catalogue, search, images, auth, otp, store) register above this line:
  // the web app's wildcard route must stay the least specific one.
  await app.register(webAppPlugin, { dist: options.config.webDist });
  app.setNotFoundHandler(notFoundHandler({ dist: options.config.webDist }));

  return app;
}
