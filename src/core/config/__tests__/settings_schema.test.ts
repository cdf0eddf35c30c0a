import { InvalidSettingError, parseSettings, type RawSettings } from '../settings_schema';

const entraConfigJson = JSON.stringify({
  client_id: 'abc',
  authorities: [{ type: 'AAD', audience: { type: 'AzureADMyOrg', tenant_id: 'contoso' } }],
});

describe('build-time settings', () => {
  test('defaults point at the development backend on localhost', () => {
    const settings = parseSettings({ entraConfigJson });
    expect(settings.apiBaseUrl).toBe('http://localhost:3000');
    expect(settings.corporateEmailDomain).toBe('vesk.example');
    expect(settings.entraConfig).toMatchObject({
      clientId: 'abc',
      authority: 'https://login.microsoftonline.com/contoso',
    });
  });

  test.each([
    ['https://api.vesk.fr', 'https://api.vesk.fr'],
    ['https://api.vesk.fr:8443', 'https://api.vesk.fr:8443'],
    ['http://127.0.0.1:3000', 'http://127.0.0.1:3000'],
    ['http://[::1]:3000', 'http://[::1]:3000'],
  ])('accepts the base URL %s', (value, origin) => {
    expect(parseSettings({ EXPO_PUBLIC_API_BASE_URL: value, entraConfigJson }).apiBaseUrl).toBe(origin);
  });

  test.each<[string, RawSettings]>([
    ['EXPO_PUBLIC_API_BASE_URL', { EXPO_PUBLIC_API_BASE_URL: 'http://api.vesk.fr' }],
    ['EXPO_PUBLIC_API_BASE_URL', { EXPO_PUBLIC_API_BASE_URL: 'https://api.vesk.fr/' }],
    ['EXPO_PUBLIC_API_BASE_URL', { EXPO_PUBLIC_API_BASE_URL: 'https://api.vesk.fr/v1' }],
    ['EXPO_PUBLIC_API_BASE_URL', { EXPO_PUBLIC_API_BASE_URL: 'https://user:pw@api.vesk.fr' }],
    ['EXPO_PUBLIC_API_BASE_URL', { EXPO_PUBLIC_API_BASE_URL: 'ftp://api.vesk.fr' }],
    ['EXPO_PUBLIC_API_BASE_URL', { EXPO_PUBLIC_API_BASE_URL: 'not a url' }],
    ['EXPO_PUBLIC_CORPORATE_EMAIL_DOMAIN', { EXPO_PUBLIC_CORPORATE_EMAIL_DOMAIN: '@vesk.fr' }],
    ['EXPO_PUBLIC_ENTRA_REDIRECT_URI', { EXPO_PUBLIC_ENTRA_REDIRECT_URI: 'no scheme' }],
  ])('refuses an invalid %s and names it', (name, raw) => {
    expect(() => parseSettings({ ...raw, entraConfigJson })).toThrow(
      expect.objectContaining({ name: 'InvalidSettingError', setting: name }) as InvalidSettingError,
    );
  });

  test('the first invalid setting, in the order they are checked, is the one named', () => {
    expect(() =>
      parseSettings({ EXPO_PUBLIC_CORPORATE_EMAIL_DOMAIN: '@x', EXPO_PUBLIC_API_BASE_URL: 'ftp://a.b', entraConfigJson: '{' }),
    ).toThrow('Invalid setting EXPO_PUBLIC_API_BASE_URL: the scheme must be https (plain http only for a loopback host)');
  });

  test.each([undefined, '{', '[]', '{"client_id": ""}', '{}', '{"client_id": 7}', '{"client_id": null}'])('refuses the Entra ID configuration %p', (text) => {
    expect(() => parseSettings({ entraConfigJson: text })).toThrow(/EXPO_PUBLIC_ENTRA_CONFIG/);
  });
});
