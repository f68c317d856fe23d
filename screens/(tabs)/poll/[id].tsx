import { Text, View } from 'react-native';

export default function TabPollDetailsScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>TabPollDetailsScreen</Text>
    </View>
  );
}
