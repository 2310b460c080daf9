/**
 * The JSON exchanges of the one HTTP client, as the store, accounts and code clients use
 * them: `requestJson`, the body of an answer of any status, and the texts for no answer.
 */
export {
  bodyOf,
  CallError,
  callJson,
  DEFAULT_TIMEOUT_MS,
  failureOf,
  isUnreachable,
  noAnswerText,
  requestJson,
  type RequestOptions,
} from '../http';
