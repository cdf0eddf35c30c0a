import { appSettings } from './core/config';
import { startAuthModeFetch } from './core/health';
import { createLogger, describeError } from './core/logging';
import { rootGraph } from './shell/root_graph';

const log = createLogger('[VESK App]');
log.info('main() entered');

try {
  // Settings are baked in at build time; a wrong one must stop start-up
  // with its name rather than fail later on the first request.
  appSettings();
} catch (error) {
  log.error(`start-up stopped: ${describeError(error)}`);
  throw error;
}

// The sign-in screen needs the server's sign-in mode first: ask while the rest loads.
startAuthModeFetch(rootGraph());
