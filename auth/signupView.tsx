import type { Ref } from 'react';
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
  type TextInputProps,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useTranslation } from '@/app-core/i18n';

import type { SignUpState } from './useSignUp';

const LOGO = require('@/assets/images/zanto-logo.png');

export const ACCENT = '#ec4899';

interface PasswordRowProps {
  testID: string;
  toggleTestID: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  visible: boolean;
  onToggle: () => void;
  editable: boolean;
  isRTL: boolean;
  returnKeyType?: TextInputProps['returnKeyType'];
  onSubmitEditing?: () => void;
  inputRef?: Ref<TextInput>;
}

/** A password field with its Show / Hide toggle inside its end. */
export function PasswordRow({
  testID,
  toggleTestID,
  value,
  onChangeText,
  placeholder,
  visible,
  onToggle,
  editable,
  isRTL,
  returnKeyType,
  onSubmitEditing,
  inputRef,
}: PasswordRowProps) {
  const { t } = useTranslation();
  return (
    <View style={[styles.inputBox, styles.passwordBox, isRTL && styles.rowReverse]}>
      <TextInput
        ref={inputRef}
        testID={testID}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor="#6b6f78"
        secureTextEntry={!visible}
        autoCapitalize="none"
        autoCorrect={false}
        editable={editable}
        returnKeyType={returnKeyType}
        onSubmitEditing={onSubmitEditing}
        style={[styles.input, styles.passwordInput, isRTL && styles.textRight]}
      />
      <Pressable
        testID={toggleTestID}
        accessibilityRole="button"
        hitSlop={8}
        onPress={onToggle}
        style={styles.toggle}
      >
        <Text style={styles.toggleText}>{visible ? t('auth.hide') : t('auth.show')}</Text>
      </Pressable>
    </View>
  );
}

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
  const align = isRTL ? styles.textRight : styles.textLeft;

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

          <View style={styles.card} testID="signup-screen">
            <Text style={[styles.label, align]}>{t('signup.email')}</Text>
            <View style={styles.inputBox}>
              <TextInput
                testID="signup-email"
                value={email}
                onChangeText={setEmail}
                placeholder={t('signup.emailPlaceholder')}
                placeholderTextColor="#6b6f78"
                keyboardType="email-address"
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="email"
                returnKeyType="next"
                editable={!busy}
                style={[styles.input, align]}
              />
            </View>

            <Text style={[styles.label, align]}>{t('signup.password')}</Text>
            <PasswordRow
              testID="signup-password"
              toggleTestID="signup-password-toggle"
              value={password}
              onChangeText={setPassword}
              placeholder={t('signup.passwordPlaceholder')}
              visible={showPassword}
              onToggle={toggleShowPassword}
              editable={!busy}
              isRTL={isRTL}
              returnKeyType="next"
            />

            <Text style={[styles.label, align]}>{t('signup.confirmPassword')}</Text>
            <PasswordRow
              testID="signup-confirm"
              toggleTestID="signup-confirm-toggle"
              value={confirmPassword}
              onChangeText={setConfirmPassword}
              placeholder={t('signup.confirmPasswordPlaceholder')}
              visible={showConfirmPassword}
              onToggle={toggleShowConfirmPassword}
              editable={!busy}
              isRTL={isRTL}
              returnKeyType="done"
              onSubmitEditing={() => void handleSignUp()}
            />

            <Pressable
              testID="signup-submit"
              accessibilityRole="button"
              accessibilityState={{ disabled: busy, busy }}
              disabled={busy}
              onPress={() => void handleSignUp()}
              style={[styles.primaryButton, busy && styles.disabled]}
            >
              {busy ? <ActivityIndicator size="small" color="#fff" /> : null}
              <Text style={styles.primaryText}>
                {busy ? t('signup.creating') : t('signup.createAccount')}
              </Text>
            </Pressable>

            <Pressable
              testID="signup-login"
              accessibilityRole="button"
              accessibilityState={{ disabled: busy }}
              disabled={busy}
              onPress={goToLogin}
              style={[styles.secondaryButton, busy && styles.disabled]}
            >
              <Text style={styles.secondaryText}>{t('signup.haveAccount')}</Text>
            </Pressable>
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
  card: {
    backgroundColor: '#111114',
    borderRadius: 22,
    borderWidth: 1,
    borderColor: '#232428',
    padding: 18,
  },
  label: { color: '#d4d6dc', fontSize: 13, fontWeight: '700', marginBottom: 8, marginTop: 12 },
  textLeft: { textAlign: 'left' },
  textRight: { textAlign: 'right' },
  rowReverse: { flexDirection: 'row-reverse' },
  inputBox: {
    backgroundColor: '#18191d',
    borderRadius: 14,
    borderWidth: 1,
    borderColor: '#2a2b31',
    minHeight: 50,
    justifyContent: 'center',
  },
  passwordBox: { flexDirection: 'row', alignItems: 'center' },
  input: { color: '#fff', fontSize: 15, paddingHorizontal: 14, paddingVertical: 12 },
  passwordInput: { flex: 1 },
  toggle: { paddingHorizontal: 14, paddingVertical: 10 },
  toggleText: { color: '#f9a8d4', fontSize: 13, fontWeight: '700' },
  primaryButton: {
    marginTop: 22,
    backgroundColor: ACCENT,
    borderRadius: 14,
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  primaryText: { color: '#fff', fontSize: 16, fontWeight: '800' },
  secondaryButton: { marginTop: 14, alignItems: 'center', paddingVertical: 10 },
  secondaryText: { color: '#f9a8d4', fontSize: 14, fontWeight: '600', textAlign: 'center' },
  disabled: { opacity: 0.7 },
});
