import type { FastifyInstance, FastifyReply } from 'fastify';

/**
 * Replies deliberately left unanswered (a stalled endpoint, a long injected delay). Closing
 * the app ends them, since otherwise closing would wait for them forever.
 */
export class HeldReplies {
  private readonly held = new Map<FastifyReply, () => void>();

  constructor(app: FastifyInstance) {
    // preClose, not onClose: onClose runs only after the HTTP server has drained its
    // connections, which these replies would never let happen.
    app.addHook('preClose', (done) => {
      this.releaseAll();
      done();
    });
  }

  /** Keeps `reply` open; `onRelease` runs instead of the default closing answer when given. */
  hold(reply: FastifyReply, onRelease?: () => void): void {
    const release =
      onRelease ??
      (() => {
        reply
          .code(503)
          .send({ error: 'Service Unavailable', message: 'The server is shutting down.' });
      });
    this.held.set(reply, release);
    reply.raw.once('close', () => this.held.delete(reply));
  }

  /** Stops holding `reply` (it is about to be answered normally). */
  drop(reply: FastifyReply): void {
    this.held.delete(reply);
  }

  get size(): number {
    return this.held.size;
  }

  releaseAll(): void {
    const entries = [...this.held];
    this.held.clear();
    for (const [reply, release] of entries) {
      if (!reply.sent) release();
    }
  }
}
