import {
  Image,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useTranslation } from '@/app-core/i18n';

import { FormButton, FormField, formStyles, PasswordField } from './FormParts';
import type { SignUpState } from './useSignUp';

const LOGO = require('@/assets/images/zanto-logo.png');

/** The sign-up form: e-mail, password and its confirmation. */
export function SignUpView(props: SignUpState) {
  const { t, isRTL } = useTranslation();
  const {
    email,
    password,
    confirmPassword,
    busy,
    showPassword,
    showConfirmPassword,
    setEmail,
    setPassword,
    setConfirmPassword,
    toggleShowPassword,
    toggleShowConfirmPassword,
    handleSignUp,
    goToLogin,
  } = props;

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
          <View style={styles.header}>
            <Image
              source={LOGO}
              style={styles.logo}
              resizeMode="contain"
              accessibilityLabel="Zanto"
            />
            <Text style={styles.title}>{t('signup.title')}</Text>
            <Text style={styles.subtitle}>{t('signup.subtitle')}</Text>
          </View>

          <View style={formStyles.card} testID="signup-screen">
            <FormField
              testID="signup-email"
              label={t('signup.email')}
              isRTL={isRTL}
              value={email}
              onChangeText={setEmail}
              placeholder={t('signup.emailPlaceholder')}
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="email"
              returnKeyType="next"
              editable={!busy}
            />
            <PasswordField
              testID="signup-password"
              label={t('signup.password')}
              isRTL={isRTL}
              value={password}
              onChangeText={setPassword}
              placeholder={t('signup.passwordPlaceholder')}
              visible={showPassword}
              onToggle={toggleShowPassword}
              showText={t('auth.show')}
              hideText={t('auth.hide')}
              editable={!busy}
              returnKeyType="next"
            />
            <PasswordField
              testID="signup-confirm"
              label={t('signup.confirmPassword')}
              isRTL={isRTL}
              value={confirmPassword}
              onChangeText={setConfirmPassword}
              placeholder={t('signup.confirmPasswordPlaceholder')}
              visible={showConfirmPassword}
              onToggle={toggleShowConfirmPassword}
              showText={t('auth.show')}
              hideText={t('auth.hide')}
              editable={!busy}
              returnKeyType="done"
              onSubmitEditing={() => void handleSignUp()}
            />

            <FormButton
              testID="signup-submit"
              label={busy ? t('signup.creating') : t('signup.createAccount')}
              onPress={() => void handleSignUp()}
              disabled={busy}
              busy={busy}
              spinner={busy}
              style={styles.mainButton}
            />
            <FormButton
              testID="signup-login"
              kind="link"
              label={t('signup.haveAccount')}
              onPress={goToLogin}
              disabled={busy}
            />
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#07070a' },
  flex: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 22, paddingBottom: 40 },
  header: { alignItems: 'center', marginBottom: 24 },
  logo: { width: 96, height: 96, marginBottom: 14 },
  title: { color: '#fff', fontSize: 26, fontWeight: '800', textAlign: 'center' },
  subtitle: {
    color: '#a1a4ad',
    fontSize: 15,
    lineHeight: 21,
    textAlign: 'center',
    marginTop: 8,
    maxWidth: 340,
  },
  mainButton: { marginTop: 22 },
});
