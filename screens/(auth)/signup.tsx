import { Text, View } from 'react-native';

export default function SignUpScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>SignUpScreen</Text>
    </View>
  );
}
