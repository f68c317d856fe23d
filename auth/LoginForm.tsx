/*
 * Draws the sign-in screen from the state and actions it receives as props; it keeps no sign-in
 * state of its own. Typing calls the setters in the props, and the buttons call the actions there,
 * whose progress comes back as new flag values and whose messages come back as `notice`. One
 * `busy` flag locks the inputs and the action buttons together, while the narrower flags pick the
 * wording. The layout is mirrored by hand from `isRTL`, with pairs of left and right styles picked
 * during render.
 */
import { useRef } from 'react';
import {
  ActivityIndicator,
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useTranslation } from '@/app-core/i18n';
import { LanguagePill } from '@/app-core/LanguagePill';
import { NoticeDialog } from '@/app-core/NoticeDialog';

import type { LoginState } from './useLogin';

/**
 * The bundler resolves this path while building, so it has to stay a plain string literal; a path
 * put together at run time would not be found.
 */
const LOGO = require('@/assets/images/zanto-logo.png');

/**
 * Shared by the reset spinner, the show/hide text and the main button. The outline of the
 * create-account button repeats the same colour in decimal, because it needs an alpha: ec, 48, 99
 * in hex is 236, 72, 153. Change both together, or the two buttons drift apart.
 */
const ACCENT = '#ec4899';
/**
 * Kept apart from the style sheet because React Native takes the placeholder colour as a prop of
 * the input, not as a style.
 */
const PLACEHOLDER = '#6b6f7d';

/**
 * An alias rather than a separate list, so a field added to `LoginState` becomes a required prop
 * here too. The import above is type-only, so this form does not load the hook's module at run
 * time.
 */
export type LoginFormProps = LoginState;

/** The sign-in screen: e-mail and password, the reset link, sign-up and Google. */
export function LoginForm(props: LoginFormProps) {
  // `isRTL` steers text alignment, row direction and the side on which the language pill and the
  // reset link sit. The link, for example, is at `flex-end` for left-to-right text and at
  // `flex-start` for right-to-left.
  const { t, isRTL } = useTranslation();
  // Lets the keyboard's "next" key in the e-mail field move the focus to the password field. The
  // ref is null until that input is mounted, hence the optional call where it is used.
  const passwordRef = useRef<TextInput>(null);
  // `busy` is what disables the inputs and the four action buttons. `signingIn`,
  // `connectingGoogle` and `sendingReset` change labels, the spinner and accessibility state but
  // lock nothing, so `busy` must be true whenever one of them is. The show/hide toggle ignores
  // `busy` and keeps working during a request.
  const { busy, signingIn, connectingGoogle, sendingReset, passwordVisible, notice, closeNotice } =
    props;
  // Goes on both labels and both inputs. In the style arrays it comes last, so a `textAlign` added
  // to an earlier entry would lose to it.
  const align = isRTL ? styles.alignRight : styles.alignLeft;

  // With "handled", a tap on a button while the keyboard is open reaches the button at once; by
  // default the first tap would merely dismiss the keyboard. The password field's "go" key runs
  // the same action as the submit button. The promises of the async actions are dropped with
  // `void`, so their results are seen here through changed props alone. The notice dialog sits
  // outside the scroll view, and confirming and cancelling it both just close it.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <KeyboardAvoidingView
        style={styles.flex}
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      >
        <ScrollView
          contentContainerStyle={styles.scroll}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="on-drag"
        >
          <View style={[styles.topRow, isRTL ? styles.topRowRtl : styles.topRowLtr]}>
            <LanguagePill />
          </View>

          <View style={styles.hero}>
            <Image source={LOGO} style={styles.logo} accessibilityIgnoresInvertColors />
            <Text style={styles.title} accessibilityRole="header">
              {t('auth.welcomeTitle')}
            </Text>
            <Text style={styles.subtitle}>{t('auth.welcomeSubtitle')}</Text>
          </View>

          <View style={styles.card}>
            <Text style={[styles.label, align]}>{t('auth.emailLabel')}</Text>
            <TextInput
              testID="login-email"
              style={[styles.input, align]}
              value={props.email}
              onChangeText={props.setEmail}
              placeholder={t('auth.emailPlaceholder')}
              placeholderTextColor={PLACEHOLDER}
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="email"
              textContentType="emailAddress"
              returnKeyType="next"
              onSubmitEditing={() => passwordRef.current?.focus()}
              editable={!busy}
            />

            <Text style={[styles.label, styles.labelGap, align]}>{t('auth.passwordLabel')}</Text>
            <View style={[styles.input, styles.passwordBox, isRTL && styles.rowReverse]}>
              <TextInput
                ref={passwordRef}
                testID="login-password"
                style={[styles.passwordInput, align]}
                value={props.password}
                onChangeText={props.setPassword}
                placeholder={t('auth.passwordPlaceholder')}
                placeholderTextColor={PLACEHOLDER}
                secureTextEntry={!passwordVisible}
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="password"
                textContentType="password"
                returnKeyType="go"
                onSubmitEditing={() => void props.signInEmail()}
                editable={!busy}
              />
              <Pressable
                testID="login-password-toggle"
                accessibilityRole="button"
                hitSlop={8}
                onPress={props.togglePasswordVisible}
              >
                <Text style={styles.toggle}>
                  {passwordVisible ? t('auth.hide') : t('auth.show')}
                </Text>
              </Pressable>
            </View>

            <Pressable
              testID="login-forgot"
              accessibilityRole="button"
              disabled={busy}
              onPress={() => void props.handleForgotPassword()}
              style={[styles.forgot, isRTL ? styles.forgotRtl : styles.forgotLtr]}
            >
              {sendingReset ? (
                <View style={[styles.row, isRTL && styles.rowReverse]}>
                  <ActivityIndicator size="small" color={ACCENT} />
                  <Text style={styles.forgotText}>{t('auth.sending')}</Text>
                </View>
              ) : (
                <Text style={styles.forgotText}>{t('auth.forgotPassword')}</Text>
              )}
            </Pressable>

            <Pressable
              testID="login-submit"
              accessibilityRole="button"
              accessibilityState={{ disabled: busy, busy: signingIn }}
              disabled={busy}
              onPress={() => void props.signInEmail()}
              style={({ pressed }) => [
                styles.button,
                styles.primary,
                pressed && styles.pressed,
                busy && styles.dimmed,
              ]}
            >
              <Text style={styles.primaryText}>
                {signingIn ? t('auth.loggingIn') : t('auth.loginWithEmail')}
              </Text>
            </Pressable>

            <Pressable
              testID="login-create-account"
              accessibilityRole="button"
              accessibilityState={{ disabled: busy }}
              disabled={busy}
              onPress={props.goToSignUp}
              style={({ pressed }) => [
                styles.button,
                styles.secondary,
                pressed && styles.pressed,
                busy && styles.dimmed,
              ]}
            >
              <Text style={styles.secondaryText}>{t('auth.createAccount')}</Text>
            </Pressable>

            <View style={styles.divider}>
              <View style={styles.line} />
              <Text style={styles.or}>{t('auth.or')}</Text>
              <View style={styles.line} />
            </View>

            <Pressable
              testID="login-google"
              accessibilityRole="button"
              accessibilityState={{ disabled: busy, busy: connectingGoogle }}
              disabled={busy}
              onPress={() => void props.signInGoogle()}
              style={({ pressed }) => [
                styles.button,
                styles.google,
                isRTL && styles.rowReverse,
                pressed && styles.pressed,
                busy && styles.dimmed,
              ]}
            >
              <Text style={styles.googleG}>G</Text>
              <Text style={styles.googleText}>
                {connectingGoogle ? t('auth.connecting') : t('auth.continueWithGoogle')}
              </Text>
            </Pressable>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>

      <NoticeDialog notice={notice} onConfirm={closeNotice} onCancel={closeNotice} />
    </SafeAreaView>
  );
}

