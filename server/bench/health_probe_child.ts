/**
 * A benchmark's latency probe in a process of its own, so that the work of the process
 * that drives the load never shows as server latency: asks GET {url} back to back over one
 * kept-alive connection and, when told 'stop', reports every answer's start time (on the
 * shared clock, performance.timeOrigin + now) and latency in milliseconds.
 */
import { Agent, request } from 'node:http';

const url = new URL(process.argv[2] ?? '');
const agent = new Agent({ keepAlive: true, maxSockets: 1 });
const samples: [number, number][] = [];
let stopping = false;

function once(): Promise<void> {
  return new Promise((resolve) => {
    const started = performance.now();
    const req = request(
      { host: url.hostname, port: url.port, path: url.pathname, agent },
      (res) => {
        res.resume();
        res.on('end', () => {
          if (res.statusCode === 200) {
            samples.push([performance.timeOrigin + started, performance.now() - started]);
          }
          resolve();
        });
      },
    );
    req.on('error', () => resolve());
    req.end();
  });
}

process.on('message', (message) => {
  if (message === 'stop') stopping = true;
});
process.send?.('ready');
while (!stopping) {
  await once();
  // A short pause keeps the probe from being load of its own.
  await new Promise((resolve) => setTimeout(resolve, 1));
}
agent.destroy();
process.send?.(samples, () => process.exit(0));
