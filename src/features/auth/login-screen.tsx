/*
 * Shows the sign-in form and runs the sign-in. On mount it loads the saved server address and, a
 * frame later, tells the user if the previous session expired. Submitting checks the fields, saves
 * the address, then calls the auth controller; a login error that needs a second factor reveals
 * the code field, and the next submit sends the code as well. Two refs back up the state: one
 * blocks a second submit at once, the other stops updates after the screen has gone.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useEffect, useRef, useState, type Ref } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { authControllerProvider, builtInServers, serverUrlPrefProvider } from '@/core/auth';
import { RcLoginError } from '@/core/api';
import { useContainer } from '@/core/container/react';
import { loginErrorText } from '@/core/ui/friendly-error';
import { showSnackBar } from '@/features/common/snackbar';
import { VrelLogo } from '@/features/common/vrel-logo';
import { useVrelTheme } from '@/theme/theme-context';
import { withOpacity } from '@/theme/vrel-colors';

export function LoginScreen() {
  const theme = useVrelTheme();
  const insets = useSafeAreaInsets();
  const container = useContainer();
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [address, setAddress] = useState('');
  const [hidden, setHidden] = useState(true);
  const [codeStep, setCodeStep] = useState(false);
  const [busy, setBusy] = useState(false);
  const [addressShown, setAddressShown] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Mirrors `busy` because state reaches submit() only with the next render, while a ref changes
  // immediately.
  const busyRef = useRef(false);
  // False after unmount; asynchronous code checks it before touching state.
  const shown = useRef(true);
  const passwordRef = useRef<TextInput>(null);
  const codeRef = useRef<TextInput>(null);

  useEffect(() => {
    // Set again on each run, because the cleanup clears it and the effect can run more than once.
    shown.current = true;
    // If the read fails, the address stays empty and submit() falls back to the relay address.
    void container
      .read(serverUrlPrefProvider)
      .read()
      .then((url) => {
        if (shown.current) setAddress(url);
      })
      .catch(() => undefined);
    // The cleanup cancels this frame, so a screen that closes before it runs leaves the expiry
    // flag unread and shows no message.
    const frame = requestAnimationFrame(() => {
      if (!shown.current) return;
      const controller = container.read(authControllerProvider.notifier);
      if (controller.consumeSessionExpired()) showSnackBar('Сессия истекла, войдите заново.', 4000);
    });
    return () => {
      shown.current = false;
      cancelAnimationFrame(frame);
    };
  }, [container]);

  const submit = async () => {
    // Covers the keyboard's submit key too, which the disabled button does not block.
    if (busyRef.current) return;
    const user = login.trim();
    // Only the login is trimmed. Blanks can be part of a password, so it is checked and sent as
    // typed.
    if (user === '' || password === '') {
      setError('Введите логин и пароль.');
      return;
    }
    // Without this check an empty code would cost a request that cannot succeed.
    if (codeStep && code.trim() === '') {
      setError('Введите код из приложения-аутентификатора.');
      return;
    }
    // An address of blanks only, such as '   ', trims to '' and selects the relay address.
    const server = address.trim() || builtInServers.relayUrl;
    // Set before the first await; otherwise a second press could get past the check above while
    // the address is being written.
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      // Saved before the sign-in, so the address is kept even when the sign-in fails. If the write
      // itself throws, no sign-in is attempted and the catch below shows an error.
      await container.read(serverUrlPrefProvider).write(server);
      await container
        .read(authControllerProvider.notifier)
        .signIn(user, password, server, codeStep ? code.trim() : undefined);
    } catch (e) {
      if (shown.current) {
        // The fields keep their values, so the user adds the code and submits again. The error
        // line shows the request for the code at the same time.
        if (e instanceof RcLoginError && e.needsTotp) setCodeStep(true);
        setError(loginErrorText(e));
      }
    } finally {
      // The ref is cleared in every case, while the state is updated only if the screen is still
      // there.
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  };

  // The code field is mounted only in the code step, so codeRef is null before it. That is why the
  // password field's submit key moves to the code in that step and submits the form otherwise.
  return (
    <KeyboardAvoidingView
      style={[styles.fill, { backgroundColor: theme.colors.systemBackground }]}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <View style={[styles.appBar, { marginTop: insets.top }]}>
        <Text style={theme.appBar.titleStyle}>Вход</Text>
      </View>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <View style={styles.logo}>
          <VrelLogo width={220} />
        </View>
        <Text style={[styles.subtitle, { color: withOpacity(theme.colors.onSurface, 0.5) }]}>
          Корпоративный мессенджер
        </Text>
        <LoginField
          testID="login-field"
          placeholder="Логин или email"
          value={login}
          onChangeText={setLogin}
          keyboardType="email-address"
          returnKeyType="next"
          onSubmitEditing={() => passwordRef.current?.focus()}
          autoComplete="username"
        />
        <View>
          <LoginField
            ref={passwordRef}
            testID="password-field"
            placeholder="Пароль"
            value={password}
            onChangeText={setPassword}
            secureTextEntry={hidden}
            returnKeyType={codeStep ? 'next' : 'done'}
            onSubmitEditing={() => (codeStep ? codeRef.current?.focus() : void submit())}
            autoComplete="password"
            style={{ paddingRight: 52 }}
          />
          <Pressable
            onPress={() => setHidden((h) => !h)}
            style={styles.eye}
            accessibilityRole="button"
            accessibilityLabel={hidden ? 'Показать пароль' : 'Скрыть пароль'}
          >
            <MaterialCommunityIcons
              name={hidden ? 'eye-off-outline' : 'eye-outline'}
              size={22}
              color={withOpacity(theme.colors.onSurface, 0.6)}
            />
          </Pressable>
        </View>
        {codeStep && (
          <LoginField
            ref={codeRef}
            testID="code-field"
            placeholder="Код 2FA (6 цифр)"
            value={code}
            onChangeText={setCode}
            keyboardType="number-pad"
            maxLength={6}
            returnKeyType="done"
            onSubmitEditing={() => void submit()}
            autoComplete="one-time-code"
          />
        )}
        <Pressable
          onPress={() => setAddressShown((s) => !s)}
          style={styles.toggle}
          accessibilityRole="button"
          testID="address-toggle"
        >
          <MaterialCommunityIcons
            name={addressShown ? 'chevron-up' : 'cloud-outline'}
            size={18}
            color={theme.colors.primary}
          />
          <Text style={{ color: theme.colors.primary, fontSize: 15, fontWeight: '500' }}>
            {addressShown ? 'Скрыть адрес сервера' : 'Сменить адрес сервера'}
          </Text>
        </Pressable>
        {addressShown && (
          <View style={styles.gap6}>
            <LoginField
              testID="address-field"
              placeholder={builtInServers.relayUrl}
              value={address}
              onChangeText={setAddress}
              keyboardType="url"
              returnKeyType="next"
            />
            <Text
              numberOfLines={3}
              style={[styles.hint, { color: withOpacity(theme.colors.onSurface, 0.55) }]}
            >
              Если основной адрес не открывается, IT может выдать запасной (например, российский
              релей).
            </Text>
          </View>
        )}
        {error !== null && (
          <Text testID="login-error" style={[styles.error, { color: theme.colors.error }]}>
            {error}
          </Text>
        )}
        <Button
          testID="login-submit"
          mode="contained"
          onPress={() => void submit()}
          disabled={busy}
          style={{ borderRadius: theme.filledButton.borderRadius, marginTop: 8 }}
          contentStyle={{ minHeight: theme.filledButton.minHeight }}
          labelStyle={theme.filledButton.labelStyle}
          buttonColor={theme.colors.primary}
          textColor={theme.colors.onPrimary}
        >
          {busy ? <ActivityIndicator size={22} color="#FFFFFF" testID="login-busy" /> : 'Войти'}
        </Button>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * The caller's props are spread after the defaults and can override them; an onFocus or onBlur
 * passed in would replace the handlers that drive the border. The caller's style comes last for
 * the same reason: the password field reserves 52 on the right, the eye button's width of 44 plus
 * its offset of 8.
 */
