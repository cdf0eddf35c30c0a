// Entry point: the first line is written before the router and the app load.
import './src/main';

/**
 * The router and the screens of a cold start (root layout, start redirect,
 * sign-in). On the web every other screen is a chunk fetched when first shown;
 * these are bundled here so that the sign-in form needs no chunk.
 */
function startApp(): void {
  /* eslint-disable @typescript-eslint/no-require-imports -- loaded on demand, after the health request is out */
  if (process.env.EXPO_OS === 'web') {
    (require('./src/core/router/start_location') as typeof import('./src/core/router/start_location')).startAtSignIn(window);
  }
  require('./src/app/_layout');
  require('./src/app/index');
  require('./src/app/login');
  require('expo-router/entry');
  /* eslint-enable @typescript-eslint/no-require-imports */
}

// src/main has asked for the server's sign-in mode, but the request leaves
// from a promise callback, which runs only once this script yields: on the web
// the rest of the app loads one task later, with the request on its way. Native start-up stays synchronous
// (the root component must be registered before the bundle finishes).
if (process.env.EXPO_OS === 'web') setTimeout(startApp, 0);
else startApp();
