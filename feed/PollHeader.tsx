/** The upper half of a poll: author, age and share; title; picture(s); VS buttons; vote count. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { formatCount } from '@/app-core/formatCount';
import { useTranslation } from '@/app-core/i18n';

import { formatExactTime, formatTime } from './formatTime';
import { PictureViewer } from './PictureViewer';
import { sharePoll } from './share';
import type { PollHeaderProps } from './types';
import { ZantoStatusPill } from './ZantoStatusPill';

const agendaButton = require('@/assets/images/agenda-btn-dark.png');

export type { PollHeaderProps };

const GREEN = '#22c55e';
const RED = '#ef4444';
const CYAN = '#06b6d4';
const PINK = '#ec4899';

export function PollHeader({
  poll,
  totalVotes,
  compact = false,
  tight = false,
  imageHeight = 200,
  showAgendaButton = false,
  revealing = false,
  userVoteChoice = null,
  hasVoted = false,
  onPressOptionA,
  onPressOptionB,
}: PollHeaderProps) {
  const { t, isRTL, language } = useTranslation();
  const router = useRouter();
  const { width } = useWindowDimensions();
  const wide = width >= 768;
  const [viewerOpen, setViewerOpen] = useState(false);
  const [vsViewerUri, setVsViewerUri] = useState<string | null>(null);
  const [exact, setExact] = useState(false);

  const anonymous = poll.is_anonymous === true;
  const authorName = anonymous ? t('poll.anonymous') : poll.username || t('poll.unknownUser');
  const initial = poll.username ? poll.username.charAt(0).toUpperCase() : '?';
  const isVs = poll.poll_type === 'vs';
  const hint = hasVoted ? null : isVs ? t('poll.chooseSide') : t('poll.voteToReveal');
  const showReveal = revealing && userVoteChoice !== null;
  const showVoted = hasVoted && !revealing && userVoteChoice !== null;
  const timeText = exact
    ? formatExactTime(poll.created_at, language === 'he')
    : formatTime(poll.created_at, t);
  const row = isRTL ? styles.rowReverse : styles.row;

  const author = (
    <>
      <View style={[styles.avatar, anonymous && styles.avatarAnonymous]}>
        {anonymous ? (
          <Text style={styles.avatarText}>🎭</Text>
        ) : poll.profile_image_url ? (
          <Image
            source={{ uri: poll.profile_image_url }}
            style={styles.avatarImage}
            contentFit="cover"
            cachePolicy="memory-disk"
            transition={100}
          />
        ) : (
          <Text style={styles.avatarText}>{initial}</Text>
        )}
      </View>
      <View style={[styles.authorText, isRTL && styles.alignEnd]}>
        <Text style={[styles.authorName, anonymous && styles.anonymousName]} numberOfLines={1}>
          {authorName}
        </Text>
        <Text
          style={styles.time}
          numberOfLines={1}
          onPress={() => setExact((v) => !v)}
          suppressHighlighting
          testID="poll-time"
        >
          {timeText}
        </Text>
      </View>
    </>
  );

  return (
    <View
      style={[styles.container, compact && styles.containerCompact, tight && styles.containerTight]}
    >
      <View style={[row, styles.topRow]}>
        {anonymous || !poll.user_id ? (
          <View style={[row, styles.author]} testID="poll-author">
            {author}
          </View>
        ) : (
          <Pressable
            testID="poll-author"
            accessibilityRole="link"
            style={[row, styles.author]}
            onPress={() =>
              router.push({ pathname: '/user/[id]', params: { id: poll.user_id as string } })
            }
          >
            {author}
          </Pressable>
        )}
        <Pressable
          testID="poll-share"
          accessibilityRole="button"
          style={styles.shareButton}
          onPress={() => void sharePoll(poll, t, language)}
        >
          <Ionicons name="arrow-redo-outline" size={18} color="#ffffff" />
        </Pressable>
      </View>

      <Text style={[styles.title, compact && styles.titleCompact]} numberOfLines={2}>
        {poll.title}
      </Text>

      {!isVs && poll.image_url ? (
        <Pressable
          testID="poll-picture"
          onPress={() => setViewerOpen(true)}
          style={[styles.picture, wide ? { aspectRatio: 16 / 9 } : { height: imageHeight }]}
        >
          <Image
            source={{ uri: poll.image_url }}
            style={StyleSheet.absoluteFill}
            contentFit="cover"
            cachePolicy="memory-disk"
            transition={150}
          />
          {showReveal ? (
            <View
              testID="reveal-tint"
              style={[
                StyleSheet.absoluteFill,
                { backgroundColor: userVoteChoice === 'yes' ? GREEN : RED, opacity: 0.22 },
              ]}
            />
          ) : null}
          {showReveal || showVoted ? (
            <>
              <View style={styles.frame} pointerEvents="none" />
              <View
                style={[
                  styles.markPill,
                  isRTL ? { left: 10 } : { right: 10 },
                  { backgroundColor: userVoteChoice === 'yes' ? GREEN : RED },
                ]}
              >
                <Text style={styles.markText}>
                  {userVoteChoice === 'yes' ? t('poll.yourVoteFor') : t('poll.yourVoteAgainst')}
                </Text>
              </View>
            </>
          ) : null}
        </Pressable>
      ) : null}

      {isVs ? (
        <>
          <View style={[row, styles.vsRow]}>
            {(['b', 'a'] as const).map((side) => {
              const uri = side === 'a' ? poll.option_a_image_url : poll.option_b_image_url;
              const color = side === 'a' ? CYAN : PINK;
              const chosen =
                userVoteChoice !== null && (userVoteChoice === 'yes') === (side === 'a');
              const dimmed = showReveal && !chosen;
              return (
                <Pressable
                  key={side}
                  testID={`vs-card-${side}`}
                  disabled={!uri}
                  onPress={() => uri && setVsViewerUri(uri)}
                  style={[styles.vsCard, dimmed && styles.dimmed]}
                >
                  {uri ? (
                    <Image
                      source={{ uri }}
                      style={StyleSheet.absoluteFill}
                      contentFit="cover"
                      cachePolicy="memory-disk"
                      transition={150}
                    />
                  ) : null}
                  {dimmed ? <View style={[StyleSheet.absoluteFill, styles.veil]} /> : null}
                  {showReveal && chosen ? (
                    <View
                      style={[StyleSheet.absoluteFill, { backgroundColor: color, opacity: 0.22 }]}
                    />
                  ) : null}
                  {(showReveal || showVoted) && chosen ? (
                    <>
                      <View style={styles.frame} pointerEvents="none" />
                      <View
                        style={[styles.markPill, styles.markPillCentre, { backgroundColor: color }]}
                      >
                        <Text style={styles.markText}>
                          {showReveal ? t('poll.selected') : t('poll.yourPick')}
                        </Text>
                      </View>
                    </>
                  ) : null}
                </Pressable>
              );
            })}
            <View style={styles.vsBadge} pointerEvents="none">
              <Text style={styles.vsBadgeText}>VS</Text>
            </View>
          </View>
          {!hasVoted && !revealing ? (
            <View style={[row, styles.vsButtons]}>
              {(['b', 'a'] as const).map((side) => {
                const onPress = side === 'a' ? onPressOptionA : onPressOptionB;
                const text = (side === 'a' ? poll.option_a_text : poll.option_b_text) ?? '';
                return (
                  <Pressable
                    key={side}
                    testID={`vs-button-${side}`}
                    accessibilityRole="button"
                    disabled={!onPress}
                    onPress={onPress}
                    style={[
                      styles.vsButton,
                      { backgroundColor: side === 'a' ? CYAN : '#d946ef' },
                      !onPress && styles.disabled,
                    ]}
                  >
                    <Text style={styles.vsButtonText} numberOfLines={1}>
                      {/* An empty text would take no line and shrink the button. */}
                      {text === '' ? '\u00a0' : text}
                    </Text>
                  </Pressable>
                );
              })}
            </View>
          ) : null}
          {revealing ? (
            <View style={styles.pillSlot}>
              <ZantoStatusPill />
            </View>
          ) : null}
        </>
      ) : null}

      <View style={styles.countBlock}>
        <Text style={styles.count}>{`${formatCount(totalVotes)} ${t('poll.votes')}`}</Text>
        {hint ? <Text style={styles.hint}>{hint}</Text> : null}
      </View>

      {showAgendaButton ? (
        <Pressable
          testID="agenda-button"
          accessibilityRole="link"
          style={styles.agenda}
          onPress={() => router.push({ pathname: '/modal', params: { pollId: poll.id } })}
        >
          <Image source={agendaButton} style={styles.agendaImage} contentFit="contain" />
        </Pressable>
      ) : null}

      <PictureViewer
        uri={poll.image_url}
        visible={viewerOpen}
        onClose={() => setViewerOpen(false)}
        cachePolicy="memory-disk"
        transition={150}
      />
      <PictureViewer
        uri={vsViewerUri}
        visible={vsViewerUri !== null}
        onClose={() => setVsViewerUri(null)}
      />
    </View>
  );
}

