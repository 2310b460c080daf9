/**
 * A stand-in for the code functions of `functions/`, on the loopback address, for the Node
 * tests of the Firebase clients: the callables sendCode, verifyCode and claimSignUp in the
 * callable protocol (what httpsCallable talks, through connectFunctionsEmulator), and the
 * sign-up check in the blocking-function protocol (what the Auth emulator calls before it
 * creates an account). Answers and refusals have the shapes firebase-functions gives
 * HttpsErrors: an HTTP status and `{ error: { status, message, details } }`.
 *
 * Its rules are the real ones in miniature: the code is 123456, the proof of an address is
 * "proof-<address>", and a presented proof admits one account for its address.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

export const PROJECT_ID = 'demo-cinelume';
export const RIGHT_CODE = '123456';
const UNVERIFIED_MESSAGE = 'Verify the email address with a one-time code first.';

export function proofOf(email: string): string {
  return `proof-${email.trim().toLowerCase()}`;
}

/** An HttpsError as the functions send it. */
export interface Refusal {
  httpStatus: number;
  status: string;
  message: string;
  details?: unknown;
}

export interface Call {
  name: string;
  data: Record<string, unknown>;
}

function readBody(request: IncomingMessage): Promise<unknown> {
  return new Promise((done, fail) => {
    let text = '';
    request.on('data', (chunk) => (text += String(chunk)));
    request.on('end', () => {
      try {
        done(text ? JSON.parse(text) : undefined);
      } catch (error) {
        fail(error);
      }
    });
    request.on('error', fail);
  });
}

function reply(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(JSON.stringify(body));
}

/** The user record inside the Auth emulator's (unsigned) blocking-function token. */
function userOfToken(jwt: string): { email?: string } {
  const payload = jwt.split('.')[1] ?? '';
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as {
    user_record?: { email?: string };
  };
  return claims.user_record ?? {};
}

export class FakeCodeFunctions {
  readonly calls: Call[] = [];
  /** The addresses the sign-up check was asked about, in order. */
  readonly checked: string[] = [];
  private readonly claimed = new Set<string>();
  private readonly refusals = new Map<string, Refusal[]>();

  private constructor(
    private readonly server: Server,
    readonly port: number,
  ) {}

  static async start(): Promise<FakeCodeFunctions> {
    let fake: FakeCodeFunctions | undefined;
    const server = createServer((request, response) => {
      void fake!.handle(request, response).catch((error: unknown) => {
        reply(response, 500, { error: { status: 'INTERNAL', message: String(error) } });
      });
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const address = server.address();
    fake = new FakeCodeFunctions(server, typeof address === 'object' && address ? address.port : 0);
    return fake;
  }

  /** Where the Auth emulator finds the sign-up check. */
  get checkUrl(): string {
    return `http://127.0.0.1:${this.port}/beforeCreate`;
  }

  /** The next call of `name` is refused with `refusal`. */
  refuseNext(name: string, refusal: Refusal): void {
    this.refusals.set(name, [...(this.refusals.get(name) ?? []), refusal]);
  }

  stop(): Promise<void> {
    return new Promise((done) => this.server.close(() => done()));
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const body = (await readBody(request)) as { data?: Record<string, unknown> } | undefined;
    if (request.url === '/beforeCreate') {
      this.check(String(body?.data?.jwt ?? ''), response);
      return;
    }
    const name = /^\/[^/]+\/[^/]+\/(\w+)$/.exec(request.url ?? '')?.[1] ?? '';
    const data = body?.data ?? {};
    this.calls.push({ name, data });
    const refusal = this.refusals.get(name)?.shift();
    if (refusal) {
      const { httpStatus, ...error } = refusal;
      reply(response, httpStatus, { error });
      return;
    }
    const email = String(data.email ?? '')
      .trim()
      .toLowerCase();
    switch (name) {
      case 'sendCode':
        reply(response, 200, { result: { sent: true } });
        return;
      case 'verifyCode':
        reply(response, 200, {
          result: data.code === RIGHT_CODE ? { ok: true, proof: proofOf(email) } : { ok: false },
        });
        return;
      case 'claimSignUp':
        if (data.proof !== proofOf(email)) {
          reply(response, 400, {
            error: { status: 'FAILED_PRECONDITION', message: UNVERIFIED_MESSAGE },
          });
          return;
        }
        this.claimed.add(email);
        reply(response, 200, { result: { claimed: true } });
        return;
      default:
        reply(response, 404, { error: { status: 'NOT_FOUND', message: 'No such function' } });
    }
  }

  private check(jwt: string, response: ServerResponse): void {
    const email = (userOfToken(jwt).email ?? '').toLowerCase();
    this.checked.push(email);
    if (!this.claimed.delete(email)) {
      reply(response, 403, { error: { status: 'PERMISSION_DENIED', message: UNVERIFIED_MESSAGE } });
      return;
    }
    reply(response, 200, { userRecord: { emailVerified: true, updateMask: 'emailVerified' } });
  }
}
