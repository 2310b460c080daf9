import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { AdsController } from '../../controllers/ads_controller';
import { CATALOGUE_TIMEOUT_MS, MovieController } from '../../controllers/movie_controller';
import { handoff } from '../../navigation/handoff';
import { messages, showNotice } from '../../core/messages';
import { registry } from '../../core/registry';
import type { Movie } from '../../models';
import { StyleSheet } from 'react-native';

import { MessageHost } from '../../ui/message_host';
import { cutTitle, DetailsPage } from './details_page';
import { fakeNetwork } from '../../testing/browse_test_support';
import { routerCalls } from '../../testing/test_support';
import { seasonJson, title, titleJson } from '../../testing/title_test_support';

jest.mock('expo-router', () => ({
  useRouter: () => require('../../testing/test_support').routerCalls,
  useLocalSearchParams: () => require('../../testing/title_test_support').routeParams.current,
}));
jest.mock(
  '../../ads/static_square_banner',
  () => require('../../testing/title_test_support').bannerStubs,
);

let ads: AdsController;
let catalogue: MovieController;
beforeEach(() => {
  jest.clearAllMocks();
  // The placeholder's highlight runs on timers; fake ones keep its frames inside act.
  jest.useFakeTimers();
  handoff.reset();
  messages.reset();
  registry.reset();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  ads = registry.put(new AdsController(), { permanent: true });
  // Registered without its start hook's requests: only its address and key are read here.
  jest.spyOn(MovieController.prototype, 'onInit').mockImplementation(() => undefined);
  catalogue = registry.put(new MovieController(), { permanent: true });
  catalogue.baseUrl = 'http://cat';
  catalogue.apiKey = 'key-1';
  jest.spyOn(ads, 'showInterstitialAd2').mockImplementation(() => undefined);
  jest.spyOn(ads, 'showInterstitialAd3').mockImplementation(() => undefined);
});
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** The catalogue answers every request with this status and body; the addresses asked. */
function answer(status: number, body: unknown): string[] {
  return fakeNetwork(() => ({ status, body }));
}

/** Renders the page with the opener's record and waits for the fetch to settle. */
async function open(opener: Movie | undefined, contentType: 'movies' | 'tvs' = 'movies') {
  render(<DetailsPage id="7" movie={opener} contentType={contentType} />);
  await act(async () => undefined);
}

describe('cutTitle', () => {
  it.each([
    ['a'.repeat(30), 'a'.repeat(30)],
    ['a'.repeat(31), `${'a'.repeat(30)}...`],
    // An emoji is two UTF-16 code units.
    [`${'a'.repeat(28)}😀`, `${'a'.repeat(28)}😀`],
    // A cut never leaves half of one.
    [`${'a'.repeat(29)}😀`, `${'a'.repeat(29)}...`],
    [`${'a'.repeat(29)}😀b`, `${'a'.repeat(29)}...`],
  ])('%p shows as %p', (text, shown) => {
    expect(cutTitle(text)).toBe(shown);
  });
});

describe('fetchMovieDetails', () => {
  it("asks the catalogue for the title with the controller's address and key", async () => {
    answer(200, titleJson({ id: 7, title: 'Alpha' }));
    const movie = await catalogue.fetchMovieDetails('7', 'tvs');
    expect(movie.title).toBe('Alpha');
    expect(global.fetch).toHaveBeenCalledWith(
      'http://cat/tvs/id/7',
      expect.objectContaining({
        headers: { 'x-api-key': 'key-1', Accept: 'application/json' },
      }),
    );
  });

  it('gives up when the catalogue does not answer within the time limit', async () => {
    // A service that never answers; only the client's own time limit ends the wait.
    global.fetch = jest.fn(
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => {
          init.signal?.addEventListener('abort', () => reject(new Error('aborted')));
        }),
    ) as unknown as typeof fetch;
    const outcome = catalogue.fetchMovieDetails('7', 'movies');
    jest.advanceTimersByTime(CATALOGUE_TIMEOUT_MS);
    await expect(outcome).rejects.toThrow(/timed out/);
  });

  it.each<[string, number, unknown, string]>([
    ['a status other than 200', 404, { error: 'Not Found' }, 'Failed to load movie'],
    ['a body that is not an object', 200, '[1, 2]', 'Reply is not a JSON object'],
    ['a body that is not JSON', 200, '<html>', 'JSON'],
  ])('fails on %s', async (_name, status, body, message) => {
    answer(status, body);
    await expect(catalogue.fetchMovieDetails('7', 'movies')).rejects.toThrow(message);
  });
});

