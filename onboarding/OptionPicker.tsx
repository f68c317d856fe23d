import Ionicons from '@expo/vector-icons/Ionicons';
import {
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { useWebBackCloses } from '@/app-core/webBack';

export interface PickerOption {
  /** The stored value. */
  value: string;
  label: string;
}

export interface OptionPickerProps {
  visible: boolean;
  title: string;
  options: readonly PickerOption[];
  /** The stored value of the field; its row carries the check mark. */
  selectedValue: string;
  onSelect: (value: string) => void;
  onClose: () => void;
  isRTL?: boolean;
}

const ACCENT = '#ec4899';

/** A card of options over a dark backdrop; a press on the backdrop does nothing. */
export function OptionPicker({
  visible,
  title,
  options,
  selectedValue,
  onSelect,
  onClose,
  isRTL = false,
}: OptionPickerProps) {
  const { height } = useWindowDimensions();
  // The browser's back closes the picker, not the screen or sheet under it.
  useWebBackCloses(visible, onClose);
  const row = isRTL ? styles.rowReverse : styles.row;
  const align = isRTL ? styles.textRight : styles.textLeft;
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop} testID="option-picker">
        <View style={[styles.card, { maxHeight: height * 0.72 }]}>
          <View style={[styles.header, row]}>
            <Text style={[styles.title, align]}>{title}</Text>
            <Pressable
              testID="option-picker-close"
              accessibilityRole="button"
              accessibilityLabel="Close"
              hitSlop={8}
              onPress={onClose}
              style={styles.close}
            >
              <Ionicons name="close" size={18} color="#fff" />
            </Pressable>
          </View>
          <ScrollView testID="option-picker-list">
            {options.map((item) => {
              const selected = item.value === selectedValue;
              return (
                <Pressable
                  key={item.value}
                  testID={`option-${item.value}`}
                  accessibilityRole="button"
                  accessibilityState={{ selected }}
                  onPress={() => onSelect(item.value)}
                  style={({ pressed }) => [
                    styles.option,
                    row,
                    selected && styles.optionSelected,
                    pressed && styles.pressed,
                  ]}
                >
                  <Text style={[styles.optionText, align, selected && styles.optionTextSelected]}>
                    {item.label}
                  </Text>
                  {selected ? (
                    <Ionicons
                      testID={`option-${item.value}-check`}
                      name="checkmark"
                      size={20}
                      color={ACCENT}
                    />
                  ) : null}
                </Pressable>
              );
            })}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.72)',
    justifyContent: 'center',
    padding: 20,
  },
  card: {
    backgroundColor: '#121317',
    borderRadius: 22,
    borderWidth: 1,
    borderColor: '#26272d',
    paddingBottom: 8,
    overflow: 'hidden',
  },
  row: { flexDirection: 'row' },
  rowReverse: { flexDirection: 'row-reverse' },
  header: {
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 18,
    paddingVertical: 14,
    borderBottomWidth: 1,
    borderBottomColor: '#222329',
  },
  title: { color: '#fff', fontSize: 17, fontWeight: '800', flex: 1 },
  close: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: '#24252b',
    alignItems: 'center',
    justifyContent: 'center',
  },
  option: {
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 18,
    paddingVertical: 14,
  },
  optionSelected: { backgroundColor: 'rgba(236,72,153,0.08)' },
  pressed: { opacity: 0.75 },
  optionText: { color: '#e5e7eb', fontSize: 15, fontWeight: '500', flex: 1 },
  optionTextSelected: { color: '#fff', fontWeight: '700' },
  textLeft: { textAlign: 'left' },
  textRight: { textAlign: 'right' },
});
