import { Text, View } from 'react-native';

export default function CategoriesScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>CategoriesScreen</Text>
    </View>
  );
}
