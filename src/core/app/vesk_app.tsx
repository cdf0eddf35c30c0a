import { ThemeProvider } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useState, type ReactElement } from 'react';
import { useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { createLogger } from '@/core/logging';
import { useWatch } from '@/core/providers';
import { AppNavigator } from '@/core/router/app_navigator';
import { routerProvider } from '@/core/router/router_provider';
import { AppTheme, navigationThemeOf } from '@/core/theme';
import { SnackbarHost } from '@/core/widgets/snackbar_host';

const log = createLogger('[VESK App]');

/** Runs `effect` during the first render only (later renders, such as a theme switch, skip it). */
function useFirstRender(effect: () => void): void {
  useState(() => {
    effect();
    return null;
  });
}

/**
 * The root view: the router, the light and dark themes (following the
 * device setting, switching while running) and the app's title. No locale is
 * configured: the toolkit's own labels stay in its default English while
 * every text of the app is French.
 */
export function VeskApp(): ReactElement {
  useFirstRender(() => {
    log.info('about to watch routerProvider');
  });
  // Creating the router reads the session once, which starts its restore.
  const router = useWatch(routerProvider);
  useFirstRender(() => {
    log.info('routerProvider OK');
  });
  const theme = useColorScheme() === 'dark' ? AppTheme.dark() : AppTheme.light();
  return (
    <PaperProvider theme={theme}>
      <ThemeProvider value={navigationThemeOf(theme)}>
        <StatusBar style={theme.dark ? 'light' : 'dark'} />
        {/* One message strip for the app: a message shown before a pop stays visible on the page below. */}
        <SnackbarHost>
          <AppNavigator router={router} />
        </SnackbarHost>
      </ThemeProvider>
    </PaperProvider>
  );
}
