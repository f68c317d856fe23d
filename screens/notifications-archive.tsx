import { Text, View } from 'react-native';

export default function NotificationsArchiveScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>NotificationsArchiveScreen</Text>
    </View>
  );
}
