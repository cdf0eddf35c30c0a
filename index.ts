// Entry point: the first line is written before the router and the app load.
import './src/main';

/* eslint-disable @typescript-eslint/no-require-imports -- loaded on demand, after the health request is out */
/**
 * The router and the cold-start screens, bundled here so that the sign-in
 * form needs no web chunk. On the web they load in three parts of about the
 * same weight: the sign-in form with Paper's components, then the router,
 * then the sign-in page, the root layout and the router's entry, which
 * renders. Each part is a task of its own, so that no single task holds the
 * page for the whole start (input, the health answer and the browser's own
 * work get in between).
 */
function webStartParts(): readonly (() => void)[] {
  return [
    () => {
      (require('./src/core/router/start_location') as typeof import('./src/core/router/start_location')).startAtSignIn(window);
      require('./src/features/auth/presentation/widgets/login_form');
    },
    () => {
      require('./src/core/router/app_navigator');
    },
    () => {
      require('./src/app/_layout');
      require('./src/app/index');
      require('./src/app/login');
      require('expo-router/entry');
    },
  ];
}

// The sign-in mode request leaves only once this script yields: on the web the
// app loads a task later, with it on its way. Native start-up stays synchronous,
// in plain requires: the root component is registered before the bundle ends.
if (process.env.EXPO_OS === 'web') {
  const { startInParts } = require('./src/shell/start_in_parts') as typeof import('./src/shell/start_in_parts');
  setTimeout(() => startInParts(webStartParts()), 0);
} else {
  require('./src/app/_layout');
  require('./src/app/index');
  require('./src/app/login');
  require('expo-router/entry');
  /* eslint-enable @typescript-eslint/no-require-imports */
}
