import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTranslation, type Language, type TranslationKey } from '@/app-core/i18n';
import { NoticeDialog } from '@/app-core/NoticeDialog';

import type { NotificationPreferenceKey } from './notificationPreferences';
import { NotificationRow } from './NotificationRow';
import type { SettingsState } from './useSettings';

const ACCENT = '#ec4899';
const DANGER = '#dc2626';

const SWITCH_ROWS: readonly {
  key: NotificationPreferenceKey;
  title: TranslationKey;
  description: TranslationKey;
}[] = [
  {
    key: 'pushEnabled',
    title: 'settings.pushEnabledTitle',
    description: 'settings.pushEnabledDescription',
  },
  { key: 'likes', title: 'settings.likesTitle', description: 'settings.likesDescription' },
  { key: 'comments', title: 'settings.commentsTitle', description: 'settings.commentsDescription' },
  { key: 'votes', title: 'settings.votesTitle', description: 'settings.votesDescription' },
  { key: 'newPolls', title: 'settings.newPollsTitle', description: 'settings.newPollsDescription' },
  { key: 'system', title: 'settings.systemTitle', description: 'settings.systemDescription' },
  {
    key: 'marketing',
    title: 'settings.marketingTitle',
    description: 'settings.marketingDescription',
  },
];

const LANGUAGES: readonly { code: Language; label: TranslationKey }[] = [
  { code: 'en', label: 'settings.english' },
  { code: 'he', label: 'settings.hebrew' },
];

function Card({ children, danger = false }: { children: ReactNode; danger?: boolean }) {
  return <View style={[styles.card, danger && styles.dangerCard]}>{children}</View>;
}

export type SettingsScreenProps = SettingsState;