/**
 * Order in the style arrays matters, since later entries win. `primary` replaces the button's top
 * margin of 14 with 18, and `dimmed` follows `pressed`, so a button that is both shows at 0.7, not
 * 0.85. The password row borrows `input` for its frame and puts a bare field inside: 48 high plus
 * a border of 1 above and below gives 50, the same height as the e-mail field. `rowReverse` has to
 * follow the style that sets `row`, or mirroring has no effect.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#07070a' },
  flex: { flex: 1 },
  scroll: { flexGrow: 1, paddingHorizontal: 22, paddingBottom: 32 },
  topRow: { flexDirection: 'row', paddingTop: 8 },
  topRowLtr: { justifyContent: 'flex-end' },
  topRowRtl: { justifyContent: 'flex-start' },
  hero: { alignItems: 'center', marginTop: 18, marginBottom: 26 },
  logo: { width: 84, height: 84, borderRadius: 22, marginBottom: 18 },
  title: { color: '#fff', fontSize: 28, fontWeight: '900', textAlign: 'center' },
  subtitle: {
    color: '#a3a7b5',
    fontSize: 15,
    lineHeight: 22,
    textAlign: 'center',
    marginTop: 10,
    maxWidth: 340,
  },
  card: {
    backgroundColor: '#101014',
    borderColor: '#23232c',
    borderWidth: 1,
    borderRadius: 24,
    padding: 20,
  },
  label: { color: '#d4d6de', fontSize: 13, fontWeight: '700', marginBottom: 8 },
  labelGap: { marginTop: 16 },
  alignLeft: { textAlign: 'left' },
  alignRight: { textAlign: 'right' },
  input: {
    minHeight: 50,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: '#2a2a34',
    backgroundColor: '#17171d',
    color: '#fff',
    fontSize: 15,
    paddingHorizontal: 14,
  },
  passwordBox: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  passwordInput: { flex: 1, color: '#fff', fontSize: 15, minHeight: 48 },
  rowReverse: { flexDirection: 'row-reverse' },
  toggle: { color: ACCENT, fontSize: 13, fontWeight: '800' },
  forgot: { marginTop: 12, paddingVertical: 4 },
  forgotLtr: { alignSelf: 'flex-end' },
  forgotRtl: { alignSelf: 'flex-start' },
  forgotText: { color: '#f9a8d4', fontSize: 13, fontWeight: '700' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  button: {
    minHeight: 52,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 14,
    paddingHorizontal: 16,
  },
  primary: { backgroundColor: ACCENT, marginTop: 18 },
  primaryText: { color: '#fff', fontSize: 16, fontWeight: '800' },
  secondary: { borderWidth: 1, borderColor: 'rgba(236,72,153,0.55)' },
  secondaryText: { color: '#fff', fontSize: 15, fontWeight: '700' },
  divider: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 20 },
  line: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: '#34343f' },
  or: { color: '#7d8190', fontSize: 12, fontWeight: '800', letterSpacing: 1 },
  google: { backgroundColor: '#fff', flexDirection: 'row', gap: 10 },
  googleG: { color: '#4285f4', fontSize: 18, fontWeight: '900' },
  googleText: { color: '#111', fontSize: 15, fontWeight: '800' },
  pressed: { opacity: 0.85 },
  dimmed: { opacity: 0.7 },
});
