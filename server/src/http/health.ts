import type { FastifyInstance } from 'fastify';

/** Liveness probe: start scripts and the e2e suite wait on it before they begin. */
export async function healthPlugin(app: FastifyInstance): Promise<void> {
  app.get('/health', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { ok: true };
  });
}
