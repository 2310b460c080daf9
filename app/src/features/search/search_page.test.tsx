import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { settings } from '../../config/settings';
import { handoff } from '../../navigation/handoff';
import { deferred, fakeNetwork, title, type Reply } from '../../testing/browse_test_support';
import { detailsHandoff } from '../../navigation/details_route';
import { SearchPage } from './search_page';
import { SEARCH_UNREACHABLE, SEARCH_UNREADABLE } from './search_failure';
import { NO_RESULTS, TYPE_TO_SEARCH } from './search_state';
import { routerCalls } from '../../testing/test_support';

/**
 * The screen's address, as the router keeps it: the screen reads its parameters through the
 * hook and writes them with `setParams`, and a change from outside reaches a mounted screen.
 */
const mockAddress = {
  params: {} as { q?: string },
  listeners: new Set<() => void>(),
  set(params: { q?: string }) {
    this.params = params;
    this.listeners.forEach((listener) => listener());
  },
};
const mockSetParams = jest.fn((params: { q?: string }) =>
  mockAddress.set({ ...mockAddress.params, ...params }),
);
jest.mock('expo-router', () => ({
  useRouter: () => ({
    ...require('../../testing/test_support').routerCalls,
    setParams: mockSetParams,
  }),
  useLocalSearchParams: () =>
    require('react').useSyncExternalStore(
      (listener: () => void) => {
        mockAddress.listeners.add(listener);
        return () => mockAddress.listeners.delete(listener);
      },
      () => mockAddress.params,
    ),
}));

let requests: string[];
let answer: (url: string) => Reply | Promise<Reply>;

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  mockAddress.params = {};
  handoff.reset();
  answer = () => ({ status: 200, body: { movies: [] } });
  requests = fakeNetwork((url) => answer(url));
});
afterEach(() => {
  jest.useRealTimers();
});

const found = (...list: unknown[]) => ({ status: 200, body: { movies: list } });
const queryOf = (url: string) => url.slice(`${settings.searchUrl}/search/1?title=`.length);

function type(text: string) {
  fireEvent.changeText(screen.getByLabelText('Search'), text);
}

/** Lets time pass, then lets any answer that is due arrive. */
async function wait(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await act(async () => undefined);
}

/** The result cards, by the titles they read. */
const cards = () => {
  const list = screen.queryByLabelText('Search results');
  if (!list) return [];
  return within(list)
    .queryAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string);
};

