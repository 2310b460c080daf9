/**
 * Test stand-ins shared by the page tests: a router that records calls and a web view whose
 * events the test fires by hand.
 */
import { useEffect } from 'react';
import { Text } from 'react-native';

import type { WebViewProps } from '../platform/web_view';

export const routerCalls = {
  push: jest.fn(),
  replace: jest.fn(),
  back: jest.fn(),
  dismissAll: jest.fn(),
  canDismiss: jest.fn(() => false),
  canGoBack: jest.fn(() => true),
};

/** The props of the most recently rendered fake web view. */
export const lastWebView: { props?: WebViewProps } = {};

export function FakeWebView(props: WebViewProps) {
  useEffect(() => {
    lastWebView.props = props;
  });
  return <Text accessibilityLabel={props.accessibilityLabel}>{`web:${props.url}`}</Text>;
}
