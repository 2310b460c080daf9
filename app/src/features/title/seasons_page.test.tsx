import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dimensions, FlatList } from 'react-native';

import { AdsController } from '../../controllers/ads_controller';
import { MovieController } from '../../controllers/movie_controller';
import { handoff } from '../../navigation/handoff';
import { registry } from '../../core/registry';
import { _formatDate, _formatRuntime, TvDownloadPage, TvDownloadRoute } from './seasons_page';
import { routerCalls } from '../../testing/test_support';
import { episodeJson, routeParams, seasonJson, title } from '../../testing/title_test_support';

const mockNavigation = { setParams: jest.fn() };
jest.mock('expo-router', () => ({
  useRouter: () => require('../../testing/test_support').routerCalls,
  useNavigation: () => mockNavigation,
  useLocalSearchParams: () => require('../../testing/title_test_support').routeParams.current,
}));

let ads: AdsController;
beforeEach(() => {
  jest.clearAllMocks();
  handoff.reset();
  registry.reset();
  ads = registry.put(new AdsController(), { permanent: true });
  jest.spyOn(ads, 'showInterstitialAd2').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const show = (seasons: unknown[], over = {}) => title({ id: 42, type: 'tv', seasons, ...over });

describe('_formatDate', () => {
  it.each([
    ['2021-07-04', '2021-07-04'],
    ['2021-7-4', 'Unknown'],
    ['2021-07-04T23:30:00-02:00', '2021-07-05'],
    ['2021-07-04T23:30:00', '2021-07-04'],
    ['0999-01-02', '999-01-02'],
    ['July 4, 2021', 'Unknown'],
    ['2021-02-30', 'Unknown'],
    ['', 'Unknown'],
    [undefined, 'Unknown'],
  ])('%p gives %p', (text, expected) => {
    expect(_formatDate(text)).toBe(expected);
  });
});

describe('EpisodeCard _formatRuntime', () => {
  it.each([
    [0, 'Unknown'],
    [-1, 'Unknown'],
    [45, '45m'],
    [60, '1h 0m'],
    [125, '2h 5m'],
  ])('%p minutes give %p', (runtime, text) => {
    expect(_formatRuntime(runtime)).toBe(text);
  });
});

describe('TvDownloadPage', () => {
  it('shows only the title and a message for a show without seasons', () => {
    render(<TvDownloadPage tvShow={show([])} />);
    expect(screen.getByRole('header', { name: 'Alpha' })).toBeTruthy();
    expect(screen.getByText('No seasons available')).toBeTruthy();
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
  });

  it('opens on the first season and switches by tab', () => {
    render(
      <TvDownloadPage
        tvShow={show([
          seasonJson(),
          seasonJson({ f_id: 'ss2', seasonNumber: 2, name: 'Season 2' }),
        ])}
      />,
    );
    const selected = () =>
      screen.getAllByRole('tab', { selected: true }).map((t) => t.props.accessibilityLabel);
    expect(selected()).toEqual(['Season 1']);
    fireEvent.press(screen.getByRole('tab', { name: 'Season 2' }));
    expect(selected()).toEqual(['Season 2']);
  });

  it('heads a nameless season by its number and leaves its tab label empty', () => {
    render(<TvDownloadPage tvShow={show([seasonJson({ seasonNumber: 3, name: '' })])} />);
    const tab = screen.getByRole('tab', { name: 'Season 3' });
    expect(within(tab).getByText('')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Season 3' })).toBeTruthy();
  });

  it.each<[string, string | null, string | null]>([
    ['the show synopsis when the season has none', null, 'Show story.'],
    ['nothing when the season synopsis is empty', '', null],
    ['the season synopsis when it has one', 'Season story.', 'Season story.'],
  ])('shows %s', (_name, synopsis, shown) => {
    render(
      <TvDownloadPage tvShow={show([seasonJson({ synopsis })], { synopsis: 'Show story.' })} />,
    );
    for (const text of ['Show story.', 'Season story.']) {
      if (text === shown) expect(screen.getByText(text)).toBeTruthy();
      else expect(screen.queryByText(text)).toBeNull();
    }
  });

  it('shows the stated episode count, the episodes it has, and the episode lines', () => {
    render(
      <TvDownloadPage
        tvShow={show([
          seasonJson({
            numberOfEpisodes: 10,
            voteAverage: 7.5,
            airDate: '2021-07-04T10:00:00Z',
            episodes: [
              episodeJson({ airDate: '', runtime: 45 }),
              episodeJson({ f_id: 'ep2', episodeNumber: 2, name: 'Second', runtime: 0 }),
            ],
          }),
        ])}
      />,
    );
    expect(screen.getByText('Episodes: 10 •')).toBeTruthy();
    expect(screen.getByText('7.5')).toBeTruthy();
    expect(screen.getByText('Air date: 2021-07-04')).toBeTruthy();
    expect(screen.getByText('EP 1 • Pilot')).toBeTruthy();
    expect(screen.getByText(' • 45m')).toBeTruthy();
    expect(screen.getByText('July 4, 2021 • Unknown')).toBeTruthy();
    expect(screen.queryByText('EP 3', { exact: false })).toBeNull();
  });

  it('says so for a season without episodes, and omits an absent air date', () => {
    render(<TvDownloadPage tvShow={show([seasonJson({ episodes: [], airDate: null })])} />);
    expect(screen.getByText('No episodes found')).toBeTruthy();
    expect(screen.queryByText(/^Air date/)).toBeNull();
    expect(screen.getByText('8.0')).toBeTruthy();
  });

  it("hands the episode's own links and title to the download page, after the interstitial", () => {
    render(
      <TvDownloadPage
        tvShow={show([
          seasonJson({
            seasonNumber: 10,
            episodes: [episodeJson({ seasonNumber: 10, episodeNumber: 2 })],
          }),
        ])}
      />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Download EP 2' }));
    expect(ads.showInterstitialAd2).toHaveBeenCalledTimes(1);
    const route = '/download-options/42?type=tvs&season=10&episode=2';
    expect(routerCalls.push).toHaveBeenCalledWith(route);
    expect(handoff.get(route)).toEqual({
      title: 'Alpha - S10E2',
      posterUrl: 'http://img/p.svg',
      backdropUrl: 'http://img/b.svg',
      downloadUrl: 'http://files/files/ep1/alpha-s01e01.mp4',
      videoUrl: 'http://files/files/ep1/alpha-s01e01.mp4?inline=1',
    });
  });
});

describe('the selected season', () => {
  const seasons = [
    seasonJson(),
    seasonJson({ f_id: 'ss2', seasonNumber: 2, name: 'Season 2' }),
    seasonJson({ f_id: 'ss3', seasonNumber: 3, name: 'Season 3' }),
  ];
  const selected = () =>
    screen.getAllByRole('tab', { selected: true }).map((t) => t.props.accessibilityLabel);

  it.each<[string, number | undefined, string]>([
    ['the season the address names', 3, 'Season 3'],
    ['the first one when the address names none', undefined, 'Season 1'],
    ['the first one when the show has no such season', 9, 'Season 1'],
  ])('opens on %s', (_name, initialSeason, shown) => {
    render(<TvDownloadPage tvShow={show(seasons)} initialSeason={initialSeason} />);
    expect(selected()).toEqual([shown]);
  });

  it('tells each season chosen by its number, not the one it opened on', () => {
    const onSeasonChange = jest.fn();
    render(
      <TvDownloadPage tvShow={show(seasons)} initialSeason={2} onSeasonChange={onSeasonChange} />,
    );
    expect(onSeasonChange).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('tab', { name: 'Season 3' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Season 1' }));
    expect(onSeasonChange.mock.calls).toEqual([[3], [1]]);
  });

  it('chooses no season the pages pass while a tab slides them, and follows a swipe', () => {
    const onSeasonChange = jest.fn();
    render(<TvDownloadPage tvShow={show(seasons)} onSeasonChange={onSeasonChange} />);
    const pages = screen.UNSAFE_getByType(FlatList);
    const { width } = Dimensions.get('window');
    const scrollTo = (x: number) =>
      fireEvent.scroll(pages, { nativeEvent: { contentOffset: { x, y: 0 } } });
    fireEvent.press(screen.getByRole('tab', { name: 'Season 3' }));
    scrollTo(width);
    expect(selected()).toEqual(['Season 3']);
    scrollTo(2 * width);
    // Arrived: from here a swipe chooses again.
    scrollTo(width);
    expect(selected()).toEqual(['Season 2']);
    expect(onSeasonChange.mock.calls).toEqual([[3], [2]]);
  });

  it('is read from the address and written back to it', () => {
    // The route reads the catalogue controller; registered without its start-up requests.
    jest.spyOn(MovieController.prototype, 'onInit').mockImplementation(() => undefined);
    registry.put(new MovieController(), { permanent: true });
    routeParams.current = { id: '42', season: '2' };
    handoff.put('/seasons/42', show(seasons));
    render(<TvDownloadRoute />);
    expect(selected()).toEqual(['Season 2']);
    fireEvent.press(screen.getByRole('tab', { name: 'Season 3' }));
    expect(mockNavigation.setParams).toHaveBeenCalledWith({ season: '3' });
  });
});
