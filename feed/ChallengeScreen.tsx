/**
 * The stand-in for live one-to-one debates. "Back" returns to the feed below (the route "/" as
 * it stands in the stack, its place kept) instead of opening another Home.
 */
import { Link } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

export function ChallengeScreen() {
  return (
    <View style={styles.screen} testID="challenge-screen">
      <Text style={styles.title}>Challenge</Text>
      <Text style={styles.text}>This is where the live 1v1 debate will happen.</Text>
      <Link href="/" dismissTo style={styles.link} testID="challenge-back">
        Back
      </Link>
    </View>
  );
}

export default ChallengeScreen;

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: '#0b0b10',
  },
  title: { color: '#fff', fontSize: 24, fontWeight: '700', marginBottom: 10 },
  text: { color: '#9ca3af', fontSize: 15, textAlign: 'center', marginBottom: 24 },
  link: { color: '#ec4899', fontSize: 16, fontWeight: '600', textAlign: 'center', padding: 10 },
});
