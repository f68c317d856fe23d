import { Text, View } from 'react-native';

export default function ContactScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>ContactScreen</Text>
    </View>
  );
}
