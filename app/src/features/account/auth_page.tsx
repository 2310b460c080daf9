/**
 * Sign-in and registration. Registration needs a one-time code mailed to the address and a
 * user name no other profile holds; the user controller notices a sign-in through the
 * accounts service and loads the profile itself.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState, type ComponentProps } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { UserController } from '../../controllers/user_controller';
import { errorText } from '../../core/log';
import { showSnackbar } from '../../core/messages';
import { useController } from '../../core/use_controller';
import { isIos } from '../../platform/detection';
import { colors } from '../../ui/theme/colors';
import { AuthError, AuthPageState } from './auth_state';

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
        <TextInput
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
  const router = useRouter();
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
  const close = () => {
    if (!shown.current) return;
    if (router.canGoBack()) router.back();
    else router.replace('/home');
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
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 16 },
  card: {
    width: '100%',
    maxWidth: 520,
    alignSelf: 'center',
    backgroundColor: colors.panel,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.white12,
    padding: 20,
  },
  brand: { alignItems: 'center', marginBottom: 20 },
  brandLine: { fontSize: 28, fontWeight: '900' },
  subtitle: { color: colors.white70, marginTop: 6, fontSize: 14 },
  field: { marginBottom: 12 },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.white12,
    borderRadius: 10,
    paddingHorizontal: 12,
    backgroundColor: colors.white04,
  },
  inputError: { borderColor: colors.errorBorder },
  input: { flex: 1, color: colors.white, fontSize: 15, paddingVertical: 12, marginLeft: 10 },
  errorText: { color: colors.errorText, fontSize: 13, marginTop: 4, marginLeft: 4 },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.green,
    borderRadius: 10,
    paddingVertical: 13,
    marginTop: 8,
    gap: 8,
  },
  actionBusy: { opacity: 0.7 },
  pressed: { opacity: 0.85 },
  actionText: { color: colors.black, fontWeight: 'bold', fontSize: 15 },
  switchRow: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    marginTop: 16,
    gap: 6,
  },
  switchText: { color: colors.white70, fontSize: 14 },
  switchLink: { color: colors.green, fontWeight: 'bold', fontSize: 14 },
  terms: { color: colors.white45, fontSize: 12, textAlign: 'center', marginTop: 12 },
  exit: {
    flexDirection: 'row',
    alignSelf: 'center',
    alignItems: 'center',
    gap: 6,
    marginTop: 16,
    padding: 8,
  },
  exitText: { color: colors.white70, fontSize: 14 },
});
