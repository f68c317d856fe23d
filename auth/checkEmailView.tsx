import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CODE_LENGTH, codeCellState, type CodeCellState } from './checkEmailCode';
import { FormButton } from './FormParts';
import type { CheckEmailState } from './useCheckEmail';

const CELL_BORDER: Record<CodeCellState, string> = {
  active: '#ec4899',
  empty: '#232428',
  filled: 'rgba(236, 72, 153, 0.45)',
};

const CELLS = Array.from({ length: CODE_LENGTH }, (_, i) => i);

/** The e-mailed code screen (fixed English texts, never mirrored). */
export function CheckEmailView(props: CheckEmailState) {
  const {
    email,
    code,
    verifying,
    resending,
    canVerify,
    inputRef,
    focusInput,
    handleChangeCode,
    handleVerifyCode,
    handleResendCode,
    openEmailApp,
    goToLogin,
  } = props;
  const running = verifying || resending;

  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']} testID="check-email-screen">
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <Text style={styles.title}>Verify your email</Text>
        <Text style={styles.text}>
          We sent a 6-digit code to your email. Enter it here to continue.
        </Text>
        {email ? (
          <Text style={styles.email} testID="check-email-address">
            {email}
          </Text>
        ) : null}

        <Pressable testID="code-cells" accessible={false} onPress={focusInput} style={styles.cells}>
          {CELLS.map((i) => (
            <View
              key={i}
              testID={`code-cell-${i}`}
              style={[styles.cell, { borderColor: CELL_BORDER[codeCellState(i, code.length)] }]}
            >
              <Text style={styles.cellText}>{code[i] ?? ''}</Text>
            </View>
          ))}
          <TextInput
            ref={inputRef}
            testID="code-input"
            value={code}
            onChangeText={handleChangeCode}
            keyboardType="number-pad"
            textContentType="oneTimeCode"
            autoComplete="sms-otp"
            // No maxLength: the platform would cut a pasted "123-456" to "123-45" before the
            // handler could drop the dash; the handler keeps the first six digits itself.
            caretHidden
            accessibilityLabel="Verification code"
            style={styles.hiddenInput}
          />
        </Pressable>

        <Pressable
          testID="code-verify"
          accessibilityRole="button"
          accessibilityState={{ disabled: !canVerify, busy: verifying }}
          disabled={!canVerify}
          onPress={() => void handleVerifyCode()}
          style={[styles.primaryButton, !canVerify && styles.verifyDisabled]}
        >
          {verifying ? <ActivityIndicator size="small" color="#fff" /> : null}
          <Text style={styles.primaryText}>{verifying ? 'Verifying...' : 'Verify Code'}</Text>
        </Pressable>

        <FormButton
          testID="code-open-mail"
          kind="outline"
          label="Open Email App"
          onPress={() => void openEmailApp()}
          disabled={running}
        />
        <FormButton
          testID="code-resend"
          kind="outline"
          label={resending ? 'Sending...' : 'Resend Code'}
          onPress={() => void handleResendCode()}
          disabled={running}
          busy={resending}
        />
        <FormButton
          testID="code-back-to-login"
          kind="link"
          label="Back to Login"
          onPress={goToLogin}
          disabled={running}
        />
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#07070a' },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  title: { color: '#fff', fontSize: 26, fontWeight: '800', textAlign: 'center' },
  text: {
    color: '#a1a4ad',
    fontSize: 15,
    lineHeight: 21,
    textAlign: 'center',
    marginTop: 10,
  },
  email: { color: '#f9a8d4', fontSize: 15, fontWeight: '700', textAlign: 'center', marginTop: 8 },
  cells: {
    flexDirection: 'row',
    justifyContent: 'center',
    gap: 10,
    marginTop: 28,
    marginBottom: 26,
  },
  cell: {
    width: 46,
    height: 56,
    borderRadius: 14,
    borderWidth: 1.5,
    backgroundColor: '#111114',
    alignItems: 'center',
    justifyContent: 'center',
  },
  cellText: { color: '#fff', fontSize: 24, fontWeight: '800' },
  hiddenInput: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: 1,
    height: 1,
    opacity: 0,
    color: 'transparent',
  },
  primaryButton: {
    backgroundColor: '#ec4899',
    borderRadius: 14,
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  primaryText: { color: '#fff', fontSize: 16, fontWeight: '800' },
  verifyDisabled: { opacity: 0.65 },
});
