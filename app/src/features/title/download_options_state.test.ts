import type { Clock } from '../../core/clock';
import { onDebugLine } from '../../core/log';
import { messages } from '../../core/messages';
import { copyText } from '../../platform/clipboard';
import { IntentError, launchIntent, type IntentErrorCode } from '../../platform/intents';
import { openUrl } from '../../platform/urls';
import type { TitleMap } from '../../models';
import { DownloadOptionsState, NO_LINK, replaceMovieName } from './download_options_state';

jest.mock('../../platform/intents', () => ({
  ...jest.requireActual('../../platform/intents/types'),
  launchIntent: jest.fn(),
}));
jest.mock('../../platform/urls', () => ({ openUrl: jest.fn() }));
jest.mock('../../platform/clipboard', () => ({ copyText: jest.fn() }));

/** A clock whose sleeps end only when the test advances it. */
function manualClock() {
  let now = 0;
  const sleepers: { at: number; wake: () => void }[] = [];
  const clock: Clock = {
    now: () => now,
    after: (ms, run) => {
      const sleeper = { at: now + ms, wake: run };
      sleepers.push(sleeper);
      return { cancel: () => sleepers.splice(sleepers.indexOf(sleeper), 1) };
    },
    sleep: (ms) => new Promise((resolve) => clock.after(ms, resolve)),
  };
  /** Moves time on in small steps, letting awaiting code run between them. */
  const advance = async (ms: number) => {
    const end = now + ms;
    while (now < end) {
      now += 100;
      for (const s of sleepers.filter((x) => x.at <= now)) {
        sleepers.splice(sleepers.indexOf(s), 1);
        s.wake();
      }
      for (let i = 0; i < 5; i += 1) await Promise.resolve();
    }
  };
  return { clock, advance };
}

const episode: TitleMap = {
  title: 'Alpha - S1E5',
  posterUrl: 'http://img/p.svg',
  backdropUrl: 'http://img/b.svg',
  downloadUrl: 'http://files/files/abc123.mp4?x=1',
  videoUrl: 'http://files/watch/abc123',
};

function fakeController(
  over: Partial<{ isCheckingAdm: boolean; admApp: { appName: string; packageName: string } }> = {},
) {
  const c = {
    isCheckingAdm: false,
    admApp: undefined as { appName: string; packageName: string } | undefined,
    recheckAdm: jest.fn(async () => {
      c.isCheckingAdm = true;
    }),
    ...over,
  };
  return c;
}

let lines: string[];
let stop: () => void;
beforeEach(() => {
  jest.clearAllMocks();
  messages.reset();
  lines = [];
  stop = onDebugLine((l) => lines.push(l));
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.mocked(launchIntent).mockResolvedValue();
  jest.mocked(openUrl).mockResolvedValue(true);
});
afterEach(() => {
  stop();
  jest.restoreAllMocks();
});

describe('replaceMovieName', () => {
  it.each([
    // The title is encoded and the file keeps its extension; the query goes with the name.
    ['http://h/files/abc123.mp4?x=1', 'Alpha - S1E5', 'http://h/files/Alpha%20-%20S1E5.mp4'],
    ['http://h/files/ep1/Old%20Name.mkv', 'Alpha', 'http://h/files/ep1/Alpha.mkv'],
    ['http://h/get?f=a/b.mp4', 'Alpha', 'http://h/get?f=a/Alpha.mp4'],
    ['http://h/files/abc123', 'Alpha', 'http://h/files/Alpha'],
    // Characters that would end the path or start a query stay inside the name.
    ['http://h/files/a.mp4', 'AC/DC: Live? #1', 'http://h/files/AC%2FDC%3A%20Live%3F%20%231.mp4'],
    ['no-slash-here', 'Alpha', 'no-slash-here'],
    ['', 'Alpha', ''],
    ['http://h/dir/', 'Alpha', 'http://h/dir/Alpha'],
  ])('%p with %p gives %p', (url, title, expected) => {
    expect(replaceMovieName(url, title)).toBe(expected);
  });
});

