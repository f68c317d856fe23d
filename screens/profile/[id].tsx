import { Text, View } from 'react-native';

export default function PublicProfileScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>PublicProfileScreen</Text>
    </View>
  );
}
