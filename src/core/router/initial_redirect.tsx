import { Redirect } from 'expo-router';
import type { ReactElement } from 'react';

import { Routes } from './routes';

/** The app's default location ("/" or an empty path) opens the sign-in screen. */
export default function InitialRedirect(): ReactElement {
  return <Redirect href={Routes.login} />;
}
