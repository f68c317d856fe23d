import { Text, View } from 'react-native';

export default function CheckEmailScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>CheckEmailScreen</Text>
    </View>
  );
}
