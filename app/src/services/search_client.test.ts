import { fakeNetwork, type Reply } from '../testing/browse_test_support';
import { searchTitles, SEARCH_TIMEOUT_MS } from './search_client';

const BASE = 'http://search.test/api';

describe('searchTitles', () => {
  it('asks page 1 with the query percent-encoded, as a plain GET', async () => {
    const requests = fakeNetwork(() => ({ status: 200, body: { movies: [{ id: 1 }] } }));
    const answer = await searchTitles('dark & light?', { baseUrl: BASE });
    expect(requests).toEqual([`${BASE}/search/1?title=dark%20%26%20light%3F`]);
    const init = jest.mocked(global.fetch).mock.calls[0]![1] as RequestInit;
    expect(init.method).toBe('GET');
    expect(init.headers).toBeUndefined();
    expect(answer).toEqual({ kind: 'found', results: [{ id: 1 }] });
  });

  it.each<[string, Reply, unknown]>([
    ['a reply without movies', { status: 200, body: {} }, { kind: 'found', results: [] }],
    ['another status', { status: 503, body: 'down' }, { kind: 'refused', status: 503 }],
    ['another 2xx status', { status: 204, body: '' }, { kind: 'refused', status: 204 }],
    ['no connection', 'offline', { kind: 'failed', reason: 'offline' }],
    [
      'a body that is not JSON',
      { status: 200, body: '<html>' },
      { kind: 'failed', reason: 'bad-data' },
    ],
    [
      'a body that is no object',
      { status: 200, body: [1] },
      { kind: 'failed', reason: 'bad-data' },
    ],
    [
      'movies that are no list',
      { status: 200, body: { movies: 3 } },
      { kind: 'failed', reason: 'bad-data' },
    ],
  ])('answers %s', async (_name, reply, expected) => {
    fakeNetwork(() => reply);
    const answer = await searchTitles('x', { baseUrl: BASE });
    expect(
      answer.kind === 'failed' ? { kind: 'failed', reason: answer.error.reason } : answer,
    ).toEqual(expected);
  });

  it('fails when no answer comes within the time limit', async () => {
    jest.useFakeTimers();
    try {
      global.fetch = jest.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) => {
            init.signal?.addEventListener('abort', () => reject(new Error('aborted')));
          }),
      ) as unknown as typeof fetch;
      const pending = searchTitles('x', { baseUrl: BASE });
      await jest.advanceTimersByTimeAsync(SEARCH_TIMEOUT_MS);
      const answer = await pending;
      expect(answer.kind === 'failed' && answer.error.message).toBe(
        `Request timed out after ${SEARCH_TIMEOUT_MS} ms`,
      );
    } finally {
      jest.useRealTimers();
    }
  });
});
