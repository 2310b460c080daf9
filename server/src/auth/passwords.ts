/**
 * Password hashing with scrypt at OWASP's parameters (N = 2^17, r = 8, p = 1: 128 MiB and
 * about half a second per hash here). Each hash runs on libuv's thread pool; a semaphore keeps
 * at most a few running at once so a burst of sign-ins can neither exhaust memory nor starve
 * the pool, and a bounded queue turns a flood into "try again later" instead of an
 * ever-growing backlog. The queue is fair across clients: a burst from one cannot keep
 * another's sign-in waiting behind it. The stored form names its parameters, so hashes made with other
 * parameters (tests, a future upgrade) still verify.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

export interface ScryptParams {
  log2N: number;
  r: number;
  p: number;
}

export const OWASP_SCRYPT: ScryptParams = { log2N: 17, r: 8, p: 1 };

const KEY_BYTES = 32;
const SALT_BYTES = 16;

export class HasherBusyError extends Error {
  override name = 'HasherBusyError';
}

function derive(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  const N = 2 ** params.log2N;
  const options: ScryptOptions = {
    N,
    r: params.r,
    p: params.p,
    // scrypt needs 128 * N * r bytes; Node's default ceiling (32 MiB) is below that.
    maxmem: 2 * 128 * N * params.r * params.p,
  };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_BYTES, options, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}

function parse(stored: string): { params: ScryptParams; salt: Buffer; key: Buffer } | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [log2N, r, p] = parts.slice(1, 4).map(Number);
  if (!Number.isInteger(log2N) || !Number.isInteger(r) || !Number.isInteger(p)) return undefined;
  if (log2N! < 1 || log2N! > 20 || r! < 1 || r! > 32 || p! < 1 || p! > 16) return undefined;
  return {
    params: { log2N: log2N!, r: r!, p: p! },
    salt: Buffer.from(parts[4]!, 'base64'),
    key: Buffer.from(parts[5]!, 'base64'),
  };
}

export interface PasswordHasherOptions {
  params?: ScryptParams;
  /** Hashes running at once. */
  concurrency?: number;
  /** Hashes allowed to wait for a turn; more fail with HasherBusyError. */
  maxQueue?: number;
  /** Of those, hashes one client may have waiting. */
  maxQueuePerClient?: number;
}

interface Waiter {
  resolve(): void;
  reject(error: Error): void;
}

export class PasswordHasher {
  readonly params: ScryptParams;
  private readonly concurrency: number;
  private readonly maxQueue: number;
  private readonly maxQueuePerClient: number;
  private running = 0;
  /** Waiting hashes by client, the clients in turn order: the first one goes next. */
  private readonly queues = new Map<string, Waiter[]>();
  private waiting = 0;
  /** Verified against when the account does not exist, so both cases cost the same. */
  private readonly decoy: string;

  constructor(options: PasswordHasherOptions = {}) {
    this.params = options.params ?? OWASP_SCRYPT;
    this.concurrency = options.concurrency ?? 2;
    this.maxQueue = options.maxQueue ?? 64;
    this.maxQueuePerClient = options.maxQueuePerClient ?? 8;
    const { log2N, r, p } = this.params;
    this.decoy = `scrypt$${log2N}$${r}$${p}$${randomBytes(SALT_BYTES).toString('base64')}$${randomBytes(KEY_BYTES).toString('base64')}`;
  }

  /**
   * A place in the queue for `client`. Turns go round the clients, one hash each, so one
   * client's burst delays another's sign-in by at most a hash per client ahead of it. When
   * the queue is full, the client with the most waiting gives up its newest place to a
   * client with fewer; only when nobody has more than the newcomer is the newcomer refused.
   */
  private wait(client: string): Promise<void> {
    const own = this.queues.get(client)?.length ?? 0;
    if (own >= this.maxQueuePerClient) throw new HasherBusyError('Too many sign-ins at once');
    if (this.waiting >= this.maxQueue) {
      let heaviest: Waiter[] | undefined;
      for (const queue of this.queues.values()) {
        if (!heaviest || queue.length > heaviest.length) heaviest = queue;
      }
      if (!heaviest || heaviest.length <= own + 1) {
        throw new HasherBusyError('Too many sign-ins at once');
      }
      this.waiting -= 1;
      heaviest.pop()!.reject(new HasherBusyError('Too many sign-ins at once'));
    }
    return new Promise<void>((resolve, reject) => {
      let queue = this.queues.get(client);
      if (!queue) {
        queue = [];
        this.queues.set(client, queue);
      }
      queue.push({ resolve, reject });
      this.waiting += 1;
    });
  }

  /** The slot passes straight to the next client's first hash; `running` drops when none waits. */
  private next(): void {
    const first = this.queues.entries().next().value as [string, Waiter[]] | undefined;
    if (!first) {
      this.running -= 1;
      return;
    }
    const [client, queue] = first;
    const waiter = queue.shift()!;
    this.waiting -= 1;
    this.queues.delete(client);
    if (queue.length > 0) this.queues.set(client, queue);
    waiter.resolve();
  }

  private async turn<T>(work: () => Promise<T>, client: string): Promise<T> {
    if (this.running >= this.concurrency) await this.wait(client);
    else this.running += 1;
    try {
      return await work();
    } finally {
      this.next();
    }
  }

  /** `client` (the caller's address) decides whose turn it is when hashes queue. */
  hash(password: string, client = ''): Promise<string> {
    return this.turn(async () => {
      const salt = randomBytes(SALT_BYTES);
      const key = await derive(password, salt, this.params);
      const { log2N, r, p } = this.params;
      return `scrypt$${log2N}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`;
    }, client);
  }

  /** Whether `password` matches `stored`; with `stored` undefined, spends the same time and says no. */
  verify(password: string, stored: string | undefined, client = ''): Promise<boolean> {
    return this.turn(async () => {
      const parsed = parse(stored ?? this.decoy) ?? parse(this.decoy)!;
      const key = await derive(password, parsed.salt, parsed.params);
      const same = key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
      return stored !== undefined && same;
    }, client);
  }
}
