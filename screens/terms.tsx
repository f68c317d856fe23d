import { Text, View } from 'react-native';

export default function TermsScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>TermsScreen</Text>
    </View>
  );
}
