/*
 * Pins down which raw texts `parseSettings` accepts, what it makes of them, and which setting its
 * error names. Most cases run without a build kind, so the development rules apply; the nested
 * group passes a release build and ends with how that kind is derived from the bundle and
 * platform. Cases about other settings supply a valid Entra ID configuration, because that one has
 * no default content and its absence alone would throw.
 */
import { buildKindOf } from '..';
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

  // All three settings given here are invalid. The order of `appSettingsSchema` decides, not the
  // order of the keys passed in, where the e-mail domain comes first.
  test('the first invalid setting, in the order they are checked, is the one named', () => {
    expect(() =>
      parseSettings({ EXPO_PUBLIC_CORPORATE_EMAIL_DOMAIN: '@x', EXPO_PUBLIC_API_BASE_URL: 'ftp://a.b', entraConfigJson: '{' }),
    ).toThrow('Invalid setting EXPO_PUBLIC_API_BASE_URL: the scheme must be https (plain http only for a loopback host)');
  });

  // Covers a missing file, broken JSON, a non-object and an unusable `client_id`. The error names
  // the setting that holds the file's path, not the `entraConfigJson` key that carries its
  // content.
  test.each([undefined, '{', '[]', '{"client_id": ""}', '{}', '{"client_id": 7}', '{"client_id": null}'])('refuses the Entra ID configuration %p', (text) => {
    expect(() => parseSettings({ entraConfigJson: text })).toThrow(/EXPO_PUBLIC_ENTRA_CONFIG/);
  });

  describe('a release build', () => {
    const release = { release: true };

    test.each(['http://localhost:3000', 'http://127.0.0.1:3000', 'http://[::1]:3000', 'http://api.vesk.fr'])(
      'refuses the plain http base URL %s, loopback included',
      (value) => {
        expect(() => parseSettings({ EXPO_PUBLIC_API_BASE_URL: value, entraConfigJson }, release)).toThrow(
          'Invalid setting EXPO_PUBLIC_API_BASE_URL: a release build needs https (plain http is refused, loopback included)',
        );
      },
    );

    test('refuses the development default when no base URL is given', () => {
      expect(() => parseSettings({ entraConfigJson }, release)).toThrow(/release build needs https/);
    });

    test('accepts an https origin', () => {
      expect(parseSettings({ EXPO_PUBLIC_API_BASE_URL: 'https://api.vesk.fr', entraConfigJson }, release).apiBaseUrl).toBe(
        'https://api.vesk.fr',
      );
    });

    test.each([
      [false, 'android', true],
      [true, 'android', false],
      [false, 'ios', true],
      [false, 'web', false],
      [true, 'web', false],
    ])('without the development bundle (dev %p) on %s, release is %p', (dev, os, release) => {
      // `release` is the row's boolean here and hides the options object of the same name above.
      expect(buildKindOf(dev, os)).toEqual({ release });
    });
  });
});