function LoginField({ ref, style, ...props }: TextInputProps & { ref?: Ref<TextInput> }) {
  const theme = useVrelTheme();
  const [focused, setFocused] = useState(false);
  const f = theme.textField;
  return (
    <TextInput
      ref={ref}
      placeholderTextColor={f.hintColor}
      autoCapitalize="none"
      autoCorrect={false}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      {...props}
      style={[
        styles.field,
        {
          backgroundColor: f.backgroundColor,
          borderColor: focused ? f.focusedBorderColor : f.borderColor,
          borderWidth: focused ? f.focusedBorderWidth : 1,
          borderRadius: f.borderRadius,
          paddingHorizontal: f.paddingHorizontal,
          paddingVertical: f.paddingVertical,
          color: theme.colors.onSurface,
        },
        style,
      ]}
    />
  );
}

/**
 * The eye button is stretched from top to bottom of its wrapper, so the icon stays centred
 * whatever height the theme's padding gives the field.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  appBar: { height: 52, alignItems: 'center', justifyContent: 'center' },
  column: {
    paddingHorizontal: 24,
    paddingBottom: 32,
    gap: 14,
    maxWidth: 480,
    width: '100%',
    alignSelf: 'center',
  },
  logo: { alignItems: 'center', marginTop: 12 },
  subtitle: { fontSize: 15, textAlign: 'center', marginBottom: 10 },
  field: { fontSize: 16 },
  eye: {
    position: 'absolute',
    right: 8,
    top: 0,
    bottom: 0,
    width: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  toggle: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    alignSelf: 'flex-start',
    paddingVertical: 6,
  },
  gap6: { gap: 6 },
  hint: { fontSize: 13, lineHeight: 18 },
  error: { fontSize: 13, textAlign: 'center' },
});
