import { act, render, screen } from '@testing-library/react-native';

import { Config } from '../../config/config';
import { AdsController } from '../../controllers/ads_controller';
import { MovieController } from '../../controllers/movie_controller';
import { registry } from '../../core/registry';
import { cataloguePath, fakeNetwork, title, type Reply } from '../../testing/browse_test_support';
import { ManualClock } from '../../testing/manual_clock';
import { MemoryPersistentStore } from '../../testing/memory_persistent_store';
import { fetchedAtText, NOT_UPDATED_EARLIER, OFFLINE_EARLIER } from '../../ui/earlier_line';
import { HomePage } from './home_page';

jest.mock('expo-router', () => ({
  useRouter: () => require('../../testing/test_support').routerCalls,
}));

const trending = (name: string) => [{ type: 'featured', data: title(7, { title: name }) }];

let store: MemoryPersistentStore;

/** A start of the app over the device's store, with the catalogue answering `reply`. */
async function start(reply: Reply): Promise<MovieController> {
  registry.reset();
  Config.reset();
  fakeNetwork((url) => (cataloguePath(url).endsWith('/categories') ? reply : 'offline'));
  registry.put(new AdsController(), { permanent: true });
  const controller = new MovieController(new ManualClock(Date.now()), store);
  jest.spyOn(controller, 'getADMInstalledApp').mockResolvedValue();
  return registry.put(controller, { permanent: true });
}

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  store = new MemoryPersistentStore();
  const first = await start({ status: 200, body: trending('Seen Before') });
  await first.displayTrending();
  await first.cache!.settled();
});
afterEach(() => jest.restoreAllMocks());

describe('the home page over a kept trending list', () => {
  it.each<[string, Reply, string]>([
    ['offline', 'offline', OFFLINE_EARLIER],
    ['the catalogue answering an error', { status: 500, body: {} }, NOT_UPDATED_EARLIER],
  ])('shows it with when it was fetched when %s', async (_name, reply, line) => {
    await start(reply);
    render(<HomePage />);
    await act(async () => undefined);
    expect(screen.getAllByText('Seen Before').length).toBeGreaterThan(0);
    expect(screen.getByText(new RegExp(`^${line} \\(today \\d\\d:\\d\\d\\)$`))).toBeTruthy();
  });

  it('says nothing once the new list has come', async () => {
    await start({ status: 200, body: trending('Brand New') });
    render(<HomePage />);
    await act(async () => undefined);
    expect(screen.getAllByText('Brand New').length).toBeGreaterThan(0);
    expect(screen.queryByText(/showing what you saw last/)).toBeNull();
  });
});

describe('fetchedAtText', () => {
  const now = new Date(2026, 11, 20, 15, 30).getTime();
  it.each<[Date, string]>([
    [new Date(2026, 11, 20, 14, 5), 'today 14:05'],
    [new Date(2026, 11, 19, 9, 0), 'yesterday 09:00'],
    [new Date(2026, 11, 3, 18, 45), '3 Dec 18:45'],
    [new Date(2025, 0, 1, 0, 0), '1 Jan 2025 00:00'],
  ])('%s reads %s', (at, text) => {
    expect(fetchedAtText(at.getTime(), now)).toBe(text);
  });
});
