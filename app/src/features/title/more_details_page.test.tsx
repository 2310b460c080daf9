import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { ScrollView, StyleSheet } from 'react-native';

import { settings } from '../../config/settings';
import { messages } from '../../core/messages';
import { canOpenUrl, openUrl } from '../../platform/urls';
import { _formatRuntime, MovieDetailsPage, providerColumns } from './more_details_page';
import { title } from '../../testing/title_test_support';

jest.mock('expo-router', () => ({
  useRouter: () => require('../../testing/test_support').routerCalls,
  useLocalSearchParams: () => require('../../testing/title_test_support').routeParams.current,
}));
jest.mock('../../platform/urls', () => ({ canOpenUrl: jest.fn(), openUrl: jest.fn() }));
jest.mock(
  '../../ads/thin_banner_ad',
  () => require('../../testing/title_test_support').bannerStubs,
);
jest.mock(
  '../../ads/static_square_banner',
  () => require('../../testing/title_test_support').bannerStubs,
);

beforeEach(() => {
  jest.clearAllMocks();
  messages.reset();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const headings = () => screen.getAllByRole('header').map((h) => h.props.children);

describe('_formatRuntime', () => {
  it.each([
    [0, '--'],
    [-5, '--'],
    [45, '45m'],
    [60, '1h 0m'],
    [125, '2h 5m'],
  ])('%p minutes give %p', (runtime, text) => {
    expect(_formatRuntime(runtime)).toBe(text);
  });
});

describe('providerColumns', () => {
  it.each([
    [0, []],
    [3, [3]],
    [7, [3, 3, 1]],
  ])('%p providers make columns of %p', (count, sizes) => {
    const providers = Array.from({ length: count }, (_, i) => i);
    const columns = providerColumns(providers);
    expect(columns.map((c) => c.length)).toEqual(sizes);
    expect(columns.flat()).toEqual(providers);
  });
});

describe('MovieDetailsPage', () => {
  it('shows every section of a full record', () => {
    render(<MovieDetailsPage movie={title()} />);
    expect(headings()).toEqual([
      'Synopsis',
      'Production Details',
      'Trailers',
      'Top Cast',
      'Crew',
      'Where to Watch',
      'More Details',
    ]);
    expect(screen.getByLabelText('Runtime 2h 5m')).toBeTruthy();
    expect(screen.getByText('Rated: PG-13')).toBeTruthy();
    expect(screen.getByLabelText('Ann Lee, as Maya')).toBeTruthy();
    expect(screen.getByLabelText('Bo Chen, Director')).toBeTruthy();
    expect(screen.getByLabelText('Languages: French, English')).toBeTruthy();
    expect(screen.getByLabelText('Popularity: 12.3')).toBeTruthy();
    expect(screen.getByText('Available on multiple platforms')).toBeTruthy();
    expect(screen.getByText('square banner')).toBeTruthy();
    expect(screen.getByText('thin banner')).toBeTruthy();
  });

  it('leaves out empty sections whole and says Unknown for empty production lists', () => {
    render(
      <MovieDetailsPage
        movie={title({
          videos: [],
          casts: [],
          crew: [],
          watchProviders: [],
          productionCompanies: [],
          productionCountries: [],
          spokenLanguages: [],
          mpaRating: null,
          releaseDate: null,
        })}
      />,
    );
    expect(headings()).toEqual(['Synopsis', 'Production Details', 'More Details']);
    for (const label of ['Production Companies', 'Countries', 'Languages']) {
      expect(screen.getByLabelText(`${label}: Unknown`)).toBeTruthy();
    }
    // Without a rating neither the runtime nor the "Rated" chip shows; the votes always do.
    expect(screen.queryByLabelText(/^Runtime/)).toBeNull();
    expect(screen.queryByText(/^Rated:/)).toBeNull();
    expect(screen.queryByLabelText(/^Released/)).toBeNull();
    expect(screen.getByLabelText('120 votes')).toBeTruthy();
  });

  it('shows "--" for an unknown runtime of a rated title, and "as " for an empty character', () => {
    render(
      <MovieDetailsPage
        movie={title({ runtime: 0, casts: [{ castId: 1, name: 'Ann Lee', character: '' }] })}
      />,
    );
    expect(screen.getByLabelText('Runtime --')).toBeTruthy();
    expect(screen.getByText('as ')).toBeTruthy();
  });

  it('cuts seven providers into columns of 3, 3 and 1', () => {
    const watchProviders = Array.from({ length: 7 }, (_, i) => ({
      provider_id: i,
      provider_name: `P${i}`,
      type: 'flatrate',
      logo: `http://img/l${i}.svg`,
    }));
    render(<MovieDetailsPage movie={title({ watchProviders })} />);
    const columns = screen.getAllByTestId('provider-column');
    expect(columns.map((c) => c.props.children.length)).toEqual([3, 3, 1]);
  });

  it('opens the TMDB page of the title, or says it could not', async () => {
    jest.mocked(canOpenUrl).mockResolvedValue(true);
    jest.mocked(openUrl).mockResolvedValue(true);
    const { unmount } = render(<MovieDetailsPage movie={title({ type: 'tv', tmdbId: 99 })} />);
    fireEvent.press(screen.getByRole('button', { name: 'View All Watch Options' }));
    await waitFor(() => expect(openUrl).toHaveBeenCalledWith(`${settings.tmdbWebRoot}/tv/99`));
    expect(messages.currentSnackbar).toBeUndefined();
    unmount();

    jest.mocked(canOpenUrl).mockResolvedValue(false);
    render(<MovieDetailsPage movie={title()} />);
    fireEvent.press(screen.getByRole('button', { name: 'View All Watch Options' }));
    await waitFor(() => expect(messages.currentSnackbar?.text).toBe('Could not launch URL'));
    expect(messages.currentSnackbar?.durationMs).toBe(4000);
  });
});

it('ends its content clear of the banner floating over its foot, so the last heading can be read', () => {
  render(<MovieDetailsPage movie={title()} />);
  const [page] = screen.UNSAFE_getAllByType(ScrollView);
  const contentBottom = StyleSheet.flatten(page!.props.contentContainerStyle).paddingBottom;
  // The banner floats 20 points up and is 50 tall: the content must end above it.
  expect(contentBottom).toBeGreaterThanOrEqual(20 + 50);
});
