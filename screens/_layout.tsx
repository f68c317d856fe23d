import { Stack } from 'expo-router';
import { View } from 'react-native';

import { AlertHost } from '@/app-core/AlertHost';

export const unstable_settings = { anchor: '(tabs)' };

export default function RootLayout() {
  return (
    <View style={{ flex: 1 }}>
      <Stack screenOptions={{ headerShown: false }} />
      <AlertHost />
    </View>
  );
}
