/**
 * In-app web view with JavaScript and the three navigation events the screens follow:
 * page started, page finished and loading error. Android uses the system WebView; the
 * browser build uses an iframe layer that reports the same events.
 */
export { WebView } from './web_view';
export type { WebViewProps } from './types';
