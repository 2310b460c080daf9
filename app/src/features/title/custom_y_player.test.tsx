import { fireEvent, render, screen } from '@testing-library/react-native';

import { CustomYPlayer } from './custom_y_player';
import { routerCalls } from '../../testing/test_support';

jest.mock('expo-router', () => ({
  useRouter: () => require('../../testing/test_support').routerCalls,
}));
jest.mock('react-native-youtube-iframe', () => {
  const { Text } = require('react-native');
  const Player = (props: { videoId: string }) => <Text>{`player:${props.videoId}`}</Text>;
  return { __esModule: true, default: jest.fn(Player) };
});

const player = () => jest.mocked(require('react-native-youtube-iframe').default);

beforeEach(() => jest.clearAllMocks());

describe('CustomYPlayer', () => {
  it('plays the trailer at once, from 0, with English captions, and closes with the arrow', () => {
    const { unmount } = render(<CustomYPlayer videoId="abcDEF12_-9" />);
    expect(screen.getByRole('header', { name: 'Trailer' })).toBeTruthy();
    const props = player().mock.calls.at(-1)[0];
    expect(props).toMatchObject({
      videoId: 'abcDEF12_-9',
      play: true,
      initialPlayerParams: { showClosedCaptions: true, cc_lang_pref: 'en', start: 0 },
    });
    expect(props.initialPlayerParams.end).toBeUndefined();
    expect(props.height).toBeCloseTo((props.width * 9) / 16, 0);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(routerCalls.back).toHaveBeenCalled();
    // Leaving unmounts the player, which stops it; the next opening starts afresh.
    unmount();
    render(<CustomYPlayer videoId="abcDEF12_-9" />);
    expect(player().mock.calls.at(-1)[0].initialPlayerParams.start).toBe(0);
  });

  it('never hands an id that is not a YouTube id to the player', () => {
    render(<CustomYPlayer videoId={"x';alert(1)//"} />);
    expect(screen.getByText('This trailer cannot be played')).toBeTruthy();
    expect(player()).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(routerCalls.back).toHaveBeenCalled();
  });
});
