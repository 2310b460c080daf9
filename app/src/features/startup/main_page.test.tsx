import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { AdsController } from '../../controllers/ads_controller';
import { MovieController } from '../../controllers/movie_controller';
import { registry } from '../../core/registry';
import { FavoritePage } from '../account';
import { ForumPage } from '../forum';
import { HomePage } from '../home';
import { SearchPage } from '../search';
import { DESTINATIONS, MainPage } from './main_page';

beforeEach(() => {
  registry.reset();
  registry.put(new AdsController(), { permanent: true });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The home page starts on the catalogue's trending view; its request stays unanswered here.
  global.fetch = jest.fn(() => new Promise<Response>(() => undefined));
});
afterEach(() => jest.restoreAllMocks());

/** A title page on top of the main page, as the app's stack holds it. */
function TitleStub() {
  return null;
}

function RootStack() {
  return <Stack screenOptions={{ headerShown: false }} />;
}

/** The main page's routes as the app lays them out, opened at `url`. */
function renderMain(url = '/home') {
  return renderRouter(
    {
      // As modules: some screens are memo objects, which a bare entry would be taken for.
      _layout: { default: RootStack },
      '(tabs)/_layout': { default: MainPage },
      '(tabs)/home': { default: HomePage },
      '(tabs)/search': { default: SearchPage },
      '(tabs)/favorites': { default: FavoritePage },
      '(tabs)/forum': { default: ForumPage },
      'details/[id]': { default: TitleStub },
    },
    { initialUrl: url },
  );
}

/** The bottom bar's tabs (the home page has a tab bar of its own). */
const barTabs = (options: { selected?: boolean } = {}) =>
  screen
    .getAllByRole('tab', options)
    .filter((tab) => DESTINATIONS.some((d) => d.label === tab.props.accessibilityLabel));
const selectedTab = () => barTabs({ selected: true }).map((tab) => tab.props.accessibilityLabel);

describe('MainPage', () => {
  it('opens on Home with the four destinations in order', () => {
    renderMain();
    expect(barTabs().map((tab) => tab.props.accessibilityLabel)).toEqual([
      'Home',
      'Search',
      'Favorite',
      'Forum',
    ]);
    expect(selectedTab()).toEqual(['Home']);
    expect(screen.getByRole('tab', { name: 'Trending', selected: true })).toBeTruthy();
  });

  it('shows only the selected destination, at its own address', () => {
    const page = renderMain();
    fireEvent.press(screen.getByRole('tab', { name: 'Forum' }));
    expect(page.getPathname()).toBe('/forum');
    expect(screen.getByRole('header', { name: 'Forum' })).toBeTruthy();
    expect(screen.queryByRole('tab', { name: 'Trending' })).toBeNull();
    fireEvent.press(screen.getByRole('tab', { name: 'Forum' }));
    expect(selectedTab()).toEqual(['Forum']);
    expect(page.getPathname()).toBe('/forum');
  });

  it.each([
    ['/search', 'Search'],
    ['/favorites', 'Favorite'],
    ['/forum', 'Forum'],
  ])('opened at %s, selects %s', (url, label) => {
    renderMain(url);
    expect(selectedTab()).toEqual([label]);
    expect(screen.queryByRole('tab', { name: 'Trending' })).toBeNull();
  });

  it('keeps the selected destination while a title is open on top of it', () => {
    const page = renderMain('/search');
    // What a search result does.
    act(() => router.push('/details/7'));
    expect(page.getPathname()).toBe('/details/7');
    act(() => router.back());
    expect(page.getPathname()).toBe('/search');
    expect(selectedTab()).toEqual(['Search']);
  });

  it('keeps the controller registered at start-up', () => {
    const shared = registry.put(new MovieController(), { permanent: true });
    const start = jest.spyOn(MovieController.prototype, 'onInit');
    renderMain();
    expect(registry.find(MovieController)).toBe(shared);
    expect(start).not.toHaveBeenCalled();
  });
});
