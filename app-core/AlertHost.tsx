import { useEffect, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { answerAlert, type PendingAlert, subscribeAlerts } from './alerts';
import { TopLayerModal } from './TopLayerModal';

/**
 * The button that Escape answers: the cancel button, else the only one; none otherwise, as a
 * system alert on Android is not dismissed by the back action.
 */
export function escapeButtonIndex(alert: PendingAlert): number {
  const cancel = alert.buttons.findIndex((b) => b.style === 'cancel');
  if (cancel >= 0) return cancel;
  return alert.buttons.length === 1 ? 0 : -1;
}

/**
 * Draws the in-page alerts of the web build, one at a time in the order they were raised, in a
 * layer above every sheet and dialog that is open, so that an alert raised inside a sheet is
 * seen and answered there and the sheet keeps its state. Renders nothing on native.
 */
export function AlertHost() {
  const [alerts, setAlerts] = useState<PendingAlert[]>([]);
  useEffect(() => subscribeAlerts(setAlerts), []);
  if (Platform.OS !== 'web' || alerts.length === 0) return null;
  const alert = alerts[0];
  const escapeIndex = escapeButtonIndex(alert);
  return (
    <TopLayerModal
      key={alert.id}
      visible
      onRequestClose={() => {
        if (escapeIndex >= 0) answerAlert(alert.id, escapeIndex);
      }}
    >
      <AlertCard alert={alert} />
    </TopLayerModal>
  );
}

function AlertCard({ alert }: { alert: PendingAlert }) {
  return (
    <View style={styles.backdrop} testID="system-alert">
      <View style={styles.card} accessibilityRole="alert" testID="system-alert-card">
        <Text style={styles.title} testID="system-alert-title">
          {alert.title}
        </Text>
        {alert.message ? (
          <Text style={styles.message} testID="system-alert-message">
            {alert.message}
          </Text>
        ) : null}
        <View style={styles.buttons}>
          {alert.buttons.map((b, i) => (
            <Pressable
              key={`${b.text}-${i}`}
              accessibilityRole="button"
              testID={`system-alert-button-${i}`}
              onPress={() => answerAlert(alert.id, i)}
              style={styles.button}
            >
              <Text style={[styles.buttonText, b.style === 'destructive' && styles.destructive]}>
                {b.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    minWidth: 280,
    maxWidth: 360,
    backgroundColor: '#1c1c22',
    borderRadius: 14,
    padding: 20,
  },
  title: { color: '#fff', fontSize: 18, fontWeight: '700', marginBottom: 8 },
  message: { color: '#d4d4d8', fontSize: 15, marginBottom: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8 },
  button: { paddingVertical: 8, paddingHorizontal: 12 },
  buttonText: { color: '#ec4899', fontSize: 16, fontWeight: '600' },
  destructive: { color: '#dc2626' },
});
