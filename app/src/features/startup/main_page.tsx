/**
 * The main page: the layout of the four bottom-bar destinations, each at an address of its
 * own ("/home", "/search", "/favorites", "/forum"), so a reload or a shared link lands on the
 * destination it names. The router renders only the selected destination, so leaving a tab
 * discards its screen state while the controllers keep their data; the page itself — the
 * bar and the app-open ad — lives as long as any destination is open, also under a title
 * opened from it.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Slot, usePathname, useRouter } from 'expo-router';
import { useEffect, useState, type ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MovieController } from '../../controllers/movie_controller';
import { useController } from '../../core/use_controller';
import {
  FAVORITES_ROUTE,
  FORUM_ROUTE,
  HOME_ROUTE,
  mainRouteOf,
  SEARCH_ROUTE,
  type MainRoute,
} from '../../navigation/main_routes';
import { onAppResumed } from '../../platform/lifecycle';
import { DrawnNavigator } from '../../platform/page/drawn_navigator';
import { colors, fontSize, spacing } from '../../ui/theme';
import { AppOpenAdState } from './app_open_ad';

type IconName = ComponentProps<typeof Ionicons>['name'];

interface Destination {
  label: string;
  icon: IconName;
  selectedIcon: IconName;
  route: MainRoute;
}

export const DESTINATIONS: readonly Destination[] = [
  { label: 'Home', icon: 'home-outline', selectedIcon: 'home', route: HOME_ROUTE },
  { label: 'Search', icon: 'search-outline', selectedIcon: 'search', route: SEARCH_ROUTE },
  { label: 'Favorite', icon: 'heart-outline', selectedIcon: 'heart', route: FAVORITES_ROUTE },
  {
    label: 'Forum',
    icon: 'chatbubbles-outline',
    selectedIcon: 'chatbubbles',
    route: FORUM_ROUTE,
  },
];

function indexOf(route: MainRoute | undefined): number {
  return DESTINATIONS.findIndex((item) => item.route === route);
}

export function MainPage() {
  const insets = useSafeAreaInsets();
  const router = useRouter();
  const pathname = usePathname();
  // The address is the whole app's: while a title is open on top of this page it names the
  // title, and the bar keeps the destination the title was opened from.
  const here = indexOf(mainRouteOf(pathname));
  const [selectedIndex, setSelectedIndex] = useState(Math.max(here, 0));
  if (here >= 0 && here !== selectedIndex) setSelectedIndex(here);
  // The destinations share the catalogue controller: registered here if start-up has not.
  useController(MovieController);
  // The app-open ad: first load when the page is shown, then one show per return to the
  // foreground, for as long as the page lives.
  const [appOpenAd] = useState(() => new AppOpenAdState());
  useEffect(() => appOpenAd.start(onAppResumed), [appOpenAd]);

  const _onItemTapped = (index: number) => {
    const target = DESTINATIONS[index];
    if (!target || index === here) return;
    // One history entry for the whole page, as on Android, where back leaves the main page
    // from any destination; the address follows the selection.
    router.replace(target.route);
  };

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <View style={styles.body}>
        <DrawnNavigator>
          <Slot />
        </DrawnNavigator>
      </View>
      <View style={[styles.bar, { paddingBottom: insets.bottom }]} accessibilityRole="tablist">
        {DESTINATIONS.map((item, index) => {
          const isSelected = index === selectedIndex;
          const tint = isSelected ? colors.green : colors.white70;
          return (
            <Pressable
              key={item.label}
              style={styles.item}
              accessibilityRole="tab"
              accessibilityLabel={item.label}
              aria-selected={isSelected}
              onPress={() => _onItemTapped(index)}
            >
              <Ionicons name={isSelected ? item.selectedIcon : item.icon} size={24} color={tint} />
              <Text style={[styles.label, { color: tint }]}>{item.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  body: { flex: 1 },
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.black,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.white12,
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: spacing.m },
  label: { fontSize: fontSize.caption, marginTop: spacing.xxs },
});