describe('DetailsPage', () => {
  it("shows the opener's record and the placeholder while the fetch runs", () => {
    fakeNetwork(() => new Promise(() => undefined));
    render(<DetailsPage id="7" movie={title({ title: 'Alpha' })} contentType="movies" />);
    expect(screen.getByRole('header', { name: 'Alpha' })).toBeTruthy();
    expect(screen.getByLabelText('Loading details')).toBeTruthy();
    expect(screen.getAllByTestId('shimmer-card')).toHaveLength(6);
  });

  it('keeps the header and says the services could not be reached when the fetch fails', async () => {
    answer(500, { error: 'Internal Server Error' });
    await open(title({ title: 'Alpha', genres: ['Drama'] }));
    expect(screen.getByText('The services could not be reached')).toBeTruthy();
    expect(screen.getByText('Check your connection, then try again.')).toBeTruthy();
    // The opener's title block stays as it was.
    expect(screen.getByRole('header', { name: 'Alpha' })).toBeTruthy();
    expect(screen.getByText('Drama')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Download' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(routerCalls.back).toHaveBeenCalled();
  });

  it('fetches again on "Retry" and shows the record once the services answer', async () => {
    let up = false;
    const requests = fakeNetwork(() =>
      up ? { status: 200, body: titleJson({ title: 'Alpha' }) } : 'offline',
    );
    await open(title({ title: 'Alpha' }));
    up = true;
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    // Waiting again, not still failed, until the new answer comes.
    expect(screen.getByLabelText('Loading details')).toBeTruthy();
    await act(async () => undefined);
    expect(screen.getByRole('button', { name: 'More Info' })).toBeTruthy();
    expect(screen.queryByText('The services could not be reached')).toBeNull();
    expect(requests).toEqual(['http://cat/movies/id/7', 'http://cat/movies/id/7']);
  });

  it('fills the header from the fetch when opened by address', async () => {
    const requests = answer(200, titleJson({ title: 'Alpha' }));
    await open(undefined);
    // The page asks through the catalogue controller, at its address.
    expect(requests).toEqual(['http://cat/movies/id/7']);
    expect(screen.getByRole('header', { name: 'Alpha' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'More Info' })).toBeTruthy();
  });

  it('omits the missing facts but always shows the votes', async () => {
    answer(200, titleJson());
    await open(title({ releaseDate: null, mpaRating: null, voteCount: null }));
    expect(screen.queryByLabelText(/^Released/)).toBeNull();
    expect(screen.queryByLabelText(/^Rated/)).toBeNull();
    expect(screen.getByLabelText('0 votes')).toBeTruthy();
    expect(screen.getByLabelText('Rating 7.3')).toBeTruthy();
  });

  it('says there is no download when a movie has no videos, and goes nowhere', async () => {
    answer(200, titleJson({ videos: [] }));
    await open(title());
    fireEvent.press(screen.getByRole('button', { name: 'Download' }));
    expect(messages.currentSnackbar?.text).toBe('No download available for this title');
    expect(ads.showInterstitialAd2).not.toHaveBeenCalled();
    expect(routerCalls.push).not.toHaveBeenCalled();
  });

  it('opens the seasons of a TV show that has no videos of its own', async () => {
    answer(200, titleJson({ type: 'tv', videos: [], seasons: [seasonJson()] }));
    await open(title({ type: 'tv' }), 'tvs');
    fireEvent.press(screen.getByRole('button', { name: 'Download' }));
    expect(ads.showInterstitialAd2).toHaveBeenCalledTimes(1);
    expect(routerCalls.push).toHaveBeenCalledWith('/seasons/7');
    expect(messages.currentSnackbar).toBeUndefined();
  });

  it('hands a movie to the download page with its five entries', async () => {
    answer(200, titleJson({ downloadUrl: '', videoUrl: '' }));
    await open(title());
    fireEvent.press(screen.getByRole('button', { name: 'Download' }));
    expect(ads.showInterstitialAd2).toHaveBeenCalledTimes(1);
    expect(routerCalls.push).toHaveBeenCalledWith('/download-options/7?type=movies');
    expect(handoff.get('/download-options/7?type=movies')).toEqual({
      title: 'Alpha',
      posterUrl: 'http://img/p.svg',
      backdropUrl: 'http://img/b.svg',
      downloadUrl: '',
      videoUrl: '',
    });
  });

  it('opens the seasons of a TV show with the full record', async () => {
    answer(200, titleJson({ type: 'tv', seasons: [seasonJson()] }));
    await open(title({ type: 'tv' }), 'tvs');
    fireEvent.press(screen.getByRole('button', { name: 'Download' }));
    expect(routerCalls.push).toHaveBeenCalledWith('/seasons/7');
    expect((handoff.get('/seasons/7') as Movie).seasons).toHaveLength(1);
  });

  it('opens "More Info" with the full record', async () => {
    answer(200, titleJson({ synopsis: 'Full story.' }));
    await open(title({ synopsis: 'Short.' }), 'tvs');
    fireEvent.press(screen.getByRole('button', { name: 'More Info' }));
    expect(routerCalls.push).toHaveBeenCalledWith('/more-details/7?type=tvs');
    expect((handoff.get('/more-details/7?type=tvs') as Movie).synopsis).toBe('Full story.');
  });

  it('opens a recommendation with the same content type, after interstitial 3', async () => {
    answer(200, titleJson({ recommendations: [{ id: 8, title: 'Beta' }] }));
    await open(title(), 'tvs');
    await waitFor(() => screen.getByRole('button', { name: 'Beta' }));
    fireEvent.press(screen.getByRole('button', { name: 'Beta' }));
    expect(ads.showInterstitialAd3).toHaveBeenCalledTimes(1);
    expect(routerCalls.push).toHaveBeenCalledWith('/details/8?type=tvs');
  });

  it.each([
    // A phone keeps three columns; a wide page gains columns instead of stretching posters.
    [380, 3],
    [1232, 7],
  ])('lays ten recommendations out %p pixels wide in %p columns', async (width, columns) => {
    const recommendations = Array.from({ length: 10 }, (_, i) => ({ id: 20 + i, title: `R${i}` }));
    answer(200, titleJson({ recommendations }));
    await open(title());
    const grid = screen.getByLabelText('Recommended titles');
    fireEvent(grid, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 900 } } });
    const rows = screen.getByLabelText('Recommended titles').props.children as {
      props: { children: unknown[] };
    }[];
    expect(rows).toHaveLength(Math.ceil(10 / columns));
    expect(rows.map((row) => row.props.children.length)).toEqual(rows.map(() => columns));
    // Every title keeps its card, in the record's order.
    expect(
      screen.getAllByRole('button', { name: /^R\d$/ }).map((b) => b.props.accessibilityLabel),
    ).toEqual(recommendations.map((r) => r.title));
  });

  it('shows the heading over an empty grid when nothing is recommended', async () => {
    answer(200, titleJson({ recommendations: [] }));
    await open(title());
    expect(screen.getByRole('header', { name: 'Recommended' })).toBeTruthy();
    expect(screen.getByText('square banner')).toBeTruthy();
  });
});

describe('messages over the details page', () => {
  it('lay a notice below the bar, clear of the back arrow and the heart', async () => {
    answer(200, titleJson({ id: 7, title: 'Alpha' }));
    render(
      <>
        <DetailsPage id="7" movie={title({ title: 'Alpha' })} contentType="movies" />
        <MessageHost />
      </>,
    );
    await act(async () => undefined);
    act(() => void showNotice('Added', 'Alpha was added to your favorites.'));
    const notice = screen.getByLabelText('Added. Alpha was added to your favorites.');
    // The bar is 56 points tall below the top inset.
    expect(StyleSheet.flatten(notice.props.style).top).toBeGreaterThanOrEqual(56);
  });
});
