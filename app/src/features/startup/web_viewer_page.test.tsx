import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { lastWebView, routerCalls } from '../../testing/test_support';
import { SITE_PAGES, WebViewerPage } from './web_viewer_page';

jest.mock('expo-router', () => ({
  useRouter: () => require('../../testing/test_support').routerCalls,
}));
jest.mock('../../platform/web_view', () => ({
  WebView: require('../../testing/test_support').FakeWebView,
}));

beforeEach(() => {
  jest.clearAllMocks();
  // The fade runs on timers; fake ones keep its frames inside the test's act scopes.
  jest.useFakeTimers();
});
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('WebViewerPage', () => {
  it('follows page started and finished with the indicator', () => {
    render(<WebViewerPage title="FAQs" url="http://site/faqs" />);
    expect(screen.getByRole('header', { name: 'FAQs' })).toBeTruthy();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    act(() => lastWebView.props?.onPageFinished?.('http://site/faqs'));
    expect(screen.queryByLabelText('Loading')).toBeNull();
    // Following a link inside the page.
    act(() => lastWebView.props?.onPageStarted?.('http://site/about'));
    expect(screen.getByLabelText('Loading')).toBeTruthy();
  });

  it('keeps the error text once a loading error is reported', () => {
    render(<WebViewerPage title="FAQs" url="http://site/faqs" />);
    act(() => lastWebView.props?.onError?.('offline'));
    act(() => lastWebView.props?.onPageFinished?.('http://site/faqs'));
    expect(screen.getByText('Failed to load page 😕')).toBeTruthy();
    act(() => lastWebView.props?.onPageStarted?.('http://site/faqs'));
    act(() => lastWebView.props?.onPageFinished?.('http://site/faqs'));
    expect(screen.getByText('Failed to load page 😕')).toBeTruthy();
  });

  it('closes with the back arrow', () => {
    render(<WebViewerPage title="FAQs" url="http://site/faqs" />);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(routerCalls.back).toHaveBeenCalled();
  });

  it('names every site page with its title and path', () => {
    expect(Object.values(SITE_PAGES).map((p) => `${p.title} ${p.path}`)).toEqual([
      'Terms of Service /terms-of-service',
      'Privacy Policy /privacy-policy',
      'Copyright Policy /copyright-policy',
      'Contact Us /contact',
      'About Us /about',
      'FAQs /faqs',
    ]);
  });
});
