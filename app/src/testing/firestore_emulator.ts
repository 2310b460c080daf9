/**
 * An in-process Firestore for the Node tests of the Firestore adapter: the
 * @firestore-emulator/server package's state and service, served over gRPC on the loopback
 * address, for the Firebase JS SDK's Node build (connectFirestoreEmulator).
 *
 * The package is written for the server SDKs, which commit with single calls. The JS SDK
 * speaks a little more of the protocol, and this adds that part over the package's own
 * store, leaving what the store does with the data as the package does it:
 *   - the Write stream (the SDK's every set, update, delete and batch): a handshake, then
 *     each request committed as one commit;
 *   - every transform of a write applies (the package stops after the first);
 *   - commits report the values their transforms set (the server time of serverTimestamp()),
 *     which the SDK insists on; and keep the emulator's own error codes (not-found,
 *     already-exists), which the package's service turns into "unknown";
 *   - the Listen stream carries several targets, added and removed over its life, as the
 *     SDK multiplexes every listener (and every read) onto one stream;
 *   - a transaction's verify writes, which the package's protocol lacks, pass unchecked.
 * The package does not evaluate security rules; every caller may read and write anything.
 */
import { dirname } from 'node:path';

import { FirestoreState, TimestampFromDate } from '@firestore-emulator/server';
import { FirestoreServiceV1Impl } from '@firestore-emulator/server/dist/server/FirestoreServiceV1Impl';
import {
  CommitResponse,
  ListenResponse,
  TargetChangeTargetChangeType,
  WriteResponse,
  type CommitRequest,
  type ListenRequest,
  type WriteRequest,
} from '@firestore-emulator/proto/dist/google/firestore/v1/firestore';
import type { Write } from '@firestore-emulator/proto/dist/google/firestore/v1/write';

// The gRPC library the package is built with (its own copy, newer than the SDK's).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const grpc = require(
  require.resolve('@grpc/grpc-js', {
    paths: [dirname(require.resolve('@firestore-emulator/server'))],
  }),
) as typeof import('@grpc/grpc-js');

const STATUS_UNKNOWN = 2;

interface GrpcFailure {
  code: number;
  details: string;
  message: string;
  name: string;
}

function failureOf(error: unknown): GrpcFailure {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  const text = typeof message === 'string' ? message : String(error);
  return {
    code: typeof code === 'number' ? code : STATUS_UNKNOWN,
    details: text,
    message: text,
    name: 'Error',
  };
}

/** A server-side stream of the gRPC library, as far as it is used here. */
interface DuplexCall<Request, Response> {
  on(event: 'data', listener: (request: Request) => void): void;
  on(event: 'end' | 'cancelled' | 'error', listener: () => void): void;
  write(response: Response): boolean;
  end(): void;
  emit(event: 'error', failure: GrpcFailure): boolean;
}

function commit(state: FirestoreState, writes: Write[]) {
  const date = new Date();
  const results = writes.map((write) => {
    // A verify (the SDK's check that a document read in a transaction is unchanged) is not
    // in the package's protocol, so it arrives empty: it passes unchecked, as the package
    // checks no document versions anyway.
    if (!write.has_update && !write.has_delete && !write.has_transform) {
      return { update_time: TimestampFromDate(date).toObject(), transform_results: [] };
    }
    const result = state.writeV1Document(date, write).toObject();
    if (!write.has_update || write.update_transforms.length === 0) return result;
    const document = state.getDocument(write.update.name);
    // The package applies only the first transform of a write; Firestore applies them all
    // (a reaction is one write that adds to one list and takes out of the other).
    for (const transform of write.update_transforms.slice(1)) {
      document.v1Transform(date, [transform]);
    }
    return {
      ...result,
      transform_results: write.update_transforms.map(
        (transform) =>
          document.getField(transform.field_path)?.toV1ValueObject() ?? { null_value: 0 },
      ),
    };
  });
  return { commit_time: TimestampFromDate(date).toObject(), write_results: results };
}