/** The settings screen; mirrored in Hebrew. */
export function SettingsScreen(props: SettingsScreenProps) {
  const {
    language,
    isRTL,
    busy,
    effectsEnabled,
    preferences,
    preferencesLoading,
    setLanguage,
    toggleEffects,
    toggleNotificationPreference,
    handleDeletePress,
    handleBack,
    openProfile,
    openContact,
    notice,
    closeNotice,
    confirmNotice,
  } = props;
  const { t } = useTranslation();
  const insets = useSafeAreaInsets();
  const align = isRTL ? styles.right : styles.left;

  const heading = (title: TranslationKey, description: TranslationKey, danger = false) => (
    <>
      <Text style={[styles.cardTitle, align, danger && styles.dangerText]}>{t(title)}</Text>
      <Text style={[styles.cardText, align]}>{t(description)}</Text>
    </>
  );

  const linkRow = (
    testID: string,
    title: TranslationKey,
    description: TranslationKey,
    onPress: () => void,
    last = false,
  ) => (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      disabled={busy}
      style={({ pressed }) => [
        styles.linkRow,
        isRTL && styles.reversed,
        !last && styles.divider,
        pressed && styles.pressed,
      ]}
    >
      <View style={styles.flex}>
        <Text style={[styles.rowTitle, align]}>{t(title)}</Text>
        <Text style={[styles.cardText, align]}>{t(description)}</Text>
      </View>
      <Ionicons name={isRTL ? 'chevron-back' : 'chevron-forward'} size={20} color="#6b7080" />
    </Pressable>
  );

  return (
    <View style={styles.screen}>
      <ScrollView
        testID="settings-scroll"
        contentContainerStyle={[
          styles.content,
          { paddingTop: insets.top + 12, paddingBottom: insets.bottom + 32 },
        ]}
      >
        <View style={[styles.backRow, isRTL && styles.reversed]}>
          <Pressable
            testID="settings-back"
            accessibilityRole="button"
            accessibilityLabel="Back"
            onPress={handleBack}
            hitSlop={8}
            style={styles.back}
          >
            <Ionicons name={isRTL ? 'arrow-forward' : 'arrow-back'} size={22} color="#fff" />
          </Pressable>
        </View>

        <Text testID="settings-title" accessibilityRole="header" style={[styles.title, align]}>
          {t('settings.title')}
        </Text>
        <Text style={[styles.subtitle, align]}>{t('settings.languageDescription')}</Text>

        <Card>
          {linkRow(
            'settings-edit-profile',
            'settings.editProfile',
            'settings.editProfileDescription',
            openProfile,
          )}
          {linkRow(
            'settings-contact',
            'settings.contact',
            'settings.contactDescription',
            openContact,
            true,
          )}
        </Card>

        <Card>
          {heading('settings.languageCardTitle', 'settings.languageCardDescription')}
          <View style={styles.buttonRow}>
            {LANGUAGES.map(({ code, label }) => {
              const active = language === code;
              return (
                <Pressable
                  key={code}
                  testID={`settings-language-${code}`}
                  accessibilityRole="button"
                  accessibilityState={{ selected: active }}
                  onPress={() => setLanguage(code)}
                  style={({ pressed }) => [
                    styles.choice,
                    active ? styles.choiceActive : styles.choiceIdle,
                    pressed && styles.pressed,
                  ]}
                >
                  <Text style={styles.choiceLabel}>{t(label)}</Text>
                </Pressable>
              );
            })}
          </View>
        </Card>

        <Card>
          {heading('settings.notificationsTitle', 'settings.notificationsDescription')}
          {preferencesLoading ? (
            <ActivityIndicator
              testID="settings-preferences-loading"
              color={ACCENT}
              style={styles.spinner}
            />
          ) : (
            <View style={styles.switches}>
              {SWITCH_ROWS.map((row, index) => (
                <NotificationRow
                  key={row.key}
                  testID={`settings-pref-${row.key}`}
                  title={t(row.title)}
                  description={t(row.description)}
                  value={Boolean(preferences[row.key])}
                  onToggle={() => toggleNotificationPreference(row.key)}
                  disabled={row.key !== 'pushEnabled' && !preferences.pushEnabled}
                  isLast={index === SWITCH_ROWS.length - 1}
                />
              ))}
            </View>
          )}
        </Card>

        <Card>
          {heading(
            'settings.notificationsLanguageTitle',
            'settings.notificationsLanguageDescription',
          )}
        </Card>

        <Card>
          {heading('settings.effectsTitle', 'settings.effectsDescription')}
          <Pressable
            testID="settings-effects"
            accessibilityRole="switch"
            accessibilityState={{ checked: effectsEnabled }}
            onPress={toggleEffects}
            style={({ pressed }) => [
              styles.wide,
              effectsEnabled ? styles.choiceActive : styles.choiceIdle,
              pressed && styles.pressed,
            ]}
          >
            <Text style={styles.choiceLabel}>
              {effectsEnabled ? t('settings.effectsOn') : t('settings.effectsOff')}
            </Text>
          </Pressable>
        </Card>

        <Card danger>
          {heading('settings.dangerZone', 'settings.deleteDescription', true)}
          <Pressable
            testID="settings-delete"
            accessibilityRole="button"
            accessibilityState={{ disabled: busy, busy }}
            disabled={busy}
            onPress={handleDeletePress}
            style={({ pressed }) => [
              styles.wide,
              styles.deleteButton,
              pressed && !busy && styles.pressed,
              busy && styles.busy,
            ]}
          >
            <Text style={styles.choiceLabel}>
              {busy ? t('settings.deleting') : t('settings.deleteAccount')}
            </Text>
          </Pressable>
        </Card>
      </ScrollView>

      <NoticeDialog
        notice={notice}
        busy={busy}
        onConfirm={() => void confirmNotice()}
        onCancel={closeNotice}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000' },
  content: { paddingHorizontal: 16, gap: 14 },
  flex: { flex: 1 },
  backRow: { flexDirection: 'row' },
  reversed: { flexDirection: 'row-reverse' },
  back: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: '#17171d',
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { color: '#fff', fontSize: 28, fontWeight: '900', marginTop: 4 },
  subtitle: { color: '#9ca3af', fontSize: 14, marginTop: -8 },
  left: { textAlign: 'left' },
  right: { textAlign: 'right' },
  card: {
    backgroundColor: '#101014',
    borderColor: '#262631',
    borderWidth: 1,
    borderRadius: 20,
    padding: 16,
  },
  dangerCard: { borderColor: 'rgba(220,38,38,0.35)' },
  cardTitle: { color: '#fff', fontSize: 17, fontWeight: '800' },
  cardText: { color: '#9ca3af', fontSize: 13, marginTop: 4, lineHeight: 19 },
  dangerText: { color: '#f87171' },
  linkRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#2a2a34' },
  rowTitle: { color: '#fff', fontSize: 15, fontWeight: '700' },
  buttonRow: { flexDirection: 'row', gap: 10, marginTop: 14 },
  choice: {
    flex: 1,
    minHeight: 46,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  choiceActive: { backgroundColor: ACCENT },
  choiceIdle: { backgroundColor: '#1d1e26', borderWidth: 1, borderColor: '#2a2a34' },
  choiceLabel: { color: '#fff', fontSize: 15, fontWeight: '800' },
  wide: {
    minHeight: 48,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 14,
  },
  deleteButton: { backgroundColor: DANGER },
  busy: { opacity: 0.7 },
  pressed: { opacity: 0.85 },
  spinner: { marginVertical: 18 },
  switches: { marginTop: 8 },
});
