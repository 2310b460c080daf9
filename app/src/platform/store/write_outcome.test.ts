/**
 * A write on a store that keeps offline writes never keeps the screen waiting: offline, or
 * unconfirmed after a short wait, it counts as kept; a store that keeps nothing answers as
 * its write does.
 */
import { connectivity } from '../connectivity/signal';
import { settleWrite } from './write_outcome';
import { StoreError } from './types';

const never = () => new Promise<void>(() => undefined);

afterEach(() => {
  connectivity.reset();
  jest.useRealTimers();
});

it('online, an unconfirmed write counts as kept once the wait is over', async () => {
  jest.useFakeTimers();
  const outcome = settleWrite({ queuesWrites: true }, never(), { waitMs: 1000 });
  await jest.advanceTimersByTimeAsync(999);
  let settled = false;
  void outcome.then(() => (settled = true));
  await Promise.resolve();
  expect(settled).toBe(false);
  await jest.advanceTimersByTimeAsync(1);
  await expect(outcome).resolves.toEqual({ kind: 'queued' });
});

it.each([
  ['confirmed', () => Promise.resolve(7), { kind: 'sent', value: 7 }],
  ['refused', () => Promise.reject(new StoreError('permission-denied', 'no')), 'rejects'],
] as const)(
  'online, a write the server %s in time answers as it did',
  async (_, write, expected) => {
    const outcome = settleWrite({ queuesWrites: true }, write());
    if (expected === 'rejects')
      await expect(outcome).rejects.toMatchObject({ code: 'permission-denied' });
    else await expect(outcome).resolves.toEqual(expected);
  },
);

it('a store that keeps nothing waits for its write, offline too', async () => {
  connectivity.deviceChanged(false);
  await expect(settleWrite({}, Promise.resolve('ref'))).resolves.toEqual({
    kind: 'sent',
    value: 'ref',
  });
  await expect(
    settleWrite({}, Promise.reject(new StoreError('unavailable', 'gone'))),
  ).rejects.toMatchObject({ code: 'unavailable' });
});
