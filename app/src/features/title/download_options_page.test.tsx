import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { AdsController } from '../../controllers/ads_controller';
import { MovieController } from '../../controllers/movie_controller';
import { handoff } from '../../navigation/handoff';
import { ManualClock } from '../../testing/manual_clock';
import { messages } from '../../core/messages';
import { registry } from '../../core/registry';
import { copyText } from '../../platform/clipboard';
import { IntentError, launchIntent } from '../../platform/intents';
import { openUrl } from '../../platform/urls';
import { DownloadOptionsPage, DownloadOptionsRoute } from './download_options_page';
import type { TitleMap } from '../../models';
import { fakeNetwork, type Reply } from '../../testing/browse_test_support';
import { routerCalls } from '../../testing/test_support';
import { episodeJson, routeParams, seasonJson, titleJson } from '../../testing/title_test_support';

jest.mock('expo-router', () => ({
  useRouter: () => require('../../testing/test_support').routerCalls,
  useLocalSearchParams: () => require('../../testing/title_test_support').routeParams.current,
}));
jest.mock('../../platform/intents', () => ({
  ...jest.requireActual('../../platform/intents/types'),
  launchIntent: jest.fn(),
}));
jest.mock('../../platform/urls', () => ({ openUrl: jest.fn(), canOpenUrl: jest.fn() }));
jest.mock('../../platform/clipboard', () => ({ copyText: jest.fn() }));
jest.mock(
  '../../ads/thin_banner_ad',
  () => require('../../testing/title_test_support').bannerStubs,
);

const episode: TitleMap = {
  title: 'Alpha - S1E5',
  posterUrl: 'http://img/p.svg',
  backdropUrl: '',
  downloadUrl: 'http://files/files/abc123.mp4?x=1',
  videoUrl: 'http://files/files/abc123.mp4?inline=1',
};

let catalogue: MovieController;
beforeEach(() => {
  jest.clearAllMocks();
  jest.useFakeTimers();
  handoff.reset();
  messages.reset();
  registry.reset();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  registry.put(new AdsController(), { permanent: true });
  jest.spyOn(MovieController.prototype, 'onInit').mockImplementation(() => undefined);
  catalogue = registry.put(new MovieController(), { permanent: true });
  catalogue.isCheckingAdm = false;
  jest.mocked(launchIntent).mockResolvedValue();
  jest.mocked(openUrl).mockResolvedValue(true);
  jest.mocked(copyText).mockResolvedValue();
});
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** The catalogue answers each request with the next reply; the last one repeats. */
function answers(...replies: Reply[]): string[] {
  return fakeNetwork(() => (replies.length > 1 ? replies.shift()! : replies[0]!));
}

const overlay = () => screen.queryByLabelText('Preparing...');

/** Moves the page's clock on and lets the attempt's continuations run. */
async function advance(clock: ManualClock, ms: number) {
  for (let t = 0; t < ms; t += 500) {
    await act(async () => clock.advance(500));
  }
}

