/**
 * The page of an address the app does not have (a mistyped or outdated link): the app's own
 * dark page with its title, a sentence saying what happened, and the way to the main page.
 */
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { HOME_ROUTE } from '../../navigation/main_routes';
import { colors, fontSize, radius, spacing } from '../../ui/theme';
import { APP_TITLE } from './stack_options';

const NOT_FOUND_MESSAGE = 'This page does not exist. The link may be mistyped or out of date.';

export function NotFoundPage() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <Text style={styles.title} accessibilityRole="header">
        {APP_TITLE}
      </Text>
      <Text style={styles.message}>{NOT_FOUND_MESSAGE}</Text>
      <Pressable
        style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
        accessibilityRole="button"
        onPress={() => router.replace(HOME_ROUTE)}
      >
        <Text style={styles.buttonText}>Go to Home</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.xxxl,
    backgroundColor: colors.background,
  },
  title: {
    color: colors.white,
    fontSize: fontSize.displayLarge,
    fontWeight: 'bold',
    marginBottom: spacing.l,
  },
  message: {
    color: colors.white70,
    fontSize: fontSize.subtitle,
    textAlign: 'center',
    marginBottom: spacing.xxxl,
  },
  button: {
    backgroundColor: colors.green,
    borderRadius: radius.l,
    paddingVertical: spacing.lx,
    paddingHorizontal: spacing.huge,
  },
  pressed: { opacity: 0.85 },
  buttonText: { color: colors.black, fontWeight: 'bold', fontSize: fontSize.subtitle },
});
