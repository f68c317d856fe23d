/*
 * Draws its own name as text centred in the full screen.
 */
import { Text, View } from 'react-native';

export default function PollDetailsScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>PollDetailsScreen</Text>
    </View>
  );
}
