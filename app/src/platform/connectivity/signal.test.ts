/**
 * The one connectivity signal: device events, requests that get no answer, and the way
 * back online (an answered request, a device event, or the probe while nothing answers).
 */
import { request } from '../http';
import { connectivity } from './signal';

const realFetch = global.fetch;
let heard: boolean[];

beforeEach(() => {
  connectivity.reset();
  heard = [];
  connectivity.subscribe((online) => heard.push(online));
});

afterEach(() => {
  global.fetch = realFetch;
  connectivity.reset();
  jest.useRealTimers();
});

function fetchAnswers(kind: 'refused' | 'answer') {
  global.fetch = jest.fn(async () => {
    if (kind === 'refused') throw new TypeError('Failed to fetch');
    return new Response('{}', { status: 503 });
  }) as typeof fetch;
}

it.each([
  ['a device offline event', () => connectivity.deviceChanged(false)],
  [
    'a request without an answer',
    async () => {
      fetchAnswers('refused');
      expect((await request('http://127.0.0.1:9/x')).kind).toBe('offline');
    },
  ],
])('goes offline on %s and tells listeners once', async (_, goOffline) => {
  await goOffline();
  await goOffline();
  expect(connectivity.online).toBe(false);
  expect(heard).toEqual([false]);
});

it('comes back with the next answered request, whatever its status', async () => {
  fetchAnswers('refused');
  await request('http://127.0.0.1:9/x');
  fetchAnswers('answer');
  expect((await request('http://127.0.0.1:9/x')).kind).toBe('status');
  expect(connectivity.online).toBe(true);
  expect(heard).toEqual([false, true]);
});

it('comes back when the device does, and stays offline while the device is off', async () => {
  fetchAnswers('refused');
  await request('http://127.0.0.1:9/x');
  connectivity.deviceChanged(false);
  fetchAnswers('answer');
  // A request that somehow got an answer does not overrule a device without network.
  await request('http://127.0.0.1:9/x');
  expect(connectivity.online).toBe(false);
  connectivity.deviceChanged(true);
  expect(connectivity.online).toBe(true);
  expect(heard).toEqual([false, true]);
});

it('a timeout is a slow service, not a lost network', async () => {
  global.fetch = jest.fn(
    (_url: unknown, init?: RequestInit) =>
      new Promise((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      ),
  ) as typeof fetch;
  expect((await request('http://127.0.0.1:9/x', { timeoutMs: 10 })).kind).toBe('timeout');
  expect(connectivity.online).toBe(true);
});

it('probes with growing pauses while nothing answers, and stops once something does', async () => {
  jest.useFakeTimers();
  let answering = false;
  const probe = jest.fn(async () => {
    if (answering) connectivity.reportReached();
    else connectivity.reportUnreachable();
  });
  connectivity.setProbe({ probe, pauseMs: { first: 1000, max: 4000 } });
  await jest.advanceTimersByTimeAsync(10000);
  expect(probe).not.toHaveBeenCalled(); // online: nothing to probe

  connectivity.reportUnreachable();
  await jest.advanceTimersByTimeAsync(1000);
  expect(probe).toHaveBeenCalledTimes(1);
  await jest.advanceTimersByTimeAsync(2000);
  expect(probe).toHaveBeenCalledTimes(2);
  await jest.advanceTimersByTimeAsync(4000);
  expect(probe).toHaveBeenCalledTimes(3);
  await jest.advanceTimersByTimeAsync(4000);
  expect(probe).toHaveBeenCalledTimes(4); // the pause stops growing at its longest

  answering = true;
  await jest.advanceTimersByTimeAsync(4000);
  expect(connectivity.online).toBe(true);
  await jest.advanceTimersByTimeAsync(60000);
  expect(probe).toHaveBeenCalledTimes(5);
  expect(heard).toEqual([false, true]);
});

it('does not probe while the device itself is offline', async () => {
  jest.useFakeTimers();
  const probe = jest.fn(async () => undefined);
  connectivity.setProbe({ probe, pauseMs: { first: 1000, max: 1000 } });
  connectivity.reportUnreachable();
  connectivity.deviceChanged(false);
  await jest.advanceTimersByTimeAsync(5000);
  expect(probe).not.toHaveBeenCalled();
});
