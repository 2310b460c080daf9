/**
 * First-run page: the copyright policy, links to the terms and the privacy policy, and
 * the one button that records acceptance. Acceptance never depends on the policy page
 * having loaded. A visitor who arrived by a link continues to it after accepting.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { settings } from '../../config/settings';
import { errorText, log, Mark } from '../../core/log';
import { markWelcomeSeen, WELCOME_SEEN } from '../../main';
import { HOME_ROUTE } from '../../navigation/main_routes';
import { preferences } from '../../platform/preferences';
import { WebView } from '../../platform/web_view';
import { colors, fontSize, radius, spacing } from '../../ui/theme';

export const SAVE_FAILED_MESSAGE = 'Could not save your choice. Please try again.';

export interface WelcomePageProps {
  /** Where acceptance leads: the address the visitor opened, or the main page. */
  continueTo?: string;
}

export function WelcomePage({ continueTo = HOME_ROUTE }: WelcomePageProps) {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const [loading, setLoading] = useState(true);
  const [saveFailed, setSaveFailed] = useState(false);

  const _acceptPolicy = async () => {
    try {
      await preferences.setBool(WELCOME_SEEN, true);
    } catch (error) {
      // The route only changes once the choice is stored, or the welcome page would
      // come back on the next start.
      log(Mark.fail, `Storing the policy acceptance failed: ${errorText(error)}`);
      setSaveFailed(true);
      return;
    }
    markWelcomeSeen();
    if (router.canDismiss()) router.dismissAll();
    router.replace(continueTo as never);
  };

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <View style={styles.appBar}>
        <Text style={styles.title} accessibilityRole="header">
          Welcome to Cinelume
        </Text>
      </View>
      <View style={styles.body}>
        <WebView
          url={`${settings.siteUrl}/copyright-policy`}
          accessibilityLabel="Copyright Policy"
          onPageFinished={() => setLoading(false)}
        />
        {loading ? (
          <View style={[StyleSheet.absoluteFill, styles.center]} pointerEvents="none">
            <ActivityIndicator size="large" color={colors.green} accessibilityLabel="Loading" />
          </View>
        ) : null}
      </View>
      <View style={[styles.panel, { paddingBottom: spacing.xl + insets.bottom }]}>
        <Text style={styles.notice}>
          {'By continuing, you agree to our '}
          <Text style={styles.link} accessibilityRole="link" onPress={() => router.push('/terms')}>
            Terms & Conditions
          </Text>
          {' and '}
          <Text
            style={styles.link}
            accessibilityRole="link"
            onPress={() => router.push('/privacy')}
          >
            Privacy Policy
          </Text>
          .
        </Text>
        {saveFailed ? (
          <Text style={styles.failure} accessibilityRole="alert">
            {SAVE_FAILED_MESSAGE}
          </Text>
        ) : null}
        <Pressable
          style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
          accessibilityRole="button"
          onPress={() => {
            void _acceptPolicy();
          }}
        >
          <Text style={styles.buttonText}>Accept & Continue</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  appBar: {
    height: 56,
    justifyContent: 'center',
    paddingHorizontal: spacing.xl,
    backgroundColor: colors.background,
  },
  title: { color: colors.white, fontSize: fontSize.titleLarge, fontWeight: '500' },
  body: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  panel: {
    backgroundColor: colors.panel,
    borderTopWidth: 1,
    borderTopColor: colors.white12,
    paddingHorizontal: spacing.xl,
    paddingTop: spacing.xl,
  },
  notice: { color: colors.white70, fontSize: fontSize.body, textAlign: 'center' },
  link: { color: colors.green, textDecorationLine: 'underline' },
  failure: {
    color: colors.white,
    fontSize: fontSize.body,
    textAlign: 'center',
    marginTop: spacing.m,
  },
  button: {
    marginTop: spacing.xl,
    backgroundColor: colors.green,
    borderRadius: radius.l,
    paddingVertical: spacing.lx,
    alignItems: 'center',
  },
  pressed: { opacity: 0.85 },
  buttonText: { color: colors.black, fontWeight: 'bold', fontSize: fontSize.subtitle },
});
