/**
 * The HTML document every page of the web app is rendered into, on the server and in the
 * shell the browser starts from offline. The body fills the window and does not scroll
 * itself: the screens' scroll views do, as on a phone.
 */
import { ScrollViewStyleReset } from 'expo-router/html';
import type { PropsWithChildren } from 'react';

import { colors } from '../../ui/theme';

const BODY_STYLE = `body{background-color:${colors.background}}`;

export function PageDocument({ children }: PropsWithChildren) {
  return (
    <html lang="en-US">
      <head>
        <meta charSet="utf-8" />
        <meta httpEquiv="X-UA-Compatible" content="IE=edge" />
        <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
        <title>Cinelume</title>
        <meta name="theme-color" content={colors.background} />
        <link rel="icon" href="/favicon.ico" />
        <link rel="manifest" href="/manifest.webmanifest" />
        <ScrollViewStyleReset />
        <style id="page-background" dangerouslySetInnerHTML={{ __html: BODY_STYLE }} />
      </head>
      <body>{children}</body>
    </html>
  );
}
