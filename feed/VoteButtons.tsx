import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import type { PollType } from '@/app-core/types';

import { ZantoStatusPill } from './ZantoStatusPill';

export interface VoteActionsProps {
  voted: boolean;
  revealing: boolean;
  checkingExistingVote: boolean;
  /** Both callers show the buttons for classic polls only. */
  pollType: PollType;
  onYes: () => void;
  onNo: () => void;
  /** Space kept free under the buttons (and the pill). */
  bottomSpace?: number;
  /** Closer spacing around the buttons, for pages too short for the usual one. */
  tight?: boolean;
}

/** The space kept free under the buttons where the page has room for it. */
export const VOTE_BOTTOM_SPACE = 65;

/**
 * The For and Against buttons of a classic poll, or the status pill while an earlier vote is
 * looked up or a new one is revealed, or nothing once the user has voted. The buttons are never
 * disabled: the vote state ignores taps that come at the wrong time.
 */
export function VoteActions({
  voted,
  revealing,
  checkingExistingVote,
  onYes,
  onNo,
  bottomSpace = VOTE_BOTTOM_SPACE,
  tight = false,
}: VoteActionsProps) {
  if (checkingExistingVote || revealing) {
    return (
      <View style={[styles.pillWrap, { paddingBottom: bottomSpace }]} testID="vote-status">
        <ZantoStatusPill />
      </View>
    );
  }
  if (voted) return null;
  return (
    <View
      style={[styles.wrap, { paddingBottom: bottomSpace }, tight && styles.wrapTight]}
      testID="vote-actions"
    >
      <VoteButton
        testID="vote-for"
        glyph="▲"
        label="For"
        color="#1f8b4c"
        pressedColor="#2bb567"
        onPress={onYes}
      />
      <VoteButton
        testID="vote-against"
        glyph="▼"
        label="Against"
        color="#8b1f1f"
        pressedColor="#b33636"
        onPress={onNo}
      />
    </View>
  );
}

interface VoteButtonProps {
  testID: string;
  glyph: string;
  /** Spoken by screen readers; the button itself shows only the glyph. */
  label: string;
  color: string;
  pressedColor: string;
  onPress: () => void;
}

function VoteButton({ testID, glyph, label, color, pressedColor, onPress }: VoteButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      android_ripple={{ color: 'rgba(255,255,255,0.12)' }}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: pressed ? pressedColor : color },
        pressed && styles.pressed,
      ]}
    >
      <Text style={styles.glyph}>{glyph}</Text>
    </Pressable>
  );
}

// Both areas grow into the space left under the header but never below their content, so that
// on a short page the content grows taller than the page (which then scrolls) instead of the
// buttons sliding up over the header.
const styles = StyleSheet.create({
  wrap: {
    flexGrow: 1,
    justifyContent: 'flex-end',
    gap: 12,
    paddingTop: 12,
    width: '100%',
  },
  wrapTight: {
    gap: 8,
    paddingTop: 6,
  },
  pillWrap: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  button: {
    width: '100%',
    flexGrow: 1,
    flexShrink: 1,
    minHeight: 68,
    maxHeight: 100,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    ...Platform.select({ web: { cursor: 'pointer' as const }, default: {} }),
  },
  pressed: {
    transform: [{ scale: 0.985 }],
  },
  glyph: {
    color: '#fff',
    fontSize: 40,
    fontWeight: '900',
  },
});
