import type { FastifyInstance } from 'fastify';

const ALLOWED_METHODS = 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS';
const DEFAULT_ALLOWED_HEADERS = 'accept, authorization, content-type, x-api-key';

/**
 * Any origin may call the services: the Expo dev server (another port) and Android
 * development builds load the app from elsewhere. Nothing rides on cookies, so a wildcard
 * origin gives away nothing a same-origin page would not have.
 */
export function installCors(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('access-control-allow-origin', '*');
    const preflightMethod = request.headers['access-control-request-method'];
    if (request.method !== 'OPTIONS' || !preflightMethod) {
      done();
      return;
    }
    const requested = request.headers['access-control-request-headers'];
    reply
      .code(204)
      .header('access-control-allow-methods', ALLOWED_METHODS)
      .header('access-control-allow-headers', requested || DEFAULT_ALLOWED_HEADERS)
      .header('access-control-max-age', '600')
      .header('vary', 'access-control-request-headers')
      .send();
  });
}
