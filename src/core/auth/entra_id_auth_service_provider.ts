import { appSettings } from '../config';
import { createLogger } from '../logging';
import { provider } from '../providers';
import { EntraIdAuthService } from './entra_id_auth_service';
import { platformEntraIdPort } from './entra_id_platform_port';

const log = createLogger('[EntraIdAuthService]');

/** The sign-in service; the library's client is created at the first sign-in, not here. */
export const entraIdAuthServiceProvider = provider(
  () => {
    const settings = appSettings();
    const port = platformEntraIdPort();
    const service = new EntraIdAuthService(port, {
      configuration: settings.entraConfig,
      redirectUri: settings.entraRedirectUri,
    });
    log.info(`${port.implementation} implementation initialized`);
    return service;
  },
  { name: 'entraIdAuthServiceProvider' },
);
