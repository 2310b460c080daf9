/**
 * The root application: runs start-up while the splash screen is up, then renders the
 * navigation stack with the app's dark theme. The first route follows start-up's choice.
 *
 * A page server/ rendered is drawn at once instead: on the server with that render's own
 * controllers, and in the browser, which keeps the server's page on screen while start-up
 * runs and then takes it over as it is.
 */
import { DarkTheme, Stack, ThemeProvider, usePathname, type Theme } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { Suspense, use, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ConnectivityController } from '../../controllers/connectivity_controller';
import { observer } from '../../core/observable';
import { enterRegistryScope } from '../../core/registry';
import { useController } from '../../core/use_controller';
import { serverRenderScope, startUp, startupState } from '../../main';
import { mainRouteOf } from '../../navigation/main_routes';
import { isServerRender, markHydrated, useServerDrawn, useTakenOver } from '../../platform/page';
import { keepPageOffline } from '../../platform/service_worker';
import { releaseSplash } from '../../platform/toolkit';
import { ConfirmDialogHost } from '../../ui/confirm_dialog_host';
import { registerIconFont } from '../../ui/icon_font';
import { MessageHost } from '../../ui/message_host';
import { OfflineBar } from '../../ui/offline_bar';
import { ThinBannerHost } from '../../ads/thin_banner_host';
import { DrawnNavigator } from '../../platform/page/drawn_navigator';
import { passOnInputBeforeStart } from '../../platform/page/input_before_start';
import { colors } from '../../ui/theme';
import { stackOptions } from './stack_options';

// Before any screen draws an icon, so the browser gets the face with its display rule.
registerIconFont();

/** The dark theme with the green accent and the app's screen background. */
const theme: Theme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    primary: colors.green,
    background: colors.background,
    card: colors.background,
    text: colors.white,
  },
};

export function CinelumeApp() {
  const drawn = useServerDrawn();
  // One set of controllers per server render, never shared between two visitors. The
  // server forgets the fonts a page used once it is rendered, so each render registers the
  // icon font again: its icons are then drawn as the browser draws them when it takes over.
  const [scope] = useState(() => {
    if (!isServerRender()) return null;
    registerIconFont();
    return serverRenderScope();
  });
  if (scope) enterRegistryScope(scope);
  useEffect(() => {
    startUp().finally(() => {
      releaseSplash().catch(() => undefined);
    });
  }, []);
  useLeavingTheServerPage(drawn);
  useKeepingMainPages();

  if (drawn) {
    return (
      <Suspense fallback={<Blank />}>
        <ServerDrawnApp />
      </Suspense>
    );
  }
  return <StartedApp />;
}

/** The address the app was opened at is left: what mounts from now on is the browser's own. */
function useLeavingTheServerPage(drawn: boolean): void {
  const pathname = usePathname();
  const first = useRef(pathname);
  useEffect(() => {
    if (drawn && pathname !== first.current) markHydrated();
  }, [drawn, pathname]);
}

/**
 * The four destinations are reached in place, without a page load, so the service worker
 * never sees them as pages: it is asked to keep each one the app shows, for a start offline.
 */
function useKeepingMainPages(): void {
  const pathname = usePathname();
  useEffect(() => {
    const main = mainRouteOf(pathname);
    if (main) keepPageOffline(main);
  }, [pathname]);
}

function Blank() {
  return <View style={styles.blank} />;
}

/**
 * The page as the server drew it. In the browser it waits for start-up (the server's page
 * stays on screen meanwhile), so the controllers it reads are the ones start-up made. The
 * input held back from it until then is let through, and a tap kept is passed on.
 */
function ServerDrawnApp() {
  useEffect(() => passOnInputBeforeStart(), []);
  if (!isServerRender()) use(startUp());
  return <Shell />;
}

const StartedApp = observer(function StartedApp() {
  if (startupState.initialRoute === null) return <Blank />;
  return <Shell />;
});

function Shell() {
  const connectivity = useController(ConnectivityController);
  return (
    <ThemeProvider value={theme}>
      <StatusBar style="light" />
      {/* Every screen's content sits in the page's main landmark, so none is left outside one. */}
      <View style={styles.fill} role="main">
        <OfflineBarOnceTakenOver source={connectivity} />
        <DrawnNavigator>
          <Stack screenOptions={stackOptions} />
        </DrawnNavigator>
        <ThinBannerHost />
      </View>
      <MessageHost />
      <ConfirmDialogHost />
    </ThemeProvider>
  );
}

/**
 * A page server/ drew has no offline bar (the server reaches its services): the bar joins
 * once the page is taken over, so that start-up finding no network meanwhile does not make
 * the page differ from the one React takes over, which React would then draw anew. The
 * part that waits for the take-over is there only while offline: an online page asks React
 * for no extra draw as it is being taken over.
 */
const OfflineBarOnceTakenOver = observer(function OfflineBarOnceTakenOver({
  source,
}: {
  source: ConnectivityController;
}) {
  return source.online ? null : <OfflineBarAfterTakeOver source={source} />;
});

function OfflineBarAfterTakeOver({ source }: { source: ConnectivityController }) {
  const takenOver = useTakenOver();
  return takenOver ? <OfflineBar source={source} /> : null;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  blank: { flex: 1, backgroundColor: colors.background },
});
