/**
 * Sign-in and registration. Registration needs a one-time code mailed to the address and a
 * user name no other profile holds; the user controller notices a sign-in through the
 * accounts service and loads the profile itself.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState, type ComponentProps } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { UserController } from '../../controllers/user_controller';
import { errorText } from '../../core/log';
import { showSnackbar } from '../../core/messages';
import { useKeyedLoad, valueOf } from '../../core/loadable';
import { useController } from '../../core/use_controller';
import { useClose } from '../../navigation/use_close';
import { isIos } from '../../platform/detection';
import { colors, fontSize, radius, spacing } from '../../ui/theme';
import { AuthError, AuthPageState } from './auth_state';
import { DrawnTextInput } from '../../platform/page/drawn_text_input';

type IconName = ComponentProps<typeof Ionicons>['name'];

function Field(props: {
  label: string;
  icon: IconName;
  value: string;
  onChangeText(text: string): void;
  secure?: boolean;
  keyboardType?: 'email-address' | 'number-pad' | 'default';
  error?: string;
}) {
  return (
    <View style={styles.field}>
      <View style={[styles.inputRow, props.error ? styles.inputError : null]}>
        <Ionicons name={props.icon} size={20} color={colors.white70} />
        <DrawnTextInput
          style={styles.input}
          value={props.value}
          onChangeText={props.onChangeText}
          placeholder={props.label}
          placeholderTextColor={colors.white45}
          accessibilityLabel={props.label}
          secureTextEntry={props.secure}
          keyboardType={props.keyboardType ?? 'default'}
          autoCapitalize="none"
          autoCorrect={false}
        />
      </View>
      {props.error ? (
        <Text style={styles.errorText} accessibilityRole="alert">
          {props.error}
        </Text>
      ) : null}
    </View>
  );
}

function ActionButton(props: {
  label: string;
  busyLabel: string;
  busy: boolean;
  icon: IconName;
  onPress(): void;
}) {
  return (
    <Pressable
      style={({ pressed }) => [
        styles.action,
        props.busy ? styles.actionBusy : null,
        pressed ? styles.pressed : null,
      ]}
      accessibilityRole="button"
      accessibilityLabel={props.busy ? props.busyLabel : props.label}
      accessibilityState={{ disabled: props.busy, busy: props.busy }}
      disabled={props.busy}
      onPress={props.onPress}
    >
      {props.busy ? (
        <ActivityIndicator size="small" color={colors.black} />
      ) : (
        <Ionicons name={props.icon} size={18} color={colors.black} />
      )}
      <Text style={styles.actionText}>{props.busy ? props.busyLabel : props.label}</Text>
    </Pressable>
  );
}

export function AuthPage() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [username, setUsername] = useState('');
  const [otp, setOtp] = useState('');
  const [_isRegister, setIsRegister] = useState(false);
  const [_isSendingOtp, setIsSendingOtp] = useState(false);
  const [_isVerifying, setIsVerifying] = useState(false);
  const [_isSigningIn, setIsSigningIn] = useState(false);
  const [_otpError, setOtpError] = useState<string | undefined>();
  const [_usernameError, setUsernameError] = useState<string | undefined>();
  const users = useController(UserController);
  const [state] = useState(() => new AuthPageState(users));
  const mailbox = valueOf(
    useKeyedLoad('mailbox', () => state.localMailbox(), { skip: !_isRegister }).state,
  );
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const _showSnackbar = (message: string) => {
    if (shown.current) showSnackbar(message);
  };
  const closePage = useClose('/home');
  const close = () => {
    if (shown.current) closePage();
  };

  const _login = async () => {
    const e = email.trim();
    const p = password.trim();
    if (!e || !p) {
      _showSnackbar('Provide email and password.');
      return;
    }
    setIsSigningIn(true);
    try {
      await state.signIn(e, p);
      _showSnackbar('Login successful.');
      close();
    } catch (error) {
      if (error instanceof AuthError) _showSnackbar(`Login failed: ${error.message}`);
      else _showSnackbar(`Error: ${errorText(error)}`);
    } finally {
      if (shown.current) setIsSigningIn(false);
    }
  };

  const _sendOtp = async () => {
    const e = email.trim();
    if (!e || !password.trim()) {
      _showSnackbar('Please enter email and password.');
      return;
    }
    setIsSendingOtp(true);
    setOtpError(undefined);
    try {
      const sent = await state.sendCode(e);
      _showSnackbar(sent ? `OTP sent to ${e}` : 'Failed to send OTP.');
    } catch (error) {
      _showSnackbar(`Error sending OTP: ${errorText(error)}`);
    } finally {
      if (shown.current) setIsSendingOtp(false);
    }
  };

  const _verifyOtpAndRegister = async () => {
    const e = email.trim();
    const p = password;
    const code = otp.trim();
    const name = username.trim();
    if (!e || !p || !code || !name) {
      _showSnackbar('Provide email, password, OTP, and username.');
      return;
    }
    setIsVerifying(true);
    setOtpError(undefined);
    setUsernameError(undefined);
    try {
      const outcome = await state.register(e, p, name, code);
      if (outcome === 'username-taken') {
        setUsernameError('Username already taken');
        return;
      }
      if (outcome === 'invalid-code') {
        setOtpError('Invalid OTP');
        return;
      }
      _showSnackbar(`Registration complete. Welcome ${name}!`);
      close();
    } catch (error) {
      if (error instanceof AuthError) _showSnackbar(`Auth error: ${error.message}`);
      else _showSnackbar(`Error: ${errorText(error)}`);
    } finally {
      if (shown.current) setIsVerifying(false);
    }
  };

  const _switchMode = () => {
    setIsRegister((value) => !value);
    setUsername('');
    setOtp('');
    setOtpError(undefined);
    setUsernameError(undefined);
  };

  return (
    <KeyboardAvoidingView style={styles.screen} behavior={isIos ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.card}>
          <View style={styles.brand}>
            <Text style={styles.brandLine} accessibilityRole="header" accessibilityLabel="Cinelume">
              <Text style={{ color: colors.green }}>Cine</Text>
              <Text style={{ color: colors.white }}>lume</Text>
            </Text>
            <Text style={styles.subtitle}>Sign in to access more features</Text>
          </View>
          <Field
            label="Email"
            icon="mail-outline"
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
          />
          <Field
            label="Password"
            icon="lock-closed-outline"
            value={password}
            onChangeText={setPassword}
            secure
          />
          {_isRegister ? (
            <>
              <Field
                label="Username"
                icon="person-outline"
                value={username}
                onChangeText={setUsername}
                error={_usernameError}
              />
              <Field
                label="OTP"
                icon="id-card-outline"
                value={otp}
                onChangeText={setOtp}
                keyboardType="number-pad"
                error={_otpError}
              />
              {mailbox ? (
                <Text style={styles.mailbox}>
                  {'No mail server is configured: '}
                  <Text
                    style={styles.mailboxLink}
                    accessibilityRole="link"
                    onPress={() => void state.openMailbox(mailbox)}
                  >
                    open the local mailbox
                  </Text>
                </Text>
              ) : null}
              <ActionButton
                label="Send OTP"
                busyLabel="Sending OTP..."
                busy={_isSendingOtp}
                icon="send"
                onPress={() => void _sendOtp()}
              />
              <ActionButton
                label="Verify & Create Account"
                busyLabel="Verifying..."
                busy={_isVerifying}
                icon="shield-checkmark"
                onPress={() => void _verifyOtpAndRegister()}
              />
            </>
          ) : (
            <ActionButton
              label="Sign in"
              busyLabel="Signing in..."
              busy={_isSigningIn}
              icon="log-in-outline"
              onPress={() => void _login()}
            />
          )}
          <View style={styles.switchRow}>
            <Text style={styles.switchText}>
              {_isRegister ? 'Already have an account?' : "Don't have an account?"}
            </Text>
            <Pressable accessibilityRole="button" onPress={_switchMode} hitSlop={8}>
              <Text style={styles.switchLink}>{_isRegister ? 'Sign in' : 'Register'}</Text>
            </Pressable>
          </View>
          <Text style={styles.terms}>By continuing you agree to our Terms of Service.</Text>
          <Pressable
            style={styles.exit}
            accessibilityRole="button"
            accessibilityLabel="Exit"
            onPress={close}
          >
            <Ionicons name="exit-outline" size={18} color={colors.white70} />
            <Text style={styles.exitText}>Exit</Text>
          </Pressable>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: spacing.xl },
  card: {
    width: '100%',
    maxWidth: 520,
    alignSelf: 'center',
    backgroundColor: colors.panel,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: colors.white12,
    padding: spacing.xxl,
  },
  brand: { alignItems: 'center', marginBottom: spacing.xxl },
  brandLine: { fontSize: fontSize.displayLarge, fontWeight: '900' },
  subtitle: { color: colors.white70, marginTop: spacing.s, fontSize: fontSize.body },
  field: { marginBottom: spacing.l },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.white12,
    borderRadius: radius.ml,
    paddingHorizontal: spacing.l,
    backgroundColor: colors.white04,
  },
  inputError: { borderColor: colors.errorBorder },
  input: {
    flex: 1,
    color: colors.white,
    fontSize: fontSize.bodyLarge,
    paddingVertical: spacing.l,
    marginLeft: spacing.ml,
  },
  errorText: {
    color: colors.errorText,
    fontSize: fontSize.small,
    marginTop: spacing.xs,
    marginLeft: spacing.xs,
  },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.green,
    borderRadius: radius.ml,
    paddingVertical: 13,
    marginTop: spacing.m,
    gap: spacing.m,
  },
  actionBusy: { opacity: 0.7 },
  pressed: { opacity: 0.85 },
  actionText: { color: colors.black, fontWeight: 'bold', fontSize: fontSize.bodyLarge },
  switchRow: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    marginTop: spacing.xl,
    gap: spacing.s,
  },
  switchText: { color: colors.white70, fontSize: fontSize.body },
  switchLink: { color: colors.green, fontWeight: 'bold', fontSize: fontSize.body },
  terms: {
    color: colors.white45,
    fontSize: fontSize.caption,
    textAlign: 'center',
    marginTop: spacing.l,
  },
  mailbox: { color: colors.white70, fontSize: fontSize.small, marginBottom: spacing.m },
  mailboxLink: { color: colors.greenAccent, textDecorationLine: 'underline' },
  exit: {
    flexDirection: 'row',
    alignSelf: 'center',
    alignItems: 'center',
    gap: spacing.s,
    marginTop: spacing.xl,
    padding: spacing.m,
  },
  exitText: { color: colors.white70, fontSize: fontSize.body },
});
