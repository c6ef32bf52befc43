/*
 * Wraps the signed-in pages in the shell and lets tab pages switch without header or animation.
 */
import { Stack } from 'expo-router';

import { MainShell } from '@/features/shell/main-shell';

const TAB_PAGE = { animation: 'none' as const };

export default function ShellLayout() {
  return (
    <MainShell>
      <Stack screenOptions={{ headerShown: false }}>
        <Stack.Screen name="chats" options={TAB_PAGE} />
      </Stack>
    </MainShell>
  );
}
