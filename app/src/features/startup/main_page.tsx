/**
 * The "/home" shell: the selected destination above a bottom bar of four. Only the
 * selected destination's screen exists at a time, so leaving a tab discards its screen
 * state while the controllers keep their data.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState, type ComponentProps, type ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MovieController } from '../../controllers/movie_controller';
import { useController } from '../../core/use_controller';
import { onAppResumed } from '../../platform/lifecycle';
import { colors, fontSize, spacing } from '../../ui/theme';
import { AppOpenAdState } from './app_open_ad';
import { FavoritePage } from '../account';
import { ForumPage } from '../forum';
import { HomePage } from '../home';
import { SearchPage } from '../search';

type IconName = ComponentProps<typeof Ionicons>['name'];

interface Destination {
  label: string;
  icon: IconName;
  selectedIcon: IconName;
  screen: ComponentType;
}

export const DESTINATIONS: readonly Destination[] = [
  { label: 'Home', icon: 'home-outline', selectedIcon: 'home', screen: HomePage },
  { label: 'Search', icon: 'search-outline', selectedIcon: 'search', screen: SearchPage },
  { label: 'Favorite', icon: 'heart-outline', selectedIcon: 'heart', screen: FavoritePage },
  {
    label: 'Forum',
    icon: 'chatbubbles-outline',
    selectedIcon: 'chatbubbles',
    screen: ForumPage,
  },
];

export function MainPage() {
  const insets = useSafeAreaInsets();
  const [selectedIndex, setSelectedIndex] = useState(0);
  // The destinations share the catalogue controller: registered here if start-up has not.
  useController(MovieController);
  // The app-open ad: first load when the page is shown, then one show per return to the
  // foreground, for as long as the page lives.
  const [appOpenAd] = useState(() => new AppOpenAdState());
  useEffect(() => appOpenAd.start(onAppResumed), [appOpenAd]);

  const _onItemTapped = (index: number) => setSelectedIndex(index);

  const selected = DESTINATIONS[selectedIndex] ?? DESTINATIONS[0]!;
  const Screen = selected.screen;

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <View style={styles.body}>
        <Screen key={selected.label} />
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
