/**
 * The navigation drawer that slides in over the home page: a greeting for the user (or a
 * sign-in button for guests), the account page and the maker's information pages, and
 * logging out. It keeps no state of its own beyond the open dialog and follows `userData`.
 *
 * It is laid over the home page rather than opened as a window of its own, so pages opened
 * from it (the sign-in page) come on top of it and it is still open when the user returns.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useEffect, type ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { UserController } from '../../controllers/user_controller';
import { confirm } from '../../core/confirm';
import { errorText, log, Mark } from '../../core/log';
import { showSnackbar } from '../../core/messages';
import { observer } from '../../core/observable';
import { useController } from '../../core/use_controller';
import { onBackPress } from '../../platform/back_button';
import { SIGN_IN_ROUTE } from '../../platform/navigation';
import { sitePageRoute, SITE_PAGES, type SitePageName } from '../../navigation/site_pages';
import { colors, fontSize, radius, spacing } from '../../ui/theme';
import { Picture } from '../../ui/picture';

const DRAWER_WIDTH = 304;
const ACCOUNT_ROUTE = '/account';

const ITEM_COLOR = colors.drawerItem;
const LOGOUT_RED = colors.redAccent;

type IconName = ComponentProps<typeof Ionicons>['name'];

const SITE_ENTRIES: { icon: IconName; page: SitePageName }[] = [
  { icon: 'shield-checkmark-outline', page: 'privacy' },
  { icon: 'list-outline', page: 'terms' },
  { icon: 'at-circle-outline', page: 'copyright' },
  { icon: 'mail-outline', page: 'contact' },
  { icon: 'information-circle-outline', page: 'about' },
];

export function NavigationDrawer({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  useEffect(() => {
    if (!visible) return;
    return onBackPress(() => {
      onClose();
      return true;
    });
  }, [visible, onClose]);

  if (!visible) return null;
  return <DrawerLayer onClose={onClose} />;
}

function DrawerLayer({ onClose }: { onClose: () => void }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[StyleSheet.absoluteFill, styles.layer]} accessibilityViewIsModal>
      <View
        style={[styles.panel, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
        accessibilityLabel="Navigation menu"
      >
        <DrawerContent onClose={onClose} />
      </View>
      <Pressable
        style={styles.scrim}
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel="Close menu"
      />
    </View>
  );
}

const DrawerContent = observer(function DrawerContent({ onClose }: { onClose: () => void }) {
  const router = useRouter();
  const userController = useController(UserController);
  const userData = userController.userData;

  const open = (route: string) => {
    onClose();
    router.push(route as never);
  };

  const askLogout = async () => {
    const yes = await confirm({
      title: 'You are about to be logged out',
      message: 'Some features will be disabled if you logout.',
    });
    if (!yes) return;
    try {
      await userController.logout();
      onClose();
      showSnackbar('Logged out successfully.');
    } catch (error) {
      log(Mark.fail, `Logout failed: ${errorText(error)}`);
      showSnackbar(`Logout failed: ${errorText(error)}`);
    }
  };

  return (
    <View style={styles.fill}>
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.header}>
          <Picture
            description=""
            source={require('../../../assets/cover.png')}
            contentFit="cover"
            style={StyleSheet.absoluteFill}
          />
          <View style={[StyleSheet.absoluteFill, styles.shade]} />
          {userData ? (
            <View style={styles.greeting}>
              <Ionicons name="person" size={50} color={colors.green} />
              <Text style={styles.name} numberOfLines={1}>
                {textOf(userData.username) || 'User'}
              </Text>
              <Text style={styles.email} numberOfLines={1}>
                {textOf(userData.email)}
              </Text>
            </View>
          ) : (
            <View style={styles.greeting}>
              <Ionicons name="person-outline" size={50} color={colors.white70} />
              <Text style={styles.name}>Welcome, Guest!</Text>
              <Pressable
                onPress={() => router.push(SIGN_IN_ROUTE as never)}
                accessibilityRole="button"
                accessibilityLabel="Sign In"
                style={styles.signIn}
              >
                <Ionicons name="log-in-outline" size={18} color={colors.white} />
                <Text style={styles.signInText}>Sign In</Text>
              </Pressable>
            </View>
          )}
        </View>

        {_buildDrawerItem('person-outline', 'Account', () => open(ACCOUNT_ROUTE))}
        {SITE_ENTRIES.map(({ icon, page }) =>
          _buildDrawerItem(icon, SITE_PAGES[page].title, () => open(sitePageRoute(page))),
        )}
        <View style={styles.divider} />
        {_buildDrawerItem('help-circle-outline', SITE_PAGES.faqs.title, () =>
          open(sitePageRoute('faqs')),
        )}

        <View style={styles.space} />
        {userData ? (
          <Pressable
            onPress={() => void askLogout()}
            accessibilityRole="button"
            accessibilityLabel="Logout"
            style={styles.logout}
          >
            <Ionicons name="log-out-outline" size={22} color={LOGOUT_RED} />
            <Text style={styles.logoutText}>Logout</Text>
          </Pressable>
        ) : null}
        <Text style={styles.version}>v1.0.2 • Cinelume</Text>
      </ScrollView>
    </View>
  );
});

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function _buildDrawerItem(icon: IconName, label: string, onTap: () => void) {
  return <DrawerItem key={label} icon={icon} label={label} onTap={onTap} />;
}

function DrawerItem({ icon, label, onTap }: { icon: IconName; label: string; onTap: () => void }) {
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ hovered, pressed }: { hovered?: boolean; pressed: boolean }) => [
        styles.item,
        hovered || pressed ? styles.itemHover : null,
      ]}
    >
      <Ionicons name={icon} size={22} color={ITEM_COLOR} />
      <Text style={styles.itemLabel}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  layer: { flexDirection: 'row', zIndex: 10 },
  panel: { width: DRAWER_WIDTH, maxWidth: '85%', backgroundColor: colors.drawerPanel },
  fill: { flex: 1 },
  scroll: { flexGrow: 1 },
  header: { height: 180, justifyContent: 'flex-end', overflow: 'hidden' },
  shade: { backgroundColor: colors.black50 },
  greeting: { paddingHorizontal: spacing.xl, paddingBottom: spacing.xl },
  name: {
    color: colors.white,
    fontSize: fontSize.titleLarge,
    fontWeight: 'bold',
    marginTop: spacing.xs,
  },
  email: { color: colors.white70, fontSize: fontSize.body, marginTop: spacing.xxs },
  signIn: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: spacing.s,
    marginTop: spacing.m,
    paddingHorizontal: spacing.lx,
    paddingVertical: spacing.m,
    borderRadius: radius.ml,
    backgroundColor: colors.green,
  },
  signInText: { color: colors.white, fontSize: fontSize.body, fontWeight: '600' },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 28,
    paddingHorizontal: spacing.xl,
    height: 48,
  },
  itemHover: { backgroundColor: colors.green15 },
  itemLabel: { color: ITEM_COLOR, fontSize: fontSize.body, fontWeight: '500' },
  divider: { height: 1, marginVertical: 14.5, backgroundColor: colors.white24 },
  space: { height: 20 },
  logout: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.l,
    marginHorizontal: spacing.xl,
    paddingVertical: spacing.ml,
  },
  logoutText: { color: LOGOUT_RED, fontSize: fontSize.subtitle },
  version: {
    color: colors.white38,
    fontSize: fontSize.caption,
    textAlign: 'center',
    marginVertical: spacing.xxl,
  },
  scrim: { flex: 1, backgroundColor: colors.black54 },
});
