import { act, render, screen } from '@testing-library/react-native';

import { makeObservable, observable, runInAction } from '../core/observable';
import { OFFLINE_TEXT, OfflineBar } from './offline_bar';

it('says the app is offline only while it is, following its source', async () => {
  const source = makeObservable({ online: true }, { online: observable });
  render(<OfflineBar source={source} />);
  expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
  await act(async () => runInAction(() => (source.online = false)));
  expect(screen.getByRole('alert')).toBeTruthy();
  expect(screen.getByText('You are offline')).toBeTruthy();
  await act(async () => runInAction(() => (source.online = true)));
  expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
});
