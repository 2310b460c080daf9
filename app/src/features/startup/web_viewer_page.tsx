/**
 * One page of the maker's site inside the app, under an app bar with its title and a
 * back arrow. The first loading error replaces the page with a message for as long as the
 * viewer is open; opening it again starts fresh.
 */
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Animated, StyleSheet, Text, View } from 'react-native';

import { settings } from '../../config/settings';
import {
  isSitePageName,
  SITE_PAGES,
  type SitePage,
  type SitePageName,
} from '../../navigation/site_pages';
import { useClose } from '../../navigation/use_close';
import { WebView } from '../../platform/web_view';
import { BackButton } from '../../ui/back_button';
import { colors, fontSize, spacing } from '../../ui/theme';

export { SITE_PAGES } from '../../navigation/site_pages';

function sitePageUrl(page: SitePage): string {
  return `${settings.siteUrl}${page.path}`;
}

export function WebViewerPage({ title, url }: { title: string; url: string }) {
  const close = useClose('/');
  const [isLoading, setIsLoading] = useState(true);
  const [hasError, setHasError] = useState(false);
  const [opacity] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const fade = Animated.timing(opacity, {
      toValue: isLoading ? 0 : 1,
      duration: 300,
      useNativeDriver: false,
    });
    fade.start();
    return () => fade.stop();
  }, [isLoading, opacity]);

  return (
    <View style={styles.screen}>
      <View style={styles.appBar}>
        <BackButton onPress={close} style={styles.back} color={colors.white70} />
        <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
          {title}
        </Text>
        <View style={styles.back} />
      </View>
      <View style={styles.body}>
        <Animated.View style={[styles.body, { opacity }]}>
          {/* The web view stays mounted behind the message so its events keep arriving. */}
          <View style={[styles.body, hasError ? styles.hidden : null]}>
            <WebView
              url={url}
              accessibilityLabel={title}
              onPageStarted={() => setIsLoading(true)}
              onPageFinished={() => setIsLoading(false)}
              onError={() => setHasError(true)}
            />
          </View>
          {hasError ? (
            <View style={[StyleSheet.absoluteFill, styles.center]}>
              <Text style={styles.error}>Failed to load page 😕</Text>
            </View>
          ) : null}
        </Animated.View>
        {isLoading ? (
          <View style={[StyleSheet.absoluteFill, styles.center]} pointerEvents="none">
            <ActivityIndicator
              size="large"
              color={colors.greenAccent}
              accessibilityLabel="Loading"
            />
          </View>
        ) : null}
      </View>
    </View>
  );
}

/** A site page by name, as the routes and the drawer open it. */
function SitePageViewer({ name }: { name: SitePageName }) {
  const page = SITE_PAGES[name];
  return <WebViewerPage title={page.title} url={sitePageUrl(page)} />;
}

/** The route of one site page by name, as the drawer opens it ("/site/faqs"). */
export function SitePageRoute() {
  const { page } = useLocalSearchParams<{ page?: string }>();
  if (!isSitePageName(page)) {
    return (
      <View style={[styles.screen, styles.center]}>
        <Text style={styles.error}>Page not found</Text>
      </View>
    );
  }
  return <SitePageViewer name={page} />;
}

export function TermsPage() {
  return <SitePageViewer name="terms" />;
}

export function PrivacyPage() {
  return <SitePageViewer name="privacy" />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  appBar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.black,
    paddingHorizontal: spacing.m,
    // Elevation 1: a faint shadow line under the bar.
    elevation: 1,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.white12,
  },
  back: { width: 40, alignItems: 'center', justifyContent: 'center' },
  title: {
    flex: 1,
    textAlign: 'center',
    color: colors.white,
    fontSize: fontSize.title,
    fontWeight: '600',
  },
  body: { flex: 1 },
  hidden: { opacity: 0 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  error: { color: colors.white70, fontSize: fontSize.subtitle },
});
