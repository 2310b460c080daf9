/**
 * The browser's stand-in for the system web view. An iframe tells nothing about failures,
 * so the layer asks for the page itself first: no answer or an error status is reported
 * as a loading error. Pages of the app's own origin are followed further: link clicks
 * inside them report page started, and failing resources report errors, as the system web
 * view does.
 *
 * The frame itself is only created once the browser has taken the page over. A frame the
 * server drew would start loading before anything listens: its load would go unheard, and
 * a page that never answers would hold the whole document's load back.
 */
import { createElement, useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { WebViewProps } from './types';
import { useTakenOver } from '../page';
import { colors } from '../../ui/theme';

type Handlers = Pick<WebViewProps, 'onPageStarted' | 'onPageFinished' | 'onError'>;

function sameOriginDocument(frame: HTMLIFrameElement): Document | undefined {
  try {
    return frame.contentDocument ?? undefined;
  } catch {
    return undefined;
  }
}

function Frame({
  url,
  title,
  onLoad,
}: {
  url: string;
  title: string;
  onLoad(event: { currentTarget: HTMLIFrameElement }): void;
}) {
  return createElement('iframe', {
    src: url,
    title,
    onLoad,
    style: {
      border: 0,
      width: '100%',
      height: '100%',
      flex: 1,
      backgroundColor: colors.background,
    },
  });
}

export function WebView({ url, accessibilityLabel, style, ...events }: WebViewProps) {
  const takenOver = useTakenOver();
  // The latest handlers, so the listeners set up once always call the current ones.
  const handlers = useRef<Handlers>(events);
  useEffect(() => {
    handlers.current = events;
  });

  useEffect(() => {
    if (!takenOver) return;
    let alive = true;
    handlers.current.onPageStarted?.(url);
    const controller = new AbortController();
    // As on Android, a page that fails still finishes.
    const fail = (description: string) => {
      handlers.current.onError?.(description);
      handlers.current.onPageFinished?.(url);
    };
    fetch(url, { method: 'GET', signal: controller.signal, credentials: 'same-origin' })
      .then((response) => {
        if (alive && !response.ok) fail(`HTTP ${response.status}`);
      })
      .catch((error: unknown) => {
        if (alive && !controller.signal.aborted) {
          fail(error instanceof Error ? error.message : String(error));
        }
      });
    return () => {
      alive = false;
      controller.abort();
    };
  }, [url, takenOver]);

  const onLoad = (event: { currentTarget: HTMLIFrameElement }) => {
    const frame = event.currentTarget;
    const doc = sameOriginDocument(frame);
    const current = doc?.location.href ?? url;
    if (doc) {
      // A resource that fails inside the page (picture, script, style) counts as an error.
      doc.addEventListener(
        'error',
        (event) => {
          if (event.target !== doc) handlers.current.onError?.('A page resource failed to load');
        },
        true,
      );
      // Following a link starts the next page.
      frame.contentWindow?.addEventListener('beforeunload', () => {
        handlers.current.onPageStarted?.(current);
      });
    }
    handlers.current.onPageFinished?.(current);
  };

  return (
    <View style={[{ flex: 1, backgroundColor: colors.background }, style]}>
      {takenOver ? (
        <Frame url={url} title={accessibilityLabel ?? 'Web page'} onLoad={onLoad} />
      ) : null}
    </View>
  );
}
