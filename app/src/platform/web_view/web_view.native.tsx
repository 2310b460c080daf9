import { WebView as SystemWebView } from 'react-native-webview';

import type { WebViewProps } from './types';
import { colors } from '../../ui/theme';

export function WebView({
  url,
  onPageStarted,
  onPageFinished,
  onError,
  accessibilityLabel,
  style,
}: WebViewProps) {
  return (
    <SystemWebView
      source={{ uri: url }}
      javaScriptEnabled
      accessibilityLabel={accessibilityLabel}
      style={[{ backgroundColor: colors.background }, style]}
      onLoadStart={(event) => onPageStarted?.(event.nativeEvent.url)}
      onLoadEnd={(event) => onPageFinished?.(event.nativeEvent.url)}
      onError={(event) => onError?.(event.nativeEvent.description || 'Page failed to load')}
      onHttpError={(event) => onError?.(`HTTP ${event.nativeEvent.statusCode}`)}
    />
  );
}
