// `npm start`: builds the web app when stale, then serves it with every local service.
import { ensureWebBuild, webDist } from './lib/web_build.mjs';
import { spawnServer } from './lib/server_process.mjs';

try {
  ensureWebBuild();
} catch (error) {
  console.error(`❌ ${error instanceof Error ? error.message : error}`);
  process.exit(1);
}

const child = spawnServer({ CINELUME_WEB_DIST: process.env.CINELUME_WEB_DIST ?? webDist });
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code) => process.exit(code ?? 0));
