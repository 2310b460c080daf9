import type { FastifyError, FastifyInstance } from 'fastify';

import { pathOf } from './service_paths.js';
import { Refusal } from './validation.js';

/**
 * 5xx texts can carry file paths, SQL or stack details: clients get a generic message and the
 * log gets the whole error. 4xx texts describe the caller's own mistake and are passed on.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) return reply.code(error.statusCode).send(error.body);
    const status =
      typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600
        ? error.statusCode
        : 500;
    if (status >= 500) {
      // The query string is left out: it may hold tokens or codes.
      request.log.error(
        { err: error, method: request.method, path: pathOf(request.url) },
        'request failed',
      );
      return reply
        .code(status)
        .send({ error: 'Internal Server Error', message: 'Something went wrong.' });
    }
    return reply.code(status).send({ error: httpErrorName(status), message: error.message });
  });
}

function httpErrorName(status: number): string {
  switch (status) {
    case 400:
      return 'Bad Request';
    case 401:
      return 'Unauthorized';
    case 403:
      return 'Forbidden';
    case 404:
      return 'Not Found';
    case 409:
      return 'Conflict';
    case 413:
      return 'Payload Too Large';
    case 415:
      return 'Unsupported Media Type';
    case 429:
      return 'Too Many Requests';
    default:
      return 'Request Error';
  }
}
