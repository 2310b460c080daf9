import type { StyleProp, ViewStyle } from 'react-native';

export interface WebViewProps {
  url: string;
  onPageStarted?(url: string): void;
  /** Fires when a page is done, whether or not it loaded. */
  onPageFinished?(url: string): void;
  /** Fires for the page itself or, where the platform tells, any resource it loads. */
  onError?(description: string): void;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
}
