import AsyncStorage from '@react-native-async-storage/async-storage';
import { router, Stack, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { markWelcomeSeen, resetStartup } from '../../main';
import { AppGate, WelcomeRoute } from './guards';
import { NotFoundPage } from './not_found_page';

jest.mock('../../platform/web_view', () => ({
  WebView: require('../../testing/test_support').FakeWebView,
}));

beforeEach(async () => {
  resetStartup();
  await AsyncStorage.clear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

function RootStack() {
  return <Stack screenOptions={{ headerShown: false }} />;
}

function TitleStub() {
  const { id, type } = useLocalSearchParams<{ id: string; type?: string }>();
  return <Text>{`Title ${id} (${type ?? 'movies'})`}</Text>;
}

function HomeStub() {
  return <Text>Home destination</Text>;
}

function TermsStub() {
  return <Text>Terms page</Text>;
}

/** The app's route layout, with stand-ins for the screens behind the gate. */
function renderApp(url: string) {
  return renderRouter(
    {
      _layout: { default: RootStack },
      welcome: { default: WelcomeRoute },
      terms: { default: TermsStub },
      '+not-found': { default: NotFoundPage },
      '(app)/_layout': { default: AppGate },
      '(app)/home': { default: HomeStub },
      '(app)/details/[id]': { default: TitleStub },
    },
    { initialUrl: url },
  );
}

describe('the welcome gate', () => {
  it('shows a first-time visitor of a link the welcome page, then the address they opened', async () => {
    const app = renderApp('/details/12?type=tvs');
    expect(screen.getByText('Welcome to Cinelume')).toBeTruthy();
    expect(app.getPathname()).toBe('/welcome');
    expect(app.getSearchParams()).toEqual({ next: '/details/12?type=tvs' });
    expect(screen.queryByText(/^Title 12/)).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Accept & Continue' }));
    await waitFor(() => expect(screen.getByText('Title 12 (tvs)')).toBeTruthy());
    expect(app.getPathname()).toBe('/details/12');
    // Nothing under the title: back cannot return to the welcome page.
    expect(router.canGoBack()).toBe(false);
    expect(screen.queryByText('Welcome to Cinelume')).toBeNull();
  });

  it.each([
    ['/home', 'Home destination'],
    ['/details/5', 'Title 5 (movies)'],
  ])('lets a visitor who has accepted open %s directly', (url, shown) => {
    markWelcomeSeen();
    const app = renderApp(url);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(app.getPathname()).toBe(url);
  });

  it('sends a visitor who has accepted from the welcome page on to where it was going', () => {
    markWelcomeSeen();
    const app = renderApp('/welcome?next=%2Fdetails%2F9');
    expect(screen.getByText('Title 9 (movies)')).toBeTruthy();
    expect(app.getPathname()).toBe('/details/9');
  });

  it('leaves the policy pages open without accepting', () => {
    const app = renderApp('/terms');
    expect(screen.getByText('Terms page')).toBeTruthy();
    expect(app.getPathname()).toBe('/terms');
  });
});

describe('an address the app does not have', () => {
  it('shows the app’s page with the way home', () => {
    markWelcomeSeen();
    const app = renderApp('/no/such/page');
    expect(screen.getByRole('header', { name: 'Cinelume' })).toBeTruthy();
    expect(screen.getByText(/This page does not exist/)).toBeTruthy();
    act(() => fireEvent.press(screen.getByRole('button', { name: 'Go to Home' })));
    expect(app.getPathname()).toBe('/home');
    expect(screen.getByText('Home destination')).toBeTruthy();
  });
});
