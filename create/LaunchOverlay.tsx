import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { LaunchPreview } from './pollForm';

const ACCENT = '#ec4899';
const CARD_MAX_WIDTH = 360;
const CARD_MARGIN = 22;

export interface CreateLaunchOverlayProps {
  visible: boolean;
  launchPreview: LaunchPreview | null;
  launchCountdown: number;
  onGoToFeed: () => void;
}

function initialOf(name: string): string {
  const first = Array.from(name)[0];
  return first ? first.toUpperCase() : '?';
}

/** The "Now live" card laid over the create screen after a poll is published (English only). */
export function CreateLaunchOverlay({
  visible,
  launchPreview,
  launchCountdown,
  onGoToFeed,
}: CreateLaunchOverlayProps) {
  const { width } = useWindowDimensions();
  if (!visible || !launchPreview) return null;
  const preview = launchPreview;
  const cardWidth = Math.min(CARD_MAX_WIDTH, Math.max(0, width - CARD_MARGIN * 2));

  return (
    <View style={styles.backdrop} testID="launch-overlay">
      <View style={[styles.card, { width: cardWidth }]} testID="launch-card">
        {preview.pollType === 'vs' ? (
          <View>
            <View style={styles.vsRow}>
              <View style={styles.vsSide}>
                {preview.optionAImageUrl ? (
                  <Image
                    testID="launch-option-a-image"
                    source={{ uri: preview.optionAImageUrl }}
                    style={styles.vsImage}
                    contentFit="cover"
                  />
                ) : null}
              </View>
              <View style={styles.vsPill}>
                <Text style={styles.vsPillText}>VS</Text>
              </View>
              <View style={styles.vsSide}>
                {preview.optionBImageUrl ? (
                  <Image
                    testID="launch-option-b-image"
                    source={{ uri: preview.optionBImageUrl }}
                    style={styles.vsImage}
                    contentFit="cover"
                  />
                ) : null}
              </View>
            </View>
            <View style={styles.vsRow}>
              <Text style={styles.optionText} numberOfLines={2} testID="launch-option-a-text">
                {preview.optionAText}
              </Text>
              <View style={styles.vsPillSpacer} />
              <Text style={styles.optionText} numberOfLines={2} testID="launch-option-b-text">
                {preview.optionBText}
              </Text>
            </View>
          </View>
        ) : preview.imageUrl ? (
          <Image
            testID="launch-image"
            source={{ uri: preview.imageUrl }}
            style={styles.classicImage}
            contentFit="cover"
          />
        ) : null}

        <Text style={styles.live}>Now live</Text>
        <Text style={styles.title} numberOfLines={2} testID="launch-title">
          {preview.title}
        </Text>

        <View style={styles.authorRow}>
          {preview.isAnonymous ? (
            <View style={[styles.badge, styles.maskBadge]} testID="launch-author-mask">
              <Text style={styles.badgeText}>🎭</Text>
            </View>
          ) : preview.profileImageUrl ? (
            <Image
              testID="launch-author-picture"
              source={{ uri: preview.profileImageUrl }}
              style={styles.badge}
              contentFit="cover"
            />
          ) : (
            <View style={styles.badge} testID="launch-author-initial">
              <Text style={styles.badgeText}>{initialOf(preview.profileName)}</Text>
            </View>
          )}
          <View style={styles.authorTexts}>
            <Text style={styles.authorName} numberOfLines={1} testID="launch-author-name">
              {preview.isAnonymous ? 'Anonymous' : preview.profileName}
            </Text>
            <Text style={styles.ready}>Ready for votes</Text>
          </View>
        </View>

        <View style={styles.footer}>
          <View style={styles.countdownPill}>
            <Text style={styles.countdownText} testID="launch-countdown">
              {`Auto feed in ${launchCountdown}s`}
            </Text>
          </View>
          <Pressable
            accessibilityRole="button"
            testID="launch-go-to-feed"
            onPress={onGoToFeed}
            style={({ pressed }) => [styles.goButton, pressed && styles.pressed]}
          >
            <Text style={styles.goText}>Go to feed now</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.48)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 20,
  },
  card: {
    backgroundColor: '#111114',
    borderRadius: 22,
    borderWidth: 1,
    borderColor: '#2a2a31',
    padding: 16,
    gap: 10,
  },
  vsRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  vsSide: { flex: 1, height: 120 },
  vsImage: { width: '100%', height: 120, borderRadius: 14 },
  vsPill: {
    backgroundColor: ACCENT,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  vsPillSpacer: { width: 36 },
  vsPillText: { color: '#fff', fontWeight: '900', fontSize: 12 },
  // Without `minWidth: 0` a long unbroken word widens its column and pushes the other off.
  optionText: {
    flex: 1,
    minWidth: 0,
    color: '#e5e7eb',
    textAlign: 'center',
    fontWeight: '700',
    marginTop: 6,
  },
  classicImage: { width: '100%', height: 170, borderRadius: 14 },
  live: {
    color: ACCENT,
    fontWeight: '900',
    letterSpacing: 1.5,
    textTransform: 'uppercase',
    fontSize: 13,
    marginTop: 4,
  },
  title: { color: '#fff', fontSize: 20, fontWeight: '800' },
  authorRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: '#27272f',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  maskBadge: { backgroundColor: '#4c1d3a' },
  badgeText: { color: '#fff', fontWeight: '800', fontSize: 17 },
  authorTexts: { flex: 1 },
  authorName: { color: '#fff', fontWeight: '700', fontSize: 15 },
  ready: { color: '#9ca3af', fontSize: 12, marginTop: 2 },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 10,
    marginTop: 6,
  },
  countdownPill: {
    backgroundColor: '#1f1f26',
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  countdownText: { color: '#d1d5db', fontWeight: '700', fontSize: 13 },
  goButton: {
    flex: 1,
    backgroundColor: ACCENT,
    borderRadius: 14,
    paddingVertical: 12,
    alignItems: 'center',
  },
  pressed: { opacity: 0.85 },
  goText: { color: '#fff', fontWeight: '800' },
});
