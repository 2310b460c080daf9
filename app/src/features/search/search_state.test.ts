import type { SearchAnswer } from '../../services/search_client';
import { ManualClock } from '../../testing/manual_clock';
import { SEARCH_DEBOUNCE_MS, SEARCH_ERROR, SearchState } from './search_state';

function setUp(search: (query: string) => Promise<SearchAnswer>) {
  const clock = new ManualClock();
  const calls = jest.fn(search);
  const state = new SearchState({ search: calls, clock });
  state.open();
  return { clock, calls, state };
}

/** Lets every answer already given arrive. */
const answered = () => new Promise((resolve) => setImmediate(resolve));

describe('SearchState', () => {
  it('never searches a pause still pending when the screen closes', () => {
    const { clock, calls, state } = setUp(() => Promise.resolve({ kind: 'found', results: [] }));
    state.setText('alpha');
    state.close();
    clock.advance(SEARCH_DEBOUNCE_MS);
    expect(calls).not.toHaveBeenCalled();
    expect(clock.pendingTimers).toBe(0);
  });

  it('shows a search that throws as an error and lets the next one run', async () => {
    const { clock, calls, state } = setUp(() => Promise.reject(new Error('broken')));
    state.setText('alpha');
    clock.advance(SEARCH_DEBOUNCE_MS);
    await answered();
    expect(state.status).toBe(SEARCH_ERROR);
    expect(state.isLoading).toBe(false);
    calls.mockResolvedValue({ kind: 'found', results: [{ id: 1 }] });
    state.setText('beta');
    clock.advance(SEARCH_DEBOUNCE_MS);
    await answered();
    expect(calls.mock.calls).toEqual([['alpha'], ['beta']]);
    expect(state.results).toEqual([{ id: 1 }]);
    expect(state.status).toBe('');
  });
});
