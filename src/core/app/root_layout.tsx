import { Stack } from 'expo-router';
import type { ReactNode } from 'react';

import { ProviderScope } from '@/core/providers';

export default function RootLayout(): ReactNode {
  return (
    <ProviderScope>
      <Stack screenOptions={{ headerShown: false }} />
    </ProviderScope>
  );
}
