/**
 * The signed-in user's name and address, with logging out and deleting the account and
 * everything the user put into the store. The body follows `userData`.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { UserController } from '../../controllers/user_controller';
import { errorText, log, Mark } from '../../core/log';
import { showNotice, showSnackbar } from '../../core/messages';
import { observer } from '../../core/observable';
import { useController } from '../../core/use_controller';
import { useClose } from '../../navigation/use_close';
import { navigate, SIGN_IN_ROUTE } from '../../platform/navigation';
import { BackButton } from '../../ui/back_button';
import { colors, fontSize, radius, spacing } from '../../ui/theme';
import { confirm } from '../../core/confirm';

const RED = colors.redAccent;

export const AccountPage = observer(function AccountPage() {
  const insets = useSafeAreaInsets();
  const userController = useController(UserController);
  const [isDeleting, setIsDeleting] = useState(false);
  // A second tap while a deletion runs must not start another one.
  const busy = useRef(false);
  const userData = userController.userData;

  const close = useClose('/home');

  const askLogout = async () => {
    const yes = await confirm({
      title: 'You are about to be logged out',
      message: 'Some features will be disabled if you logout.',
    });
    if (!yes) return;
    try {
      await userController.logout();
      close();
      showSnackbar('Logged out successfully.');
    } catch (error) {
      log(Mark.fail, `Logout failed: ${errorText(error)}`);
      showNotice('Error', `Failed to log out: ${errorText(error)}`);
    }
  };

  const askDelete = async () => {
    const yes = await confirm({
      title: 'Delete Account',
      message:
        'Are you sure you want to permanently delete your account? This action cannot be undone.',
      confirmLabel: 'Delete',
      destructive: true,
    });
    if (!yes || busy.current) return;
    busy.current = true;
    setIsDeleting(true);
    try {
      await userController.deleteEverythingForCurrentUser();
      const deleted = await userController.deleteUserData();
      if (deleted) {
        close();
        showNotice('Account Deleted', 'Your account has been permanently deleted.');
      }
    } catch (error) {
      showNotice('Error', `Failed to delete account: ${errorText(error)}`);
    } finally {
      busy.current = false;
      setIsDeleting(false);
    }
  };

  return (
    <View style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <View style={styles.bar}>
        <BackButton onPress={close} style={styles.back} />
        <Text style={styles.barTitle} accessibilityRole="header">
          Account
        </Text>
        <View style={styles.back} />
      </View>

      {userData ? (
        <View style={styles.body}>
          <View style={styles.avatar}>
            <Ionicons name="person" size={56} color={colors.white} />
          </View>
          <Text style={styles.name}>
            {typeof userData.username === 'string' && userData.username
              ? userData.username
              : 'Unnamed User'}
          </Text>
          <Text style={styles.email}>
            {typeof userData.email === 'string' ? userData.email : ''}
          </Text>
          <View style={styles.divider} />
          <Pressable
            onPress={() => void askLogout()}
            disabled={isDeleting}
            accessibilityRole="button"
            accessibilityLabel="Logout"
            style={[styles.button, styles.logout]}
          >
            <Ionicons name="log-out-outline" size={20} color={colors.white} />
            <Text style={styles.buttonText}>Logout</Text>
          </Pressable>
          <Pressable
            onPress={() => void askDelete()}
            disabled={isDeleting}
            accessibilityRole="button"
            accessibilityLabel="Delete Account"
            accessibilityState={{ busy: isDeleting, disabled: isDeleting }}
            style={[styles.button, styles.delete]}
          >
            {isDeleting ? (
              <ActivityIndicator size="small" color={RED} accessibilityLabel="Deleting account" />
            ) : (
              <Ionicons name="trash-outline" size={20} color={RED} />
            )}
            <Text style={[styles.buttonText, styles.deleteText]}>Delete Account</Text>
          </Pressable>
        </View>
      ) : (
        <View style={[styles.body, styles.center]}>
          <Text style={styles.notLoggedIn}>Not logged in</Text>
          <Pressable
            onPress={() => navigate(SIGN_IN_ROUTE)}
            accessibilityRole="button"
            accessibilityLabel="Sign In"
            style={[styles.button, styles.signIn]}
          >
            <Ionicons name="log-in-outline" size={20} color={colors.white} />
            <Text style={styles.buttonText}>Sign In</Text>
          </Pressable>
        </View>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.m },
  back: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  barTitle: {
    flex: 1,
    textAlign: 'center',
    color: colors.white,
    fontSize: fontSize.titleLarge,
    fontWeight: '500',
  },
  body: { flex: 1, alignItems: 'stretch', padding: spacing.xxxl },
  center: { alignItems: 'center', justifyContent: 'center' },
  avatar: {
    alignSelf: 'center',
    width: 110,
    height: 110,
    borderRadius: 55,
    backgroundColor: colors.darkGrey,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: spacing.xl,
  },
  name: {
    color: colors.white,
    fontSize: fontSize.headlineLarge,
    fontWeight: 'bold',
    textAlign: 'center',
    marginTop: spacing.xl,
  },
  email: {
    color: colors.white60,
    fontSize: fontSize.bodyLarge,
    textAlign: 'center',
    marginTop: spacing.s,
  },
  divider: { height: 1, backgroundColor: colors.white12, marginVertical: spacing.xxxl },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.m,
    paddingVertical: spacing.lx,
    borderRadius: radius.ml,
  },
  logout: { backgroundColor: colors.panel },
  delete: { marginTop: spacing.l, borderWidth: 1, borderColor: RED },
  buttonText: { color: colors.white, fontSize: fontSize.subtitle, fontWeight: '600' },
  deleteText: { color: RED },
  notLoggedIn: { color: colors.white70, fontSize: fontSize.title, marginBottom: spacing.xl },
  signIn: { backgroundColor: colors.green, paddingHorizontal: spacing.xxxl },
});
