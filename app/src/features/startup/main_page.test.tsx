import { fireEvent, render, screen } from '@testing-library/react-native';

import { AdsController } from '../../controllers/ads_controller';
import { MovieController } from '../../controllers/movie_controller';
import { registry } from '../../core/registry';
import { DESTINATIONS, MainPage } from './main_page';

beforeEach(() => {
  registry.reset();
  registry.put(new AdsController(), { permanent: true });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The home page starts on the catalogue's trending view; its request stays unanswered here.
  global.fetch = jest.fn(() => new Promise<Response>(() => undefined));
});
afterEach(() => jest.restoreAllMocks());

/** The bottom bar's tabs (the home page has a tab bar of its own). */
const barTabs = (options: { selected?: boolean } = {}) =>
  screen
    .getAllByRole('tab', options)
    .filter((tab) => DESTINATIONS.some((d) => d.label === tab.props.accessibilityLabel));
const selectedTab = () => barTabs({ selected: true });

describe('MainPage', () => {
  it('opens on Home with the four destinations in order', () => {
    render(<MainPage />);
    expect(barTabs().map((tab) => tab.props.accessibilityLabel)).toEqual([
      'Home',
      'Search',
      'Favorite',
      'Forum',
    ]);
    expect(selectedTab().map((tab) => tab.props.accessibilityLabel)).toEqual(['Home']);
    expect(screen.getByRole('tab', { name: 'Trending', selected: true })).toBeTruthy();
  });

  it('shows only the selected destination', () => {
    render(<MainPage />);
    fireEvent.press(screen.getByRole('tab', { name: 'Forum' }));
    expect(screen.getByRole('header', { name: 'Forum' })).toBeTruthy();
    expect(screen.queryByRole('tab', { name: 'Trending' })).toBeNull();
    fireEvent.press(screen.getByRole('tab', { name: 'Forum' }));
    expect(selectedTab().map((tab) => tab.props.accessibilityLabel)).toEqual(['Forum']);
  });

  it('keeps the controller registered at start-up', () => {
    const shared = registry.put(new MovieController(), { permanent: true });
    const start = jest.spyOn(MovieController.prototype, 'onInit');
    render(<MainPage />);
    expect(registry.find(MovieController)).toBe(shared);
    expect(start).not.toHaveBeenCalled();
  });
});
