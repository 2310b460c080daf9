/**
 * The connectivity controller mirrors the one signal, and screens retry on their own when
 * the network comes back (only while they show a failure).
 */
import { act, render } from '@testing-library/react-native';

import { registry } from '../core/registry';
import { ConnectivitySignal } from '../platform/connectivity';
import { connectivity } from '../platform/connectivity/signal';
import { ConnectivityController, useRetryWhenOnline } from './connectivity_controller';

afterEach(() => {
  registry.reset();
  connectivity.reset();
});

it('starts the signal when registered and follows it', () => {
  const signal = new ConnectivitySignal();
  const start = jest.fn();
  const controller = registry.put(new ConnectivityController(signal, start));
  expect(start).toHaveBeenCalledTimes(1);
  expect(controller.online).toBe(true);
  signal.reportUnreachable();
  expect(controller.online).toBe(false);
  signal.deviceChanged(true);
  expect(controller.online).toBe(true);
});

function Screen({ retry, failing }: { retry: () => void; failing: boolean }) {
  useRetryWhenOnline(retry, failing);
  return null;
}

it('retries each time the network comes back while the screen shows a failure', async () => {
  registry.put(new ConnectivityController(connectivity, () => undefined));
  const retry = jest.fn();
  const view = render(<Screen retry={retry} failing />);
  await act(async () => connectivity.reportReached()); // online already: no return
  expect(retry).not.toHaveBeenCalled();
  await act(async () => connectivity.deviceChanged(false));
  await act(async () => connectivity.deviceChanged(true));
  expect(retry).toHaveBeenCalledTimes(1);

  view.rerender(<Screen retry={retry} failing={false} />);
  await act(async () => connectivity.reportUnreachable());
  await act(async () => connectivity.reportReached());
  expect(retry).toHaveBeenCalledTimes(1);

  view.unmount();
  connectivity.deviceChanged(false);
  connectivity.deviceChanged(true);
  expect(retry).toHaveBeenCalledTimes(1);
});
