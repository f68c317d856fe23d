import { Text, View } from 'react-native';

export default function ProfileTabScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>ProfileTabScreen</Text>
    </View>
  );
}