export default PollHeader;

const styles = StyleSheet.create({
  // No side spacing of its own: the column it stands in gives it (the picture spans that width).
  container: { width: '100%', gap: 12 },
  containerCompact: { gap: 8 },
  containerTight: { gap: 6 },
  row: { flexDirection: 'row', alignItems: 'center' },
  rowReverse: { flexDirection: 'row-reverse', alignItems: 'center' },
  topRow: { justifyContent: 'space-between' },
  author: { gap: 8, flexShrink: 1 },
  avatar: {
    width: 30,
    height: 30,
    borderRadius: 15,
    overflow: 'hidden',
    backgroundColor: '#27272a',
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarAnonymous: { backgroundColor: '#3b0a24' },
  avatarImage: { width: '100%', height: '100%' },
  avatarText: { color: '#ffffff', fontSize: 14, fontWeight: '700' },
  authorText: { flexShrink: 1 },
  alignEnd: { alignItems: 'flex-end' },
  authorName: { color: '#ffffff', fontSize: 14, fontWeight: '700' },
  anonymousName: { color: '#f9a8d4' },
  time: { color: '#9ca3af', fontSize: 11, marginTop: 1 },
  shareButton: {
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: 'rgba(255,255,255,0.1)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { color: '#ffffff', fontSize: 24, fontWeight: '800', textAlign: 'center' },
  titleCompact: { fontSize: 20 },
  picture: { width: '100%', borderRadius: 16, overflow: 'hidden', backgroundColor: '#18181b' },
  frame: {
    ...StyleSheet.absoluteFill,
    borderWidth: 3,
    borderColor: '#ffffff',
    borderRadius: 16,
  },
  markPill: {
    position: 'absolute',
    top: 10,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 999,
  },
  markPillCentre: { alignSelf: 'center' },
  markText: { color: '#ffffff', fontSize: 11, fontWeight: '800', letterSpacing: 0.5 },
  vsRow: { gap: 10, justifyContent: 'center' },
  vsCard: {
    flex: 1,
    aspectRatio: 1,
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: '#18181b',
  },
  dimmed: { opacity: 0.55 },
  veil: { backgroundColor: 'rgba(0,0,0,0.45)' },
  vsBadge: {
    position: 'absolute',
    alignSelf: 'center',
    left: '50%',
    top: '50%',
    marginLeft: -20,
    marginTop: -20,
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: '#000000',
    borderWidth: 2,
    borderColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  vsBadgeText: { color: '#ffffff', fontWeight: '900', fontSize: 13 },
  vsButtons: { gap: 10 },
  vsButton: {
    flex: 1,
    paddingVertical: 12,
    paddingHorizontal: 14,
    borderRadius: 14,
  },
  // As wide as the button inside its padding, so that a long text ends in an ellipsis there.
  vsButtonText: { color: '#ffffff', fontWeight: '800', fontSize: 15, textAlign: 'center' },
  disabled: { opacity: 0.6 },
  pillSlot: { paddingVertical: 6 },
  countBlock: { alignItems: 'center' },
  count: { color: '#ffffff', fontSize: 14, fontWeight: '700' },
  hint: { color: '#9ca3af', fontSize: 12, marginTop: 2 },
  agenda: { alignSelf: 'center', width: 24, height: 24 },
  agendaImage: { width: 24, height: 24 },
});
