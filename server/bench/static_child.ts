/**
 * The yardstick: a plain node:http server that answers fixed bytes per path, doing nothing
 * else. Its parent sends the answers as one message, then gets the port back.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

interface Answer {
  type: string;
  body: Buffer;
}

process.once('message', (message: Record<string, { type: string; base64: string }>) => {
  const answers = new Map<string, Answer>();
  for (const [path, { type, base64 }] of Object.entries(message)) {
    answers.set(path, { type, body: Buffer.from(base64, 'base64') });
  }
  const server = createServer((request, response) => {
    const answer = answers.get(request.url ?? '');
    if (!answer) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': answer.type, 'content-length': answer.body.length });
    response.end(answer.body);
  });
  server.keepAliveTimeout = 60_000;
  server.listen(0, '127.0.0.1', () => {
    process.send?.({ port: (server.address() as AddressInfo).port });
  });
  process.on('disconnect', () => server.close(() => process.exit(0)));
});
