/*
 * Draws the form for choosing a new password: two concealable fields, one submit button and a
 * notice dialog. Values, visibility flags and actions all come in through the props, and edits go
 * straight back through the setters there. The form does not compare the two entries itself;
 * pressing the button just calls `handleResetPassword`. While the reset is being prepared or the
 * update runs, the fields and the button are locked.
 */
import {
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

import { NoticeDialog } from '@/app-core/NoticeDialog';

import type { ResetPasswordState } from './useResetPassword';

/**
 * Colours the show/hide text and the submit button.
 */
const ACCENT = '#ec4899';

/**
 * What one password field needs from its parent. The field holds no state, so both the text and
 * its visibility must be fed back in after a change, or the input will not follow the typing.
 */
interface SecretFieldProps {
  /**
   * Also the base of the toggle's id: `reset-password-input` gives `reset-password-input-toggle`.
   * It must therefore differ between the two fields.
   */
  testID: string;
  label: string;
  placeholder: string;
  value: string;
  onChangeText: (value: string) => void;
  /**
   * True shows the text in the clear and makes the toggle offer "Hide".
   */
  visible: boolean;
  onToggle: () => void;
  /**
   * Stops typing but not the toggle, which stays usable while the form is locked.
   */
  editable: boolean;
}

/**
 * Used for both entries, so that their autofill hints and keyboard settings cannot diverge. Each
 * use passes its own visibility flag, so revealing one entry leaves the other concealed.
 */
function SecretField({
  testID,
  label,
  placeholder,
  value,
  onChangeText,
  visible,
  onToggle,
  editable,
}: SecretFieldProps) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.inputBox}>
        <TextInput
          testID={testID}
          style={styles.input}
          value={value}
          onChangeText={onChangeText}
          placeholder={placeholder}
          placeholderTextColor="#6b6f7d"
          secureTextEntry={!visible}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="new-password"
          textContentType="newPassword"
          editable={editable}
        />
        <Pressable
          testID={`${testID}-toggle`}
          accessibilityRole="button"
          hitSlop={8}
          onPress={onToggle}
        >
          <Text style={styles.toggle}>{visible ? 'Hide' : 'Show'}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The form takes the whole state of the hook as its props, so a new field there is required here
 * as well.
 */
export type ResetPasswordFormProps = ResetPasswordState;

/** The password reset screen (fixed English, never mirrored). */
export function ResetPasswordForm(props: ResetPasswordFormProps) {
  const { preparing, updating, notice, closeNotice } = props;
  // Either phase locks the form: during preparation a submit would come too early, and during an
  // update it would start a second one.
  const locked = preparing || updating;
  // Preparation is tested first, so if both flags were true the button would read "Preparing
  // reset...". With neither set it shows the normal action.
  const label = preparing ? 'Preparing reset...' : updating ? 'Updating...' : 'Set New Password';

  // `flexGrow` with centred content keeps the card in the middle of a tall screen and still lets
  // it scroll when the keyboard leaves too little room.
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
          <View style={styles.card} testID="reset-password-screen">
            <Text style={styles.title} accessibilityRole="header">
              Reset Password
            </Text>
            <Text style={styles.text}>Choose your new password to continue.</Text>

            <SecretField
              testID="reset-password-input"
              label="New Password"
              placeholder="Enter new password"
              value={props.password}
              onChangeText={props.setPassword}
              visible={props.passwordVisible}
              onToggle={props.togglePasswordVisible}
              editable={!locked}
            />
            <SecretField
              testID="reset-password-confirm"
              label="Confirm Password"
              placeholder="Confirm new password"
              value={props.confirmation}
              onChangeText={props.setConfirmation}
              visible={props.confirmationVisible}
              onToggle={props.toggleConfirmationVisible}
              editable={!locked}
            />

            <Pressable
              testID="reset-password-submit"
              accessibilityRole="button"
              accessibilityState={{ disabled: locked, busy: locked }}
              disabled={locked}
              onPress={() => void props.handleResetPassword()}
              style={({ pressed }) => [
                styles.button,
                pressed && styles.pressed,
                locked && styles.dimmed,
              ]}
            >
              <Text style={styles.buttonText}>{label}</Text>
            </Pressable>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>

      <NoticeDialog notice={notice} onConfirm={closeNotice} onCancel={closeNotice} />
    </SafeAreaView>
  );
}

/**
 * The frame belongs to `inputBox` and the text field inside has none, so the toggle appears within
 * the same border. Its 48 plus the two 1-wide borders make up the box's minimum of 50.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#07070a' },
  flex: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 22, paddingVertical: 32 },
  card: {
    width: '100%',
    maxWidth: 440,
    alignSelf: 'center',
    backgroundColor: '#101014',
    borderColor: '#23232c',
    borderWidth: 1,
    borderRadius: 24,
    padding: 22,
  },
  title: { color: '#fff', fontSize: 26, fontWeight: '900', textAlign: 'center' },
  text: { color: '#a3a7b5', fontSize: 15, textAlign: 'center', marginTop: 8, marginBottom: 8 },
  field: { marginTop: 16 },
  label: { color: '#d4d6de', fontSize: 13, fontWeight: '700', marginBottom: 8 },
  inputBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minHeight: 50,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: '#2a2a34',
    backgroundColor: '#17171d',
    paddingHorizontal: 14,
  },
  input: { flex: 1, color: '#fff', fontSize: 15, minHeight: 48 },
  toggle: { color: ACCENT, fontSize: 13, fontWeight: '800' },
  button: {
    minHeight: 52,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: ACCENT,
    marginTop: 24,
  },
  buttonText: { color: '#fff', fontSize: 16, fontWeight: '800' },
  pressed: { opacity: 0.85 },
  dimmed: { opacity: 0.7 },
});
