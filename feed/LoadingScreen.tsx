import { ActivityIndicator, StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

export interface LoadingScreenProps {
  title?: string;
}

/** The full-screen spinner that the feed screens show while they load. */
export function LoadingScreen({ title = 'Loading polls...' }: LoadingScreenProps) {
  return (
    <SafeAreaView style={styles.screen} testID="loading-screen">
      <ActivityIndicator size="small" color="#ffffff" />
      <Text style={styles.title}>{title}</Text>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: '#07070a',
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    marginTop: 12,
    color: '#9ca3af',
    fontSize: 14,
    textAlign: 'center',
  },
});
