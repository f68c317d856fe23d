/** The agenda sheet of a poll: its title and agenda, and the way to the debates. */
import { Link, useLocalSearchParams } from 'expo-router';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { hasAgenda, useAgenda } from './useAgenda';

/**
 * A parameter repeated in the URL arrives as an array, of which the first value counts: ["p1",
 * "p2"] gives "p1". An empty array or empty string becomes undefined, the same as a missing
 * parameter.
 */
function firstParam(value: string | string[] | undefined): string | undefined {
  const first = Array.isArray(value) ? value[0] : value;
  return first ? first : undefined;
}

/** The sheet for the route parameter `pollId`. */
export function ModalScreen() {
  const params = useLocalSearchParams<{ pollId?: string | string[] }>();
  // Without a poll id, loading stays true, so the sheet keeps its spinner and does not claim that
  // the agenda is missing.
  const { title, agenda, loading } = useAgenda(firstParam(params.pollId));

  if (loading) {
    return (
      <View style={[styles.screen, styles.centred]} testID="agenda-loading">
        <ActivityIndicator color="#ec4899" />
        <Text style={styles.loadingText}>Loading...</Text>
      </View>
    );
  }

  // hasAgenda only chooses the branch; the text itself is drawn untrimmed. A blank agenda such as
  // " \n\t " and a failed read both end at "No agenda provided yet." On the closing link,
  // dismissTo returns to a home route already in the stack instead of pushing another.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} testID="agenda-sheet">
      <Text style={styles.title} testID="agenda-title">
        {title}
      </Text>
      <Text style={styles.heading}>Agenda</Text>
      {hasAgenda(agenda) ? (
        <Text style={styles.body} testID="agenda-text">
          {agenda}
        </Text>
      ) : (
        <Text style={[styles.body, styles.muted]} testID="agenda-empty">
          No agenda provided yet.
        </Text>
      )}
      <View style={styles.divider} />
      <Text style={styles.heading}>Debates</Text>
      <Text style={[styles.body, styles.muted]}>No debates yet. Be the first to challenge.</Text>
      <Link href="/challenge" style={styles.link} testID="agenda-challenge">
        Challenge the author
      </Link>
      <Link href="/" dismissTo style={[styles.link, styles.close]} testID="agenda-close">
        Close
      </Link>
    </ScrollView>
  );
}

export default ModalScreen;

/**
 * With flexGrow, short content fills the screen and is centred, while long content grows past it
 * and scrolls. close comes after link where both are applied, so its grey replaces the pink.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#0b0b10' },
  centred: { alignItems: 'center', justifyContent: 'center' },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  loadingText: { marginTop: 12, color: '#9ca3af', fontSize: 14 },
  title: {
    color: '#fff',
    fontSize: 22,
    fontWeight: '700',
    textAlign: 'center',
    marginBottom: 20,
  },
  heading: { color: '#fff', fontSize: 17, fontWeight: '700', marginBottom: 8 },
  body: { color: '#e5e7eb', fontSize: 15, lineHeight: 22, marginBottom: 16 },
  muted: { color: '#9ca3af' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#374151', marginVertical: 16 },
  link: {
    color: '#ec4899',
    fontSize: 16,
    fontWeight: '600',
    textAlign: 'center',
    paddingVertical: 10,
  },
  close: { color: '#9ca3af' },
});
