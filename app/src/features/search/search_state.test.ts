import type { SearchAnswer } from '../../services/search_client';
import { deferred } from '../../testing/browse_test_support';
import { ManualClock } from '../../testing/manual_clock';
import { SEARCH_DEBOUNCE_MS, SearchState, TYPE_TO_SEARCH } from './search_state';

function setUp(search: (query: string) => Promise<SearchAnswer>) {
  const clock = new ManualClock();
  const calls = jest.fn(search);
  const state = new SearchState({ search: calls, clock });
  state.open();
  return { clock, calls, state };
}

/** Lets every answer already given arrive. */
const answered = () => new Promise((resolve) => setImmediate(resolve));

const found = (...ids: number[]): SearchAnswer => ({
  kind: 'found',
  results: ids.map((id) => ({ id })),
});

/** A search service whose answers the test gives, one held promise per query asked. */
function heldSearch() {
  const held = new Map<string, ReturnType<typeof deferred<SearchAnswer>>>();
  const search = (query: string) => {
    const answer = deferred<SearchAnswer>();
    held.set(query, answer);
    return answer.promise;
  };
  const answer = async (query: string, value: SearchAnswer) => {
    const pending = held.get(query);
    if (!pending) throw new Error(`"${query}" was never asked`);
    pending.resolve(value);
    await answered();
  };
  return { search, answer };
}

describe('SearchState', () => {
  it('never searches a pause still pending when the screen closes', () => {
    const { clock, calls, state } = setUp(() => Promise.resolve({ kind: 'found', results: [] }));
    state.setText('alpha');
    state.close();
    clock.advance(SEARCH_DEBOUNCE_MS);
    expect(calls).not.toHaveBeenCalled();
    expect(clock.pendingTimers).toBe(0);
  });

  it('shows a search that throws as a failure and lets the next one run', async () => {
    const { clock, calls, state } = setUp(() => Promise.reject(new Error('broken')));
    state.setText('alpha');
    clock.advance(SEARCH_DEBOUNCE_MS);
    await answered();
    expect(state.failure).toBe('unreachable');
    expect(state.isLoading).toBe(false);
    calls.mockResolvedValue(found(1));
    state.setText('beta');
    clock.advance(SEARCH_DEBOUNCE_MS);
    await answered();
    expect(calls.mock.calls).toEqual([['alpha'], ['beta']]);
    expect(state.results).toEqual([{ id: 1 }]);
    expect(state.failure).toBeNull();
    expect(state.status).toBe('');
  });

  it('searches the text that settled while a search ran, without showing the older answer', async () => {
    const service = heldSearch();
    const { clock, calls, state } = setUp(service.search);
    state.setText('meadow');
    clock.advance(SEARCH_DEBOUNCE_MS);
    state.setText('lucia');
    clock.advance(SEARCH_DEBOUNCE_MS);
    expect(calls.mock.calls).toEqual([['meadow']]);

    await service.answer('meadow', found(1));
    expect(calls.mock.calls).toEqual([['meadow'], ['lucia']]);
    // The list never showed the answer for "meadow", and the spinner stayed up throughout.
    expect(state.results).toEqual([]);
    expect(state.isLoading).toBe(true);

    await service.answer('lucia', found(2));
    expect(state.text).toBe('lucia');
    expect(state.results).toEqual([{ id: 2 }]);
    expect(state.resultsQuery).toBe('lucia');
    expect(state.isLoading).toBe(false);
  });

  it.each([
    [
      'still being typed: the pause searches it',
      (state: SearchState) => state.setText('luc'),
      [{ id: 1 }],
    ],
    [
      'emptied: the invitation shows again',
      (state: SearchState) => {
        state.setText('  ');
      },
      [],
    ],
  ])('when a search ends while the text is %s', async (_name, change, shownAtEnd) => {
    const service = heldSearch();
    const { clock, calls, state } = setUp(service.search);
    state.setText('meadow');
    clock.advance(SEARCH_DEBOUNCE_MS);
    change(state);
    // For the emptied box the pause falls due before the answer; the typed one is still waiting.
    if (state.text.trim() === '') clock.advance(SEARCH_DEBOUNCE_MS);
    await service.answer('meadow', found(1));
    expect(state.isLoading).toBe(false);
    expect(state.results).toEqual(shownAtEnd);
    clock.advance(SEARCH_DEBOUNCE_MS);
    const expectedCalls = state.text.trim() === '' ? [['meadow']] : [['meadow'], ['luc']];
    expect(calls.mock.calls).toEqual(expectedCalls);
    if (state.text.trim() === '') expect(state.status).toBe(TYPE_TO_SEARCH);
  });

  it('retries the failed query once, even when asked twice', async () => {
    const service = heldSearch();
    const { clock, calls, state } = setUp(service.search);
    state.setText('alpha');
    clock.advance(SEARCH_DEBOUNCE_MS);
    await service.answer('alpha', { kind: 'refused', status: 503 });
    expect(state.failure).toBe('unreachable');
    state.retry();
    state.retry();
    expect(calls.mock.calls).toEqual([['alpha'], ['alpha']]);
    await service.answer('alpha', found(3));
    expect(state.failure).toBeNull();
    expect(state.results).toEqual([{ id: 3 }]);
  });
});
