import { AppState, type AppStateStatus } from 'react-native';

import {
  leaveOnPurpose,
  onAppResumed,
  OWN_LEAVE_GRACE_MS,
  resetOwnLeaves,
  type OwnLeave,
  type Resume,
} from '.';

let emit: ((next: AppStateStatus) => void) | undefined;
let resumes: Resume[];
let stop: () => void;

beforeEach(() => {
  jest.useFakeTimers({ now: Date.UTC(2026, 0, 1, 12) });
  resetOwnLeaves();
  Object.defineProperty(AppState, 'currentState', { configurable: true, value: 'active' });
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    emit = listener as (next: AppStateStatus) => void;
    return { remove: () => (emit = undefined) } as ReturnType<typeof AppState.addEventListener>;
  });
  resumes = [];
  stop = onAppResumed((resume) => resumes.push(resume));
});
afterEach(() => {
  stop();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** The app goes to the background, `away` ms pass, and it comes back. */
function trip(away = 0): void {
  emit?.('background');
  jest.advanceTimersByTime(away);
  emit?.('active');
}

describe('returns to the foreground', () => {
  it.each<[string, (leave: OwnLeave) => void, number, boolean]>([
    ['held while the app was away (an ad on screen)', () => undefined, 60_000, true],
    ['released just before the leave (a link handed over)', (l) => l.release(), 0, true],
    [
      'released, with the leave starting at the end of the grace',
      (l) => {
        l.release();
        jest.advanceTimersByTime(OWN_LEAVE_GRACE_MS);
      },
      0,
      true,
    ],
    [
      'released, with the leave starting after the grace',
      (l) => {
        l.release();
        jest.advanceTimersByTime(OWN_LEAVE_GRACE_MS + 1);
      },
      0,
      false,
    ],
    ['cancelled (nothing was opened)', (l) => l.cancel(), 0, false],
  ])('counts as the app’s own with a claim %s: %s', (_label, settle, away, own) => {
    const leave = leaveOnPurpose();
    settle(leave);
    trip(away);
    expect(resumes).toEqual([{ own }]);
  });

  it('treats the user leaving on their own as theirs, before and after an own trip', () => {
    trip();
    leaveOnPurpose().release();
    trip(5 * 60_000);
    // The return used the claim up: the next trip is the user's again.
    trip();
    expect(resumes).toEqual([{ own: false }, { own: true }, { own: false }]);
  });

  it('keeps a held claim over several trips until it is released', () => {
    const leave = leaveOnPurpose();
    trip();
    trip();
    leave.release();
    trip();
    trip();
    expect(resumes).toEqual([{ own: true }, { own: true }, { own: true }, { own: false }]);
  });

  it('reports one return per trip, however many states the app passes while away', () => {
    emit?.('inactive');
    emit?.('background');
    emit?.('active');
    emit?.('active');
    expect(resumes).toEqual([{ own: false }]);
  });
});
