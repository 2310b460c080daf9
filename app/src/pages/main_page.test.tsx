import { fireEvent, render, screen } from '@testing-library/react-native';

import { AdsController } from '../controllers/ads_controller';
import { MovieController } from '../controllers/movie_controller';
import { registry } from '../core/registry';
import { MainPage } from './main_page';

beforeEach(() => {
  registry.reset();
  registry.put(new AdsController(), { permanent: true });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const selectedTab = () => screen.getAllByRole('tab', { selected: true });

describe('MainPage', () => {
  it('opens on Home with the four destinations in order', () => {
    render(<MainPage />);
    expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual([
      'Home',
      'Search',
      'Favorite',
      'Forum',
    ]);
    expect(selectedTab().map((tab) => tab.props.accessibilityLabel)).toEqual(['Home']);
    expect(screen.getByRole('header', { name: 'Home' })).toBeTruthy();
  });

  it('shows only the selected destination', () => {
    render(<MainPage />);
    fireEvent.press(screen.getByRole('tab', { name: 'Forum' }));
    expect(screen.getByRole('header', { name: 'Forum' })).toBeTruthy();
    expect(screen.queryByRole('header', { name: 'Home' })).toBeNull();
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