describe('SearchPage', () => {
  it('starts with an empty box and the invitation to type', () => {
    render(<SearchPage />);
    expect(screen.getByLabelText('Search').props.value).toBe('');
    expect(screen.getByText(TYPE_TO_SEARCH)).toBeTruthy();
  });

  it('searches once for text that stands still for 300 ms', async () => {
    answer = () => found(title(1, { title: 'Alpha' }));
    render(<SearchPage />);
    type('alp');
    await wait(200);
    type('alpha');
    await wait(299);
    expect(requests).toHaveLength(0);
    await wait(1);
    expect(requests.map(queryOf)).toEqual(['alpha']);
    expect(requests[0]!.startsWith(`${settings.searchUrl}/search/1?title=`)).toBe(true);
    expect(cards()).toEqual(['Alpha']);
  });

  it('sends the query percent-encoded and without headers', async () => {
    render(<SearchPage />);
    type('  the dark & light?  ');
    await wait(300);
    expect(requests.map(queryOf)).toEqual(['the%20dark%20%26%20light%3F']);
    const init = jest.mocked(global.fetch).mock.calls[0]![1] as RequestInit;
    expect(init.headers).toBeUndefined();
  });

  it('never sends a text of spaces and shows the invitation again', async () => {
    answer = () => found(title(1));
    render(<SearchPage />);
    type('x');
    await wait(300);
    expect(cards()).toEqual(['Title 1']);
    type('    ');
    await wait(300);
    expect(requests).toHaveLength(1);
    expect(cards()).toEqual([]);
    expect(screen.getByText(TYPE_TO_SEARCH)).toBeTruthy();
  });

  it('searches text typed while a search runs once it ends, never showing the older answer', async () => {
    const first = deferred<Reply>();
    answer = () => first.promise;
    render(<SearchPage />);
    type('meadow');
    await wait(300);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    type('lucia');
    await wait(300);
    answer = () => found(title(2, { title: 'Lucia' }));
    await act(async () => first.resolve(found(title(1, { title: 'Meadow' }))));
    await act(async () => undefined);
    expect(requests.map(queryOf)).toEqual(['meadow', 'lucia']);
    expect(screen.getByLabelText('Search').props.value).toBe('lucia');
    expect(cards()).toEqual(['Lucia']);
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it.each([
    ['a refusal', (): Reply => ({ status: 404, body: 'none' }), null],
    ['a failing service', (): Reply => ({ status: 503, body: 'busy' }), SEARCH_UNREACHABLE],
    ['no connection', (): Reply => 'offline', SEARCH_UNREACHABLE],
    ['a body that is not JSON', (): Reply => ({ status: 200, body: '<html>' }), SEARCH_UNREADABLE],
    [
      'a "movies" that is not a list',
      (): Reply => ({ status: 200, body: { movies: 5 } }),
      SEARCH_UNREADABLE,
    ],
  ])('keeps the earlier results after %s, saying so', async (_name, failure, notice) => {
    answer = () => found(title(1));
    render(<SearchPage />);
    type('one');
    await wait(300);
    answer = failure;
    type('two');
    await wait(300);
    expect(requests).toHaveLength(2);
    expect(cards()).toEqual(['Title 1']);
    if (notice === null) {
      expect(screen.queryByRole('alert')).toBeNull();
    } else {
      const alert = screen.getByRole('alert');
      expect(within(alert).getByText(notice)).toBeTruthy();
      expect(within(alert).getByText('Showing the earlier results for “one”.')).toBeTruthy();
    }
  });

  it('empties the list for a search that matches nothing', async () => {
    answer = () => found(title(1));
    render(<SearchPage />);
    type('one');
    await wait(300);
    answer = () => ({ status: 200, body: {} });
    type('two');
    await wait(300);
    expect(cards()).toEqual([]);
    expect(screen.getByText(NO_RESULTS)).toBeTruthy();
  });

  it.each([
    ['no connection', () => 'offline' as Reply, SEARCH_UNREACHABLE],
    ['a failing service', () => ({ status: 500, body: '' }) as Reply, SEARCH_UNREACHABLE],
    ['a refusal', () => ({ status: 400, body: '' }) as Reply, NO_RESULTS],
    ['a body that is not JSON', () => ({ status: 200, body: 'oops' }) as Reply, SEARCH_UNREADABLE],
  ])('shows its message over an empty list after %s', async (_name, failure, message) => {
    answer = failure;
    render(<SearchPage />);
    type('alpha');
    await wait(300);
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryAllByRole('button', { name: 'Retry' })).toHaveLength(
      message === NO_RESULTS ? 0 : 1,
    );
  });

  it('retries the failed search, and shows its results once the service is back', async () => {
    answer = () => 'offline';
    render(<SearchPage />);
    type('alpha');
    await wait(300);
    expect(screen.getByRole('alert')).toBeTruthy();
    answer = () => found(title(1, { title: 'Alpha' }));
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await wait(0);
    expect(requests.map(queryOf)).toEqual(['alpha', 'alpha']);
    expect(cards()).toEqual(['Alpha']);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('searches the text its address carries on arrival, without the pause', async () => {
    mockAddress.params = { q: 'night owl' };
    answer = () => found(title(4, { title: 'Night Owl' }));
    render(<SearchPage />);
    await wait(0);
    expect(screen.getByLabelText('Search').props.value).toBe('night owl');
    expect(requests.map(queryOf)).toEqual(['night%20owl']);
    expect(cards()).toEqual(['Night Owl']);
    expect(mockSetParams).not.toHaveBeenCalled();

    // The address changed from outside while the screen is up: its new text is searched.
    answer = () => found(title(5, { title: 'Night' }));
    act(() => mockAddress.set({ q: 'night' }));
    await wait(0);
    expect(requests.map(queryOf)).toEqual(['night%20owl', 'night']);
    expect(cards()).toEqual(['Night']);
  });

  it("writes the box's text into its address, and takes it out when cleared", async () => {
    render(<SearchPage />);
    type('al');
    type('alpha');
    expect(mockSetParams.mock.calls).toEqual([[{ q: 'al' }], [{ q: 'alpha' }]]);
    await wait(300);
    // The screen's own writes are no new arrivals: the pause alone searched, once.
    expect(requests.map(queryOf)).toEqual(['alpha']);
    fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    expect(mockSetParams).toHaveBeenLastCalledWith({ q: undefined });
    await wait(300);
    expect(requests).toHaveLength(1);
  });

  it('shows a card per result with its facts', async () => {
    answer = () =>
      found(
        title(1, {
          title: 'Counted',
          voteAverage: 8,
          voteCount: 1520,
          genres: ['Drama', 'Crime'],
          releaseDate: '2021-03-05',
        }),
        title(2, { title: 'Uncounted', voteAverage: 6.66, voteCount: 0 }),
        'not a title',
      );
    render(<SearchPage />);
    type('c');
    await wait(300);
    expect(cards()).toEqual(['Counted', 'Uncounted']);
    expect(screen.getByText('8.0')).toBeTruthy();
    expect(screen.getByText('(1520 votes)')).toBeTruthy();
    expect(screen.getByText('Drama,Crime')).toBeTruthy();
    expect(screen.getByText('March 5, 2021')).toBeTruthy();
    expect(screen.getByText('6.7')).toBeTruthy();
    expect(screen.queryAllByText(/votes\)$/)).toHaveLength(1);
  });

  it.each([
    ['tv', 'tvs'],
    ['movie', 'movies'],
    [undefined, 'movies'],
  ])('opens a result of type %s as %s, with no interstitial', async (kind, contentType) => {
    answer = () => found(title(3, kind === undefined ? {} : { type: kind }));
    render(<SearchPage />);
    type('x');
    await wait(300);
    fireEvent.press(screen.getByRole('button', { name: 'Title 3' }));
    expect(routerCalls.push).toHaveBeenCalledWith(`/details/3?type=${contentType}`);
    expect(detailsHandoff('3', contentType as 'movies' | 'tvs')?.movie.id).toBe(3);
  });

  it('clears the box, the list and the message, and cancels a pending search', async () => {
    answer = () => found(title(1));
    render(<SearchPage />);
    type('x');
    await wait(300);
    type('xy');
    await wait(100);
    fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    await wait(500);
    expect(requests).toHaveLength(1);
    expect(screen.getByLabelText('Search').props.value).toBe('');
    expect(cards()).toEqual([]);
    expect(screen.getByText(TYPE_TO_SEARCH)).toBeTruthy();
  });

  it('does not fill a cleared box with the answer of a search started before', async () => {
    const slow = deferred<Reply>();
    answer = () => slow.promise;
    render(<SearchPage />);
    type('x');
    await wait(300);
    fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    await act(async () => slow.resolve(found(title(1))));
    expect(cards()).toEqual([]);
    expect(screen.getByText(TYPE_TO_SEARCH)).toBeTruthy();
  });

  it('changes nothing when a search ends after the page is gone', async () => {
    const slow = deferred<Reply>();
    answer = () => slow.promise;
    const errors = jest.spyOn(console, 'error');
    const page = render(<SearchPage />);
    type('x');
    await wait(300);
    page.unmount();
    await act(async () => slow.resolve(found(title(1))));
    expect(errors).not.toHaveBeenCalled();
  });
});
