import { Text, View } from 'react-native';

export default function PrivacyScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>PrivacyScreen</Text>
    </View>
  );
}
