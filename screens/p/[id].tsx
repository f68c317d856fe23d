import { Text, View } from 'react-native';

export default function PollRedirect() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>PollRedirect</Text>
    </View>
  );
}