describe('DownloadOptionsPage', () => {
  it('shows the title, the three options and both notes', () => {
    render(<DownloadOptionsPage movieData={episode} />);
    expect(screen.getByRole('header', { name: 'Alpha - S1E5' })).toBeTruthy();
    for (const name of ['Download with ADM', 'Open in Browser', 'Copy Download Link']) {
      expect(screen.getByRole('button', { name })).toBeTruthy();
    }
    expect(screen.getByText('⚠️ Disclaimer')).toBeTruthy();
    expect(screen.getByText(/^• ADM provides the best download experience/)).toBeTruthy();
    expect(screen.getByText('thin banner')).toBeTruthy();
    expect(overlay()).toBeNull();
  });

  it('covers the body while an attempt runs and ignores every tap under it', async () => {
    const clock = new ManualClock();
    render(<DownloadOptionsPage movieData={episode} clock={clock} />);
    fireEvent.press(screen.getByRole('button', { name: 'Download with ADM' }));
    expect(overlay()).toBeTruthy();
    // Screen readers no longer reach the options under it.
    expect(screen.queryByRole('button', { name: 'Copy Download Link' })).toBeNull();

    for (const name of ['Download with ADM', 'Open in Browser', 'Copy Download Link']) {
      // The card itself: the first element that carries its name.
      fireEvent.press(screen.getAllByLabelText(name, { includeHiddenElements: true })[0]!);
    }
    // The back arrow stays usable above the overlay.
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(routerCalls.back).toHaveBeenCalledTimes(1);

    await advance(clock, 1500);
    expect(launchIntent).toHaveBeenCalledTimes(1);
    expect(openUrl).not.toHaveBeenCalled();
    expect(copyText).not.toHaveBeenCalled();
    expect(overlay()).toBeNull();
  });

  it('starts the 16-second bar from empty each time the overlay shows', async () => {
    const timing = jest.spyOn(Animated, 'timing');
    const bars = () => timing.mock.calls.filter(([, config]) => config.duration === 16000);
    const clock = new ManualClock();
    render(<DownloadOptionsPage movieData={episode} clock={clock} />);
    fireEvent.press(screen.getByRole('button', { name: 'Open in Browser' }));
    await advance(clock, 1500);
    expect(openUrl).toHaveBeenCalledWith(episode.videoUrl);
    expect(overlay()).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Open in Browser' }));
    expect(overlay()).toBeTruthy();
    expect(bars()).toHaveLength(2);
    // Each showing animates a value of its own, starting at 0.
    const [first, second] = bars().map(([value]) => value);
    expect(second).not.toBe(first);
    expect(JSON.stringify(second)).toBe('0');
  });

  it('copies the renamed download link and says so', async () => {
    render(<DownloadOptionsPage movieData={episode} />);
    fireEvent.press(screen.getByRole('button', { name: 'Copy Download Link' }));
    await act(async () => undefined);
    expect(copyText).toHaveBeenCalledWith('http://files/files/Alpha%20-%20S1E5.mp4');
    expect(messages.currentSnackbar?.text).toBe('Download link copied to clipboard');
    expect(messages.currentSnackbar?.durationMs).toBe(4000);
  });

  it('says why ADM could not be opened, and closes the overlay', async () => {
    const clock = new ManualClock();
    catalogue.admApp = { appName: 'ADM', packageName: 'com.dv.adm' };
    jest.mocked(launchIntent).mockRejectedValue(new IntentError('no-app', 'No Activity found'));
    render(<DownloadOptionsPage movieData={episode} clock={clock} />);
    fireEvent.press(screen.getByRole('button', { name: 'Download with ADM' }));
    await advance(clock, 500);
    expect(messages.currentSnackbar?.text).toBe(
      'ADM could not open this link. Reinstall ADM, or use Copy Download Link.',
    );
    expect(overlay()).toBeNull();
  });

  it('does not claim a copy the clipboard refused', async () => {
    jest.mocked(copyText).mockRejectedValue(new Error('denied'));
    render(<DownloadOptionsPage movieData={episode} />);
    fireEvent.press(screen.getByRole('button', { name: 'Copy Download Link' }));
    await act(async () => undefined);
    expect(messages.currentSnackbar?.text).toBe('Could not copy the link');
  });
});

describe('DownloadOptionsRoute', () => {
  const show = titleJson({
    id: 42,
    type: 'tv',
    title: 'Alpha',
    seasons: [seasonJson({ episodes: [episodeJson({ episodeNumber: 5 })] })],
  });

  it('uses the map handed over for its address', () => {
    routeParams.current = { id: '42', type: 'tvs', season: '1', episode: '5' };
    handoff.put('/download-options/42?type=tvs&season=1&episode=5', episode);
    const requests = answers({ status: 200, body: show });
    render(<DownloadOptionsRoute />);
    expect(screen.getByRole('header', { name: 'Alpha - S1E5' })).toBeTruthy();
    expect(requests).toEqual([]);
  });

  it('rebuilds the episode map from the show when opened by address', async () => {
    routeParams.current = { id: '42', type: 'tvs', season: '1', episode: '5' };
    answers({ status: 200, body: show });
    render(<DownloadOptionsRoute />);
    await act(async () => undefined);
    expect(screen.getByRole('header', { name: 'Alpha - S1E5' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Copy Download Link' }));
    await act(async () => undefined);
    expect(copyText).toHaveBeenCalledWith('http://files/files/ep1/Alpha%20-%20S1E5.mp4');
  });

  it("closes an episode's page opened by address onto its season", async () => {
    routeParams.current = { id: '42', type: 'tvs', season: '1', episode: '5' };
    answers({ status: 200, body: show });
    render(<DownloadOptionsRoute />);
    await act(async () => undefined);
    routerCalls.canGoBack.mockReturnValueOnce(false);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(routerCalls.replace).toHaveBeenCalledWith('/seasons/42?season=1');
  });

  it('says when the address names an episode the show does not have', async () => {
    routeParams.current = { id: '42', type: 'tvs', season: '3', episode: '1' };
    answers({ status: 200, body: show });
    render(<DownloadOptionsRoute />);
    await act(async () => undefined);
    expect(screen.getByText('This episode is no longer available')).toBeTruthy();
  });

  it('offers a retry that works after a failed fetch', async () => {
    routeParams.current = { id: '7', type: 'movies' };
    answers({ status: 500, body: '{}' }, { status: 200, body: titleJson({ title: 'Gamma' }) });
    render(<DownloadOptionsRoute />);
    await act(async () => undefined);
    expect(screen.getByText('The services could not be reached')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await act(async () => undefined);
    expect(screen.getByRole('header', { name: 'Gamma' })).toBeTruthy();
    // Opened by address, the back arrow has nothing under it and goes to the details page.
    routerCalls.canGoBack.mockReturnValueOnce(false);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(routerCalls.replace).toHaveBeenCalledWith('/details/7?type=movies');
  });
});