function service(state: FirestoreState, listenFailures: string[]): Record<string, unknown> {
  const base = new FirestoreServiceV1Impl(state) as unknown as Record<
    string,
    (...args: unknown[]) => unknown
  >;
  const handlers: Record<string, unknown> = {};
  for (const name of Object.keys(FirestoreServiceV1Impl.definition)) {
    handlers[name] = base[name]!.bind(base);
  }

  handlers.Commit = (
    call: { request: CommitRequest },
    callback: (failure: GrpcFailure | null, response?: CommitResponse) => void,
  ) => {
    let response: CommitResponse;
    try {
      response = CommitResponse.fromObject(commit(state, call.request.writes));
    } catch (error) {
      callback(failureOf(error));
      return;
    }
    callback(null, response);
  };

  handlers.Write = (call: DuplexCall<WriteRequest, WriteResponse>) => {
    let sequence = 0;
    call.on('data', (request) => {
      sequence += 1;
      const token = Uint8Array.from([sequence % 256, Math.floor(sequence / 256) % 256]);
      if (request.writes.length === 0) {
        call.write(WriteResponse.fromObject({ stream_id: 'write', stream_token: token }));
        return;
      }
      try {
        call.write(
          WriteResponse.fromObject({ stream_token: token, ...commit(state, request.writes) }),
        );
      } catch (error) {
        call.emit('error', failureOf(error));
      }
    });
    call.on('end', () => call.end());
  };

  handlers.Listen = (call: DuplexCall<ListenRequest, ListenResponse>) => {
    const targets = new Map<number, (() => void)[]>();
    let open = true;
    const drop = (id: number) => {
      const ends = targets.get(id) ?? [];
      targets.delete(id);
      for (const end of ends) end();
    };
    call.on('data', (request) => {
      try {
        if (request.has_add_target) {
          const id = request.add_target.target_id;
          drop(id);
          const ends: (() => void)[] = [];
          targets.set(id, ends);
          state.v1Listen(
            request,
            (response) => {
              if (open && targets.get(id) === ends) call.write(response);
            },
            (end) => ends.push(end),
          );
        } else if (request.has_remove_target) {
          drop(request.remove_target);
          call.write(
            ListenResponse.fromObject({
              target_change: {
                target_change_type: TargetChangeTargetChangeType.REMOVE,
                target_ids: [request.remove_target],
              },
            }),
          );
        }
      } catch (error) {
        // The SDK retries a failed listen and, once it deems the backend offline, answers
        // reads from its cache: a query the package cannot run must not go unnoticed.
        listenFailures.push(failureOf(error).message);
        call.emit('error', failureOf(error));
      }
    });
    const close = () => {
      open = false;
      for (const id of [...targets.keys()]) drop(id);
    };
    call.on('end', () => {
      close();
      call.end();
    });
    call.on('cancelled', close);
    call.on('error', close);
  };
  return handlers;
}

export class FirestoreEmulator {
  private constructor(
    private readonly server: InstanceType<typeof grpc.Server>,
    readonly state: FirestoreState,
    readonly port: number,
    /** Why listens (every read of the SDK) failed on the server side, oldest first. */
    readonly listenFailures: string[],
  ) {}

  readonly host = '127.0.0.1';

  static async start(): Promise<FirestoreEmulator> {
    const state = new FirestoreState();
    const listenFailures: string[] = [];
    const server = new grpc.Server();
    // The service's types come from the package's copy of gRPC; the shapes are the same.
    server.addService(
      FirestoreServiceV1Impl.definition as never,
      service(state, listenFailures) as never,
    );
    const port = await new Promise<number>((done, fail) =>
      server.bindAsync('127.0.0.1:0', grpc.ServerCredentials.createInsecure(), (error, bound) =>
        error ? fail(error) : done(bound),
      ),
    );
    return new FirestoreEmulator(server, state, port, listenFailures);
  }

  stop(): void {
    this.server.forceShutdown();
  }
}
