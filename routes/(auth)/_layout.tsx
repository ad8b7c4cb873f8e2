import { Stack } from '../../ui/kit/router';

import { useColors } from '../../ui/kit/theme';

// A deep link into sign-in or sign-up still has the welcome screen beneath it.
export const unstable_settings = { initialRouteName: 'welcome' };

export default function AuthLayout() {
  const colors = useColors();
  return (
    <Stack
      screenOptions={{
        headerShown: false,
        contentStyle: { backgroundColor: colors.bg },
        animation: 'slide_from_right',
      }}
    >
      <Stack.Screen name="welcome" options={{ animation: 'fade' }} />
      <Stack.Screen name="sign-in" />
      <Stack.Screen name="sign-up" />
    </Stack>
  );
}
