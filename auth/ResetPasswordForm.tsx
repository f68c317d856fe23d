/*
 * Draws the form for choosing a new password, with all values, visibility flags and handlers
 * supplied through its props. Two password fields feed separate setters, and the button calls
 * `handleResetPassword` without arguments, so the handler works from the state it already holds.
 * The form does not compare the two entries itself. Messages return as `notice` and are shown in
 * the dialog below the form.
 */
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { NoticeDialog } from '@/app-core/NoticeDialog';

import { FormButton, formStyles, PasswordField } from './FormParts';
import type { ResetPasswordState } from './useResetPassword';

/**
 * Same shape as the state type, so the state object can be passed on unchanged.
 */
export type ResetPasswordFormProps = ResetPasswordState;

/** The password reset screen (fixed English, never mirrored). */
export function ResetPasswordForm(props: ResetPasswordFormProps) {
  const { preparing, updating, notice, closeNotice } = props;
  // Either phase locks both inputs and the button, so nothing can be typed or sent before the
  // preparation ends or while an update runs.
  const locked = preparing || updating;
  // Preparation is tested first, so it wins if both flags are true; "Updating..." needs
  // `preparing` false and `updating` true.
  const label = preparing ? 'Preparing reset...' : updating ? 'Updating...' : 'Set New Password';

  // The button's `busy` follows `locked`, so it shows progress in both phases and the label tells
  // them apart. Each field has its own visibility flag and toggle, so showing one entry leaves the
  // other hidden.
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
          <View style={[formStyles.card, styles.card]} testID="reset-password-screen">
            <Text style={styles.title} accessibilityRole="header">
              Reset Password
            </Text>
            <Text style={styles.text}>Choose your new password to continue.</Text>

            <PasswordField
              testID="reset-password-input"
              label="New Password"
              placeholder="Enter new password"
              value={props.password}
              onChangeText={props.setPassword}
              visible={props.passwordVisible}
              onToggle={props.togglePasswordVisible}
              showText="Show"
              hideText="Hide"
              autoComplete="new-password"
              textContentType="newPassword"
              editable={!locked}
            />
            <PasswordField
              testID="reset-password-confirm"
              label="Confirm Password"
              placeholder="Confirm new password"
              value={props.confirmation}
              onChangeText={props.setConfirmation}
              visible={props.confirmationVisible}
              onToggle={props.toggleConfirmationVisible}
              showText="Show"
              hideText="Hide"
              autoComplete="new-password"
              textContentType="newPassword"
              editable={!locked}
            />

            <FormButton
              testID="reset-password-submit"
              label={label}
              onPress={() => void props.handleResetPassword()}
              disabled={locked}
              busy={locked}
              style={styles.mainButton}
            />
          </View>
        </ScrollView>
      </KeyboardAvoidingView>

      <NoticeDialog notice={notice} onConfirm={closeNotice} onCancel={closeNotice} />
    </SafeAreaView>
  );
}

/**
 * `card` comes after the shared card style, so its padding of 22 wins. Its width is capped: a
 * 390-wide screen leaves 390 - 2 × 22 = 346, while an 800-wide one leaves 756 and the card stops
 * at 440. `justifyContent` centres it vertically only because `flexGrow` stretches the content to
 * the screen height.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#07070a' },
  flex: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 22, paddingVertical: 32 },
  card: { width: '100%', maxWidth: 440, alignSelf: 'center', padding: 22 },
  title: { color: '#fff', fontSize: 26, fontWeight: '900', textAlign: 'center' },
  text: { color: '#a3a7b5', fontSize: 15, textAlign: 'center', marginTop: 8, marginBottom: 8 },
  mainButton: { marginTop: 24 },
});
