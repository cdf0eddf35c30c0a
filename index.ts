// Entry point: the first line is written before the router and the app load.
import './src/main';

/** The router and the cold-start screens, bundled here so that the sign-in form needs no web chunk. */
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

// The sign-in mode request leaves only once this script yields: on the web the
// app loads a task later, with it on its way. Native start-up must stay
// synchronous: the root component is registered before the bundle ends.
if (process.env.EXPO_OS === 'web') setTimeout(startApp, 0);
else startApp();
