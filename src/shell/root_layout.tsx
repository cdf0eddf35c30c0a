import type { ReactElement } from 'react';

import { VeskApp } from '@/core/app/vesk_app';
import { ProviderScope } from '@/core/providers';

import { shellOverrides } from './app_shell';

/** The root of the screen tree: the application-wide provider graph, wired by the shell, around `VeskApp`. */
export default function RootLayout(): ReactElement {
  return (
    <ProviderScope overrides={shellOverrides}>
      <VeskApp />
    </ProviderScope>
  );
}
