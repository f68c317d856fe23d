import { Platform, Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { useTranslation } from '@/app-core/i18n';

export const SWITCH_ON = '#ec4899';
export const SWITCH_OFF = '#2b2f39';
export const SWITCH_KNOB = '#ffffff';

/**
 * The web's switch takes the knob's colour when on from a prop of its own (its default is teal);
 * the native switches use `thumbColor` in both states.
 */
const webKnob = Platform.OS === 'web' ? { activeThumbColor: SWITCH_KNOB } : {};

export interface NotificationRowProps {
  title: string;
  description: string;
  value: boolean;
  onToggle: () => void;
  disabled?: boolean;
  isLast?: boolean;
  testID?: string;
}

/** One notification switch: title over description, the switch beside them. */
export function NotificationRow({
  title,
  description,
  value,
  onToggle,
  disabled = false,
  isLast = false,
  testID,
}: NotificationRowProps) {
  const { isRTL } = useTranslation();
  const align = isRTL ? styles.right : styles.left;
  const control = (
    <Switch
      testID={testID ? `${testID}-switch` : undefined}
      value={value}
      disabled={disabled}
      onValueChange={() => {
        if (!disabled) onToggle();
      }}
      trackColor={{ true: SWITCH_ON, false: SWITCH_OFF }}
      thumbColor={SWITCH_KNOB}
      {...webKnob}
      ios_backgroundColor={SWITCH_OFF}
    />
  );
  return (
    <Pressable
      testID={testID}
      accessibilityRole="switch"
      accessibilityState={{ checked: value, disabled }}
      disabled={disabled}
      onPress={onToggle}
      style={[
        styles.row,
        isRTL && styles.reversed,
        !isLast && styles.divider,
        disabled && styles.disabled,
      ]}
    >
      <View style={styles.texts}>
        <Text style={[styles.title, align]}>{title}</Text>
        <Text style={[styles.description, align]}>{description}</Text>
      </View>
      {Platform.OS === 'web' ? (
        // On the web the switch is a checkbox whose click would also reach the row and flip the
        // value back: the click stops at this wrapper, so one click is one change.
        <Pressable accessible={false} tabIndex={-1}>
          {control}
        </Pressable>
      ) : (
        control
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 12,
  },
  reversed: { flexDirection: 'row-reverse' },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#2a2a34' },
  disabled: { opacity: 0.45 },
  texts: { flex: 1 },
  title: { color: '#fff', fontSize: 15, fontWeight: '700' },
  description: { color: '#9ca3af', fontSize: 13, marginTop: 2 },
  left: { textAlign: 'left' },
  right: { textAlign: 'right' },
});
