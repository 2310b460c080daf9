import { BackHandler } from 'react-native';

import { onBackPress } from './index';

it('listens to nothing in a browser, so no warning is logged on each use', () => {
  const add = jest.spyOn(BackHandler, 'addEventListener');
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const stop = onBackPress(() => true);
  stop();
  expect(add).not.toHaveBeenCalled();
  expect(warn).not.toHaveBeenCalled();
});
