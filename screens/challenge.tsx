import { Text, View } from 'react-native';

export default function ChallengeScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>ChallengeScreen</Text>
    </View>
  );
}
