/**
 * The root application: runs start-up while the splash screen is up, then renders the
 * navigation stack with the app's dark theme. The first route follows start-up's choice.
 */
import { DarkTheme, Stack, ThemeProvider, type Theme } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { errorText, log, Mark } from '../../core/log';
import { observer } from '../../core/observable';
import { main, startupState } from '../../main';
import { releaseSplash } from '../../platform/toolkit';
import { ConfirmDialogHost } from '../../ui/confirm_dialog_host';
import { registerIconFont } from '../../ui/icon_font';
import { MessageHost } from '../../ui/message_host';
import { ThinBannerHost } from '../../ads/thin_banner_host';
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

export const CinelumeApp = observer(function CinelumeApp() {
  useEffect(() => {
    main()
      .catch((error: unknown) => log(Mark.fail, `Start-up failed: ${errorText(error)}`))
      .finally(() => {
        releaseSplash().catch(() => undefined);
      });
  }, []);

  if (startupState.initialRoute === null) {
    return <View style={{ flex: 1, backgroundColor: colors.background }} />;
  }
  return (
    <ThemeProvider value={theme}>
      <StatusBar style="light" />
      {/* Every screen's content sits in the page's main landmark, so none is left outside one. */}
      <View style={styles.fill} role="main">
        <Stack screenOptions={stackOptions} />
        <ThinBannerHost />
      </View>
      <MessageHost />
      <ConfirmDialogHost />
    </ThemeProvider>
  );
});

const styles = StyleSheet.create({ fill: { flex: 1 } });
