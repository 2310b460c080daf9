/**
 * The signed-in user's name and address, with logging out and deleting the account and
 * everything the user put into the store. The body follows `userData`.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { UserController } from '../../controllers/user_controller';
import { errorText, log, Mark } from '../../core/log';
import { showNotice, showSnackbar } from '../../core/messages';
import { observer } from '../../core/observable';
import { registry } from '../../core/registry';
import { navigate, SIGN_IN_ROUTE } from '../../platform/navigation';
import { BackButton } from '../../ui/back_button';
import { colors } from '../../ui/theme/colors';
import { confirm } from '../../core/confirm';

const RED = colors.redAccent;

export const AccountPage = observer(function AccountPage() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const [userController] = useState(() => registry.put(new UserController()));
  const [isDeleting, setIsDeleting] = useState(false);
  // A second tap while a deletion runs must not start another one.
  const busy = useRef(false);
  const userData = userController.userData;

  const close = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/home');
  };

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
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  back: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  barTitle: { flex: 1, textAlign: 'center', color: colors.white, fontSize: 20, fontWeight: '500' },
  body: { flex: 1, alignItems: 'stretch', padding: 24 },
  center: { alignItems: 'center', justifyContent: 'center' },
  avatar: {
    alignSelf: 'center',
    width: 110,
    height: 110,
    borderRadius: 55,
    backgroundColor: colors.darkGrey,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 16,
  },
  name: {
    color: colors.white,
    fontSize: 24,
    fontWeight: 'bold',
    textAlign: 'center',
    marginTop: 16,
  },
  email: { color: colors.white60, fontSize: 15, textAlign: 'center', marginTop: 6 },
  divider: { height: 1, backgroundColor: colors.white12, marginVertical: 24 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 14,
    borderRadius: 10,
  },
  logout: { backgroundColor: colors.panel },
  delete: { marginTop: 12, borderWidth: 1, borderColor: RED },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: '600' },
  deleteText: { color: RED },
  notLoggedIn: { color: colors.white70, fontSize: 18, marginBottom: 16 },
  signIn: { backgroundColor: colors.green, paddingHorizontal: 24 },
});
