import { Text, View } from 'react-native';

export default function PublicUserScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>PublicUserScreen</Text>
    </View>
  );
}
