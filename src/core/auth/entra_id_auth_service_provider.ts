import { Platform } from 'react-native';

import { appSettings } from '../config';
import { createLogger } from '../logging';
import { provider } from '../providers';
import { EntraIdAuthService } from './entra_id_auth_service';
import { platformEntraIdPort } from './entra_id_platform_port';
import { refusingPort, releaseRedirectProblem } from './release_redirect_check';

const log = createLogger('[EntraIdAuthService]');

/** The sign-in service; the library's client is created at the first sign-in, not here. */
export const entraIdAuthServiceProvider = provider(
  () => {
    const settings = appSettings();
    // A release build for Android with a placeholder signature hash can never sign in:
    // refuse it plainly (the sign-in screen reports an unexpected failure, the console says why).
    const problem = !__DEV__ && Platform.OS === 'android' ? releaseRedirectProblem(settings.entraRedirectUri) : null;
    const port = problem === null ? platformEntraIdPort() : refusingPort('mobile', problem);
    if (problem !== null) log.error(problem);
    const service = new EntraIdAuthService(port, {
      configuration: settings.entraConfig,
      redirectUri: settings.entraRedirectUri,
    });
    log.info(`${port.implementation} implementation initialized`);
    return service;
  },
  { name: 'entraIdAuthServiceProvider' },
);
