// `npm run dev`: the local services plus the Expo dev server with hot reload.
import { spawn } from 'node:child_process';

import { appDir } from './lib/paths.mjs';
import { spawnServer } from './lib/server_process.mjs';

const port = process.env.PORT ?? '8787';
// The web viewer on the dev server's origin frames the site pages, so it must be allowed to.
const server = spawnServer({
  PORT: port,
  CINELUME_FRAME_ANCESTORS:
    process.env.CINELUME_FRAME_ANCESTORS ?? 'http://localhost:8081 http://127.0.0.1:8081',
});
const expo = spawn('npx', ['expo', 'start'], {
  cwd: appDir,
  stdio: 'inherit',
  env: {
    ...process.env,
    // The dev server runs on its own port, so the app must be told where the services are.
    EXPO_PUBLIC_SERVICES_URL: process.env.EXPO_PUBLIC_SERVICES_URL ?? `http://127.0.0.1:${port}`,
  },
});
const children = [server, expo];
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => children.forEach((child) => child.kill(signal)));
}
for (const child of children) {
  child.on('exit', (code) => {
    children.forEach((other) => other !== child && other.kill('SIGTERM'));
    process.exit(code ?? 0);
  });
}
