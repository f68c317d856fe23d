/**
 * The fields and buttons of the account forms (sign-in, sign-up, password reset, the e-mail
 * code and onboarding), drawn alike on every one of them.
 */
import type { Ref } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';

export const FORM_ACCENT = '#ec4899';
const PLACEHOLDER = '#6b6f7d';

type InputProps = Omit<TextInputProps, 'style' | 'placeholderTextColor' | 'testID' | 'ref'>;

export interface FormFieldProps extends InputProps {
  /** The input's test id; its box is `${testID}-box`. */
  testID: string;
  label: string;
  /** Label and text aligned right. */
  isRTL?: boolean;
  inputRef?: Ref<TextInput>;
}

/** A labelled text field: one line, or several lines from the top with `multiline`. */
export function FormField({
  testID,
  label,
  isRTL = false,
  inputRef,
  multiline,
  ...input
}: FormFieldProps) {
  const align = isRTL ? styles.textRight : styles.textLeft;
  return (
    <View style={styles.field}>
      <Text style={[styles.label, align]}>{label}</Text>
      <View testID={`${testID}-box`} style={[styles.box, multiline && styles.multilineBox]}>
        <TextInput
          ref={inputRef}
          testID={testID}
          placeholderTextColor={PLACEHOLDER}
          multiline={multiline}
          textAlignVertical={multiline ? 'top' : undefined}
          style={[styles.input, multiline && styles.multilineInput, align]}
          {...input}
        />
      </View>
    </View>
  );
}

export interface PasswordFieldProps extends Omit<FormFieldProps, 'multiline' | 'secureTextEntry'> {
  /** The characters are shown. */
  visible: boolean;
  onToggle: () => void;
  showText: string;
  hideText: string;
}

/**
 * A labelled password field with its Show / Hide toggle inside the box's end (the right, or the
 * left in Hebrew). The input gives way to the toggle however narrow the screen: a browser's
 * text input is as wide as about twenty characters unless it may shrink.
 */
export function PasswordField({
  testID,
  label,
  isRTL = false,
  inputRef,
  visible,
  onToggle,
  showText,
  hideText,
  ...input
}: PasswordFieldProps) {
  const align = isRTL ? styles.textRight : styles.textLeft;
  return (
    <View style={styles.field}>
      <Text style={[styles.label, align]}>{label}</Text>
      <View
        testID={`${testID}-box`}
        style={[styles.box, styles.passwordBox, isRTL && styles.rowReverse]}
      >
        <TextInput
          ref={inputRef}
          testID={testID}
          placeholderTextColor={PLACEHOLDER}
          secureTextEntry={!visible}
          autoCapitalize="none"
          autoCorrect={false}
          style={[styles.input, styles.passwordInput, align]}
          {...input}
        />
        <Pressable
          testID={`${testID}-toggle`}
          accessibilityRole="button"
          hitSlop={8}
          onPress={onToggle}
          style={styles.toggle}
        >
          <Text style={styles.toggleText}>{visible ? hideText : showText}</Text>
        </Pressable>
      </View>
    </View>
  );
}

export interface FormButtonProps {
  testID: string;
  label: string;
  onPress: () => void;
  /** "primary": the accent button; "outline": a framed one; "link": text only. */
  kind?: 'primary' | 'outline' | 'link';
  /** Disabled and drawn at 0.7 opacity. */
  disabled?: boolean;
  /** Its action runs (told to assistive technology). */
  busy?: boolean;
  /** A small spinner before the label. */
  spinner?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** A button of the account forms. */
export function FormButton({
  testID,
  label,
  onPress,
  kind = 'primary',
  disabled = false,
  busy = false,
  spinner = false,
  style,
}: FormButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled, busy }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        BUTTON_STYLES[kind],
        pressed && styles.pressed,
        disabled && styles.dimmed,
        style,
      ]}
    >
      {spinner ? <ActivityIndicator size="small" color="#fff" /> : null}
      <Text style={BUTTON_TEXT_STYLES[kind]}>{label}</Text>
    </Pressable>
  );
}

export const formStyles = StyleSheet.create({
  /** The dark card that holds a form's fields and buttons. */
  card: {
    backgroundColor: '#101014',
    borderColor: '#23232c',
    borderWidth: 1,
    borderRadius: 24,
    padding: 20,
  },
});

const styles = StyleSheet.create({
  field: { marginTop: 14 },
  label: { color: '#d4d6de', fontSize: 13, fontWeight: '700', marginBottom: 8 },
  textLeft: { textAlign: 'left' },
  textRight: { textAlign: 'right' },
  rowReverse: { flexDirection: 'row-reverse' },
  box: {
    minHeight: 50,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: '#2a2a34',
    backgroundColor: '#17171d',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  multilineBox: { justifyContent: 'flex-start' },
  passwordBox: { flexDirection: 'row', alignItems: 'center' },
  input: {
    minWidth: 0,
    color: '#fff',
    fontSize: 15,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  multilineInput: { minHeight: 150 },
  passwordInput: { flex: 1, flexShrink: 1 },
  toggle: { flexShrink: 0, paddingHorizontal: 14, paddingVertical: 10 },
  toggleText: { color: FORM_ACCENT, fontSize: 13, fontWeight: '800' },
  button: {
    minHeight: 52,
    borderRadius: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    marginTop: 14,
    paddingHorizontal: 16,
  },
  primary: { backgroundColor: FORM_ACCENT },
  outline: { borderWidth: 1, borderColor: '#34353c' },
  link: { minHeight: 40 },
  primaryText: { color: '#fff', fontSize: 16, fontWeight: '800', textAlign: 'center' },
  outlineText: { color: '#e5e7eb', fontSize: 15, fontWeight: '700', textAlign: 'center' },
  linkText: { color: '#f9a8d4', fontSize: 14, fontWeight: '600', textAlign: 'center' },
  pressed: { opacity: 0.85 },
  dimmed: { opacity: 0.7 },
});

const BUTTON_STYLES = { primary: styles.primary, outline: styles.outline, link: styles.link };
const BUTTON_TEXT_STYLES = {
  primary: styles.primaryText,
  outline: styles.outlineText,
  link: styles.linkText,
};
