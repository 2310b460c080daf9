import { followDeviceNetwork } from './device_events';

it('starts from navigator.onLine and follows the online and offline events', () => {
  const onLine = jest.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(false);
  const heard: boolean[] = [];
  const stop = followDeviceNetwork((online) => heard.push(online));
  window.dispatchEvent(new Event('online'));
  window.dispatchEvent(new Event('offline'));
  stop();
  window.dispatchEvent(new Event('online'));
  expect(heard).toEqual([false, true, false]);
  onLine.mockRestore();
});
