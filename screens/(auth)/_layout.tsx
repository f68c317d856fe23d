import { Stack } from 'expo-router';

import { useSeenOnScreen } from '@/app-core/useOnScreen';

export default function AuthLayout() {
  // A signed-in user passes through the sign-in screen on the way out of the launch splash: the
  // gate sends them on before it lets the route stand, so nothing of it is drawn (or loaded).
  // A run that starts at a sign-in address draws it at once, as the splash takes its place: the
  // sign-in screen reads the address it was opened at (a mailed link, the web's sign-in popup).
  const seen = useSeenOnScreen('(auth)');
  const beforeSplash = globalThis.__entryShownThisLaunch !== true;
  if (!seen && !beforeSplash) return null;
  return (
    <Stack screenOptions={{ headerShown: false }}>
      <Stack.Screen name="login" />
      <Stack.Screen name="signup" />
      <Stack.Screen name="check-email" />
    </Stack>
  );
}
