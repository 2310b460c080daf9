import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { startupState, WELCOME_SEEN, resetStartup } from '../../main';
import { lastWebView, routerCalls } from '../../testing/test_support';
import { SAVE_FAILED_MESSAGE, WelcomePage } from './welcome_page';

jest.mock('expo-router', () => ({
  useRouter: () => require('../../testing/test_support').routerCalls,
}));
jest.mock('../../platform/web_view', () => ({
  WebView: require('../../testing/test_support').FakeWebView,
}));

beforeEach(async () => {
  jest.clearAllMocks();
  resetStartup();
  await AsyncStorage.clear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('WelcomePage', () => {
  it('loads the copyright policy and spins until the page has finished', () => {
    render(<WelcomePage />);
    expect(screen.getByRole('header', { name: 'Welcome to Cinelume' })).toBeTruthy();
    expect(lastWebView.props?.url).toMatch(/\/site\/copyright-policy$/);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    act(() => lastWebView.props?.onPageFinished?.(lastWebView.props.url));
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('opens the terms and the privacy policy on top of itself', () => {
    render(<WelcomePage />);
    fireEvent.press(screen.getByText('Terms & Conditions'));
    fireEvent.press(screen.getByText('Privacy Policy'));
    expect(routerCalls.push.mock.calls).toEqual([['/terms'], ['/privacy']]);
  });

  it('stores the acceptance, then replaces the routes with the main page', async () => {
    routerCalls.canDismiss.mockReturnValue(true);
    render(<WelcomePage />);
    fireEvent.press(screen.getByRole('button', { name: 'Accept & Continue' }));
    await waitFor(() => expect(routerCalls.replace).toHaveBeenCalledWith('/home'));
    expect(await AsyncStorage.getItem(WELCOME_SEEN)).toBe('true');
    expect(routerCalls.dismissAll).toHaveBeenCalled();
    expect(startupState.welcomeSeen).toBe(true);
  });

  it('stays, with a message, when the acceptance cannot be stored', async () => {
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk full'));
    render(<WelcomePage />);
    fireEvent.press(screen.getByRole('button', { name: 'Accept & Continue' }));
    expect(await screen.findByText(SAVE_FAILED_MESSAGE)).toBeTruthy();
    expect(routerCalls.replace).not.toHaveBeenCalled();
    expect(startupState.welcomeSeen).toBe(false);
  });
});
