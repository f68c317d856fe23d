/*
 * Draws the sign-in screen from its props and keeps no form state of its own. Typed text goes out
 * through the setters in the props and comes back as new values, and the actions are handlers from
 * the same object. The password keyboard's submit key and the main button both call `signInEmail`,
 * so they share one path. `busy` locks both inputs, the reset link and the three buttons together,
 * while `signingIn`, `connectingGoogle` and `sendingReset` only choose which control shows
 * progress. Results come back as `notice`, which the dialog beside the scrolling content displays.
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

import { FormButton, FormField, FORM_ACCENT, formStyles, PasswordField } from './FormParts';
import type { LoginState } from './useLogin';

/**
 * The path has to stay a literal string: the React Native bundler resolves image `require` calls
 * while it builds the bundle, so a path put together at run time would not be found.
 */
const LOGO = require('@/assets/images/zanto-logo.png');

/**
 * The props are exactly the state type, so the state object can be passed on whole, and a new
 * required field in `LoginState` becomes a required prop here too.
 */
export type LoginFormProps = LoginState;

/** The sign-in screen: e-mail and password, the reset link, sign-up and Google. */
export function LoginForm(props: LoginFormProps) {
  // `isRTL` drives the mirroring by hand: it picks the side of the language pill and of the reset
  // link, reverses the icon rows, and is handed to both fields.
  const { t, isRTL } = useTranslation();
  // Lets the "next" key of the e-mail field move the focus to the password field. It is null until
  // that input is mounted, hence the optional call, and it travels through the `inputRef` prop.
  const passwordRef = useRef<TextInput>(null);
  // `busy` is read apart from the three specific flags because it answers a different question:
  // whether anything may be pressed, not what is running. With `busy` and `sendingReset` true and
  // the other two false, all the actions are disabled, but only the reset link changes, to a
  // spinner with its "sending" text.
  const { busy, signingIn, connectingGoogle, sendingReset, passwordVisible, notice, closeNotice } =
    props;

  // Taps are "handled" by the scroll view's children, so a button reacts to the first tap even
  // with the keyboard open. The handlers are called with `void`, which drops their promise: a
  // rejection would not be caught here, so failures have to arrive through `notice`. Both dialog
  // answers run `closeNotice`, so a notice can only be dismissed and never starts an action. In
  // the Google button's style list later entries win: `rowReverse` must follow `google` to
  // override its `row`, and a button both pressed and busy gets opacity 0.7, not 0.85.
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

          <View style={formStyles.card}>
            <FormField
              testID="login-email"
              label={t('auth.emailLabel')}
              isRTL={isRTL}
              value={props.email}
              onChangeText={props.setEmail}
              placeholder={t('auth.emailPlaceholder')}
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="email"
              textContentType="emailAddress"
              returnKeyType="next"
              onSubmitEditing={() => passwordRef.current?.focus()}
              editable={!busy}
            />
            <PasswordField
              inputRef={passwordRef}
              testID="login-password"
              label={t('auth.passwordLabel')}
              isRTL={isRTL}
              value={props.password}
              onChangeText={props.setPassword}
              placeholder={t('auth.passwordPlaceholder')}
              visible={passwordVisible}
              onToggle={props.togglePasswordVisible}
              showText={t('auth.show')}
              hideText={t('auth.hide')}
              autoComplete="password"
              textContentType="password"
              returnKeyType="go"
              onSubmitEditing={() => void props.signInEmail()}
              editable={!busy}
            />

            <Pressable
              testID="login-forgot"
              accessibilityRole="button"
              disabled={busy}
              onPress={() => void props.handleForgotPassword()}
              style={[styles.forgot, isRTL ? styles.forgotRtl : styles.forgotLtr]}
            >
              {sendingReset ? (
                <View style={[styles.row, isRTL && styles.rowReverse]}>
                  <ActivityIndicator size="small" color={FORM_ACCENT} />
                  <Text style={styles.forgotText}>{t('auth.sending')}</Text>
                </View>
              ) : (
                <Text style={styles.forgotText}>{t('auth.forgotPassword')}</Text>
              )}
            </Pressable>

            <FormButton
              testID="login-submit"
              label={signingIn ? t('auth.loggingIn') : t('auth.loginWithEmail')}
              onPress={() => void props.signInEmail()}
              disabled={busy}
              busy={signingIn}
              style={styles.mainButton}
            />
            <FormButton
              testID="login-create-account"
              kind="outline"
              label={t('auth.createAccount')}
              onPress={props.goToSignUp}
              disabled={busy}
            />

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
 * The `Ltr` and `Rtl` pairs hold only the side, and the shared style holds the spacing, so one of
 * each pair must be applied with its base. `flexGrow` on `scroll` lets short content fill the
 * screen while long content still scrolls. The two `line` views share the space left beside the
 * "or" text equally through `flex: 1`.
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
  rowReverse: { flexDirection: 'row-reverse' },
  forgot: { marginTop: 12, paddingVertical: 4 },
  forgotLtr: { alignSelf: 'flex-end' },
  forgotRtl: { alignSelf: 'flex-start' },
  forgotText: { color: '#f9a8d4', fontSize: 13, fontWeight: '700' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  mainButton: { marginTop: 18 },
  button: {
    minHeight: 52,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 14,
    paddingHorizontal: 16,
  },
  divider: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 20 },
  line: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: '#34343f' },
  or: { color: '#7d8190', fontSize: 12, fontWeight: '800', letterSpacing: 1 },
  google: { backgroundColor: '#fff', flexDirection: 'row', gap: 10 },
  googleG: { color: '#4285f4', fontSize: 18, fontWeight: '900' },
  googleText: { color: '#111', fontSize: 15, fontWeight: '800' },
  pressed: { opacity: 0.85 },
  dimmed: { opacity: 0.7 },
});
