import { Stack } from 'expo-router';

import { useSeenOnScreen } from '@/app-core/useOnScreen';

export default function AuthLayout() {
  // A signed-in user passes through the sign-in screen on the way out of the launch splash: the
  // gate sends them on before it lets the route stand, so nothing of it is drawn (or loaded).
  const seen = useSeenOnScreen('(auth)');
  if (!seen) return null;
  return (
    <Stack screenOptions={{ headerShown: false }}>
      <Stack.Screen name="login" />
      <Stack.Screen name="signup" />
      <Stack.Screen name="check-email" />
    </Stack>
  );
}
