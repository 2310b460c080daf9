import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { messages, showNotice, showSnackbar } from '../core/messages';
import { MessageHost } from './message_host';

beforeEach(() => {
  jest.useFakeTimers();
  messages.reset();
});
afterEach(() => jest.useRealTimers());

describe('MessageHost', () => {
  it('shows snackbars one after another, each for its time', () => {
    render(<MessageHost />);
    act(() => {
      showSnackbar('Could not launch URL');
      showSnackbar('Download link copied to clipboard');
    });
    expect(screen.getByText('Could not launch URL')).toBeTruthy();
    expect(screen.queryByText('Download link copied to clipboard')).toBeNull();
    act(() => jest.advanceTimersByTime(3999));
    expect(screen.getByText('Could not launch URL')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText('Download link copied to clipboard')).toBeTruthy();
  });

  it('runs a notice action once and closes the notice', () => {
    const run = jest.fn();
    render(<MessageHost />);
    act(() => {
      showNotice('Login Required', 'Please sign in to manage favorites.', {
        action: { label: 'Login', run },
      });
    });
    expect(screen.getByText('Login Required')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    expect(run).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Login Required')).toBeNull();
  });
});
