/** The JSON calling form of the one HTTP client, for the store, accounts and code clients. */
export {
  CallError,
  callJson,
  DEFAULT_TIMEOUT_MS,
  failureOf,
  type CallOptions,
  type CallReply,
} from '../http';
