import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

const ACCENT = '#ec4899';

function RoundBack({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      testID="info-back"
      accessibilityRole="button"
      accessibilityLabel="Back"
      onPress={onPress}
      hitSlop={8}
      style={styles.back}
    >
      <Ionicons name="arrow-back" size={22} color="#fff" />
    </Pressable>
  );
}

/** The layout of the contact and privacy pages: back button, title, subtitle, one card. */
function InfoPage({
  title,
  subtitle,
  onBack,
  children,
}: {
  title: string;
  subtitle: string;
  onBack: () => void;
  children: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={[
        styles.content,
        { paddingTop: insets.top + 12, paddingBottom: insets.bottom + 32 },
      ]}
    >
      <RoundBack onPress={onBack} />
      <Text testID="info-title" accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
      <Text style={styles.subtitle}>{subtitle}</Text>
      <View style={styles.card}>{children}</View>
    </ScrollView>
  );
}

export interface ContactViewProps {
  supportEmail: string;
  onEmailPress: () => void;
  onBack: () => void;
}

export function ContactView({ supportEmail, onEmailPress, onBack }: ContactViewProps) {
  return (
    <InfoPage title="Contact" subtitle="Get help, report issues, or send feedback." onBack={onBack}>
      <Text style={styles.heading}>Need help?</Text>
      <Text style={styles.body}>
        If you found a bug, need support, or want to share feedback, contact us by email and we’ll
        get back to you.
      </Text>
      <Pressable
        testID="contact-email"
        accessibilityRole="button"
        onPress={onEmailPress}
        style={({ pressed }) => [styles.mailButton, pressed && styles.pressed]}
      >
        <Ionicons name="mail-outline" size={20} color="#fff" />
        <Text style={styles.mailLabel}>{supportEmail}</Text>
      </Pressable>
    </InfoPage>
  );
}

export function PrivacyView({ text, onBack }: { text: string; onBack: () => void }) {
  return (
    <InfoPage
      title="Privacy"
      subtitle="Learn how we handle your data and protect your privacy."
      onBack={onBack}
    >
      <Text style={styles.heading}>Privacy Policy</Text>
      <Text testID="info-body" style={styles.body}>
        {text}
      </Text>
    </InfoPage>
  );
}

export function TermsView({ text, onBack }: { text: string; onBack: () => void }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.termsScreen, { paddingTop: insets.top }]}>
      <View style={styles.topBar}>
        <Pressable
          testID="info-back"
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={onBack}
          hitSlop={8}
          style={styles.chevron}
        >
          <Ionicons name="chevron-back" size={24} color="#fff" />
        </Pressable>
        <Text testID="info-title" accessibilityRole="header" style={styles.topTitle}>
          Terms
        </Text>
      </View>
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 32 }]}>
        <View style={[styles.card, styles.termsCard]}>
          <Text style={styles.heading}>Terms of Use</Text>
          <Text testID="info-body" style={styles.body}>
            {text}
          </Text>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000' },
  termsScreen: { flex: 1, backgroundColor: '#0a0a0c' },
  content: { paddingHorizontal: 16 },
  back: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: '#17171d',
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { color: '#fff', fontSize: 28, fontWeight: '900', marginTop: 16 },
  subtitle: { color: '#9ca3af', fontSize: 14, marginTop: 4 },
  card: {
    backgroundColor: '#101014',
    borderColor: '#262631',
    borderWidth: 1,
    borderRadius: 20,
    padding: 18,
    marginTop: 20,
  },
  termsCard: { marginTop: 16 },
  heading: { color: '#fff', fontSize: 18, fontWeight: '800', marginBottom: 10 },
  body: { color: '#c7cad3', fontSize: 14, lineHeight: 22 },
  mailButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 48,
    borderRadius: 14,
    backgroundColor: ACCENT,
    marginTop: 18,
    paddingHorizontal: 14,
  },
  mailLabel: { color: '#fff', fontSize: 15, fontWeight: '700' },
  pressed: { opacity: 0.85 },
  topBar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#262631',
  },
  chevron: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  topTitle: { color: '#fff', fontSize: 18, fontWeight: '800' },
});