describe('DownloadOptionsState', () => {
  it('hands the renamed link to the ADM app found, without waiting when detection is done', async () => {
    const { clock, advance } = manualClock();
    const state = new DownloadOptionsState(
      episode,
      fakeController({ admApp: { appName: 'ADM', packageName: 'com.dv.adm.pay' } }),
      clock,
    );
    const attempt = state.launchADM();
    expect(state.isLoading).toBe(true);
    await advance(1500);
    await attempt;
    expect(launchIntent).toHaveBeenCalledWith({
      action: 'android.intent.action.VIEW',
      data: 'http://files/files/Alpha%20-%20S1E5.mp4',
      packageName: 'com.dv.adm.pay',
      flags: 268435456,
    });
    expect(lines.some((l) => l.startsWith('⏳'))).toBe(false);
    expect(lines).toContain('✅ ADM found: ADM');
    expect(state.isLoading).toBe(false);
  });

  it('waits six times five seconds for a stuck detection, then decides', async () => {
    const { clock, advance } = manualClock();
    const state = new DownloadOptionsState(episode, fakeController({ isCheckingAdm: true }), clock);
    const attempt = state.launchADM();
    await advance(29_900);
    expect(launchIntent).not.toHaveBeenCalled();
    await advance(1200);
    await attempt;
    expect(lines.filter((l) => l.startsWith('⏳'))).toEqual(
      [1, 2, 3, 4, 5, 6].map((n) => `⏳ Waiting for ADM detection... (${n})`),
    );
    expect(launchIntent).toHaveBeenCalledWith({
      action: 'android.intent.action.VIEW',
      data: 'market://details?id=com.dv.adm',
    });
  });

  it('ignores a second tap while an attempt runs', async () => {
    const { clock, advance } = manualClock();
    const state = new DownloadOptionsState(episode, fakeController(), clock);
    const first = state.launchADM();
    await state.launchADM();
    await state._openInBrowser();
    await advance(1500);
    await first;
    expect(launchIntent).toHaveBeenCalledTimes(1);
    expect(openUrl).not.toHaveBeenCalled();
  });

  it('re-detects before every attempt once ADM was missing', async () => {
    const { clock, advance } = manualClock();
    const controller = fakeController();
    const state = new DownloadOptionsState(episode, controller, clock);
    const first = state.launchADM();
    await advance(1500);
    await first;
    expect(state.retryAdmDetection).toBe(true);
    expect(controller.recheckAdm).not.toHaveBeenCalled();
    const second = state.launchADM();
    expect(controller.recheckAdm).toHaveBeenCalledTimes(1);
    expect(controller.isCheckingAdm).toBe(true);
    // The fresh detection ends during the first wait, with ADM still absent.
    controller.isCheckingAdm = false;
    await advance(7000);
    await second;
    expect(jest.mocked(launchIntent).mock.calls.map(([r]) => r.data)).toEqual([
      'market://details?id=com.dv.adm',
      'market://details?id=com.dv.adm',
    ]);
  });

  const adm = { appName: 'ADM', packageName: 'com.dv.adm' };
  it.each<[string, IntentErrorCode | 'plain', boolean, string]>([
    [
      'ADM gone',
      'no-app',
      true,
      'ADM could not open this link. Reinstall ADM, or use Copy Download Link.',
    ],
    ['no store', 'no-app', false, 'No store app or browser can open the ADM listing.'],
    [
      'no native module',
      'unavailable',
      true,
      'This build cannot open other apps. Use Copy Download Link.',
    ],
    [
      'store, no native module',
      'unavailable',
      false,
      'This build cannot open other apps. Use Copy Download Link.',
    ],
    [
      'refused',
      'failed',
      true,
      'Android refused to open ADM. Try again, or use Copy Download Link.',
    ],
    [
      'an error of no known kind',
      'plain',
      true,
      'Android refused to open ADM. Try again, or use Copy Download Link.',
    ],
  ])(
    'a launch failure (%s) is logged, said and closes the overlay',
    async (_n, code, found, text) => {
      const { clock, advance } = manualClock();
      jest
        .mocked(launchIntent)
        .mockRejectedValue(
          code === 'plain'
            ? new Error('No Activity found')
            : new IntentError(code, 'No Activity found'),
        );
      const state = new DownloadOptionsState(
        episode,
        fakeController(found ? { admApp: adm } : {}),
        clock,
      );
      const attempt = state.launchADM();
      await advance(100);
      await attempt;
      expect(lines).toContain('❌ Error launching ADM: No Activity found');
      expect(messages.snackbars.map((m) => m.text)).toEqual([text]);
      expect(state.isLoading).toBe(false);
    },
  );

  it.each<[string, string, boolean, string | undefined]>([
    ['opens the video link unchanged', episode.videoUrl, true, undefined],
    ['logs a refused address', episode.videoUrl, false, '❌ Could not launch Alpha - S1E5'],
    [
      'logs an address that is not a web address',
      'javascript:alert(1)',
      true,
      '❌ Could not launch Alpha - S1E5',
    ],
  ])('browser: %s', async (_name, videoUrl, opens, line) => {
    const { clock, advance } = manualClock();
    jest.mocked(openUrl).mockResolvedValue(opens);
    const state = new DownloadOptionsState({ ...episode, videoUrl }, fakeController(), clock);
    const attempt = state._openInBrowser();
    await advance(1500);
    await attempt;
    if (line) expect(lines).toContain(line);
    else expect(openUrl).toHaveBeenCalledWith(episode.videoUrl);
    expect(state.isLoading).toBe(false);
  });

  it('copies the renamed download link and says so', async () => {
    const state = new DownloadOptionsState(episode, fakeController());
    await state._copyLink();
    expect(copyText).toHaveBeenCalledWith('http://files/files/Alpha%20-%20S1E5.mp4');
    expect(messages.snackbars.map((m) => m.text)).toEqual(['Download link copied to clipboard']);
  });

  it.each<[string, (s: DownloadOptionsState) => Promise<void>, Partial<TitleMap>]>([
    ['copy', (s) => s._copyLink(), { downloadUrl: '' }],
    ['ADM', (s) => s.launchADM(), { downloadUrl: '  ' }],
    ['browser', (s) => s._openInBrowser(), { videoUrl: '' }],
  ])('%s refuses an empty link and says there is none', async (_name, run, links) => {
    const controller = fakeController({ admApp: { appName: 'ADM', packageName: 'com.dv.adm' } });
    const state = new DownloadOptionsState({ ...episode, ...links }, controller);
    await run(state);
    expect(messages.snackbars.map((m) => m.text)).toEqual([NO_LINK]);
    expect(NO_LINK).toBe('No download link is available for this title.');
    expect(copyText).not.toHaveBeenCalled();
    expect(launchIntent).not.toHaveBeenCalled();
    expect(openUrl).not.toHaveBeenCalled();
    expect(controller.recheckAdm).not.toHaveBeenCalled();
    expect(state.isLoading).toBe(false);
  });

  it('leaves the overlay alone once the page has closed', async () => {
    const { clock, advance } = manualClock();
    const state = new DownloadOptionsState(episode, fakeController(), clock);
    const attempt = state._openInBrowser();
    state.close();
    await advance(1500);
    await attempt;
    expect(state.isLoading).toBe(true);
  });
});
