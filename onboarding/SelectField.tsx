/*
 * Draws a label above a pressable box that shows the current choice or a hint, with a down chevron
 * beside it. The component holds no state of its own: the caller passes the text to show and
 * receives each press through onPress, so opening a list and storing a choice happen outside. Two
 * inputs, isRTL and compact, pick the layout from the style table at the bottom.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

export interface SelectFieldProps {
  label: string;
  /** The chosen value's label; "" shows the placeholder. */
  value: string;
  placeholder: string;
  onPress: () => void;
  /** Hebrew: label and text aligned right, the chevron at the left. Ignored when compact. */
  isRTL?: boolean;
  /** The smaller, never mirrored form of the profile edit sheet. */
  compact?: boolean;
  disabled?: boolean;
  testID?: string;
}

/** A labelled box showing a chosen value or a placeholder; a press opens its picker. */
export function SelectField({
  label,
  value,
  placeholder,
  onPress,
  isRTL = false,
  compact = false,
  disabled = false,
  testID,
}: SelectFieldProps) {
  // Compact wins over the language: with isRTL and compact both true this is false, so the row
  // keeps its order and the text stays left.
  const mirrored = isRTL && !compact;
  const align = mirrored ? styles.textRight : styles.textLeft;
  return (
    <View style={compact ? styles.compactWrap : styles.wrap}>
      <Text style={[compact ? styles.compactLabel : styles.label, align]}>{label}</Text>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={`${label}: ${value || placeholder}`}
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={onPress}
        style={({ pressed }) => [
          styles.box,
          compact && styles.compactBox,
          mirrored && styles.rowReverse,
          pressed && styles.pressed,
        ]}
      >
        <Text
          numberOfLines={1}
          style={[
            value ? styles.value : styles.placeholder,
            compact && styles.compactText,
            styles.text,
            align,
          ]}
        >
          {value || placeholder}
        </Text>
        <Ionicons name="chevron-down" size={compact ? 16 : 18} color="#9ca3af" />
      </Pressable>
    </View>
  );
}

/**
 * Where two styles set the same property the later array entry wins, so compactText must follow
 * value or placeholder: a compact value is drawn at 14, not 15. The flex: 1 of text takes the free
 * width and pushes the chevron to the end of the row.
 */
const styles = StyleSheet.create({
  wrap: { marginBottom: 16 },
  compactWrap: { marginBottom: 10 },
  label: { color: '#d4d6dc', fontSize: 13, fontWeight: '700', marginBottom: 8 },
  compactLabel: { color: '#9ca3af', fontSize: 12, fontWeight: '600', marginBottom: 6 },
  box: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: '#2a2b31',
    backgroundColor: '#141519',
  },
  compactBox: { minHeight: 48, borderRadius: 12, paddingHorizontal: 12 },
  rowReverse: { flexDirection: 'row-reverse' },
  pressed: { opacity: 0.8 },
  text: { flex: 1 },
  value: { color: '#fff', fontSize: 15, fontWeight: '600' },
  placeholder: { color: '#7b7f89', fontSize: 15, fontWeight: '500' },
  compactText: { fontSize: 14 },
  textLeft: { textAlign: 'left' },
  textRight: { textAlign: 'right' },
});
