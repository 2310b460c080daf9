import type { Database } from 'better-sqlite3';

import type { ServerEnv } from './env.js';
import type { SiteConfig } from './site/site_config.js';
import type { TestHooks } from './test_mode/test_hooks.js';

// What buildApp puts on the root instance; every plugin sees these.
declare module 'fastify' {
  interface FastifyInstance {
    /** The services' database; owned by whoever built the app, closed by them. */
    db: Database;
    config: ServerEnv;
    testHooks: TestHooks;
    /** The answer of /site/api.json. */
    siteConfig: SiteConfig;
  }
}
