import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { settings } from '../config/settings';
import { messages } from '../core/messages';
import { routerCalls } from '../testing/test_support';
import { CastCard } from './cast_card';
import { GradientButton } from './gradient_button';
import { GradientText } from './gradient_text';
import { MovieCard } from './movie_card';
import { Picture } from './picture';
import { TrailerCard } from './trailer_card';

jest.mock('expo-router', () => ({
  useRouter: () => require('../testing/test_support').routerCalls,
}));

beforeEach(() => {
  jest.clearAllMocks();
  messages.reset();
});

const movie = {
  title: 'A Rather Long Title That Will Not Fit',
  posterUrl: 'https://img.test/p.jpg',
};

describe('MovieCard', () => {
  it('reads its title, keeps it on one line and reports taps', () => {
    const onTap = jest.fn();
    render(<MovieCard movie={movie} onTap={onTap} />);
    const title = screen.getByText(movie.title);
    expect(title.props.numberOfLines).toBe(1);
    expect(title.props.ellipsizeMode).toBe('tail');
    fireEvent.press(screen.getByRole('button', { name: movie.title }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('fills a poster that fails to load with light grey and keeps the title below it', () => {
    render(<MovieCard movie={movie} onTap={() => undefined} isHorizontal />);
    expect(screen.queryByTestId('poster-fallback')).toBeNull();
    act(() => screen.UNSAFE_getByType(Picture).props.onError({ error: 'gone' }));
    expect(screen.getByTestId('poster-fallback')).toBeTruthy();
    expect(screen.UNSAFE_queryByType(Picture)).toBeNull();
    expect(screen.getByText(movie.title)).toBeTruthy();
  });

  it('tries the poster of a new title afresh', () => {
    const { rerender } = render(<MovieCard movie={movie} onTap={() => undefined} />);
    act(() => screen.UNSAFE_getByType(Picture).props.onError({ error: 'gone' }));
    rerender(
      <MovieCard
        movie={{ ...movie, posterUrl: 'https://img.test/q.jpg' }}
        onTap={() => undefined}
      />,
    );
    expect(screen.queryByTestId('poster-fallback')).toBeNull();
  });
});

describe('CastCard', () => {
  it('shows a person icon in place of a missing picture, with name and subtitle', () => {
    render(<CastCard name="Ada Lane" subtitle="as The Pilot" />);
    expect(screen.getByTestId('cast-no-picture')).toBeTruthy();
    expect(screen.getByText('icon:person')).toBeTruthy();
    expect(screen.getByText('Ada Lane')).toBeTruthy();
    expect(screen.getByText('as The Pilot').props.numberOfLines).toBe(2);
  });

  it('shows the picture when there is one', () => {
    render(<CastCard imageUrl="https://img.test/a.jpg" name="Ada Lane" subtitle="Director" />);
    expect(screen.queryByTestId('cast-no-picture')).toBeNull();
    expect(screen.UNSAFE_getByType(Picture).props.source).toEqual({
      uri: 'https://img.test/a.jpg',
    });
  });
});

describe('GradientButton', () => {
  it('shows only its label without an icon, and the icon first with one', () => {
    const onPressed = jest.fn();
    const { rerender } = render(<GradientButton label="Download" onPressed={onPressed} />);
    expect(screen.queryByText('icon')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Download' }));
    expect(onPressed).toHaveBeenCalledTimes(1);

    rerender(<GradientButton label="Download" icon={<Text>icon</Text>} onPressed={onPressed} />);
    const texts = screen.UNSAFE_getAllByType(Text).map((t) => t.props.children);
    expect(texts.indexOf('icon')).toBeLessThan(texts.indexOf('Download'));
  });
});

describe('GradientText', () => {
  it('reads as its text', () => {
    render(<GradientText text="Featured" style={{ fontSize: 22 }} />);
    expect(screen.getByRole('header', { name: 'Featured' })).toBeTruthy();
  });
});

describe('TrailerCard', () => {
  it('shows the YouTube still and opens the player, then says so', () => {
    // What is on screen as the player opens: the message must come after it.
    let messageAtOpen: string | undefined = 'not opened';
    routerCalls.push.mockImplementation(() => {
      messageAtOpen = messages.currentSnackbar?.text;
    });
    render(<TrailerCard video={{ key: 'ab_C-1', name: 'Official Trailer' }} />);
    expect(screen.UNSAFE_getByType(Picture).props.source).toEqual({
      uri: `${settings.youtubeImageHost}/vi/ab_C-1/hqdefault.jpg`,
    });
    expect(screen.getByText('Official Trailer')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Play trailer Official Trailer' }));
    expect(routerCalls.push).toHaveBeenCalledWith('/trailer/ab_C-1');
    expect(messageAtOpen).toBeUndefined();
    expect(messages.currentSnackbar?.text).toBe('Opening trailer...');
  });
});
