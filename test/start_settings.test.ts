/** @jest-environment node */
import { backendDefaults, buildSettingsHash, metroCacheAction, suggestPorts } from '../scripts/start_settings.cjs';

type Run = { env: Record<string, string | undefined>; files?: Record<string, string> };

const base: Run = {
  env: { EXPO_PUBLIC_API_BASE_URL: 'http://localhost:41400', AUTH_PROVIDER: 'mock', PATH: '/usr/bin' },
  files: {},
};

describe("Metro's cache between two starts", () => {
  const entraFile = '.expo/vesk/msal_config.local.json';
  test.each<[string, Run, 'reuse' | 'clear']>([
    ['the same settings', base, 'reuse'],
    ['another backend address', { env: { ...base.env, EXPO_PUBLIC_API_BASE_URL: 'http://localhost:41500' } }, 'clear'],
    ['another sign-in mode', { env: { ...base.env, AUTH_PROVIDER: 'entra-id' } }, 'clear'],
    ['a new build-time setting', { env: { ...base.env, EXPO_PUBLIC_CORPORATE_EMAIL_DOMAIN: 'other.example' } }, 'clear'],
    ['an app setting read by the config', { env: { ...base.env, VESK_ANDROID_PACKAGE: 'com.other.app' } }, 'clear'],
    ['a build-time setting removed', { env: { AUTH_PROVIDER: 'mock', PATH: '/usr/bin' } }, 'clear'],
    ['an Entra ID file with other content', { env: base.env, files: { [entraFile]: '{"client_id":"b"}' } }, 'clear'],
    ['only a variable the bundle does not read', { env: { ...base.env, PATH: '/bin', TERM: 'xterm' } }, 'reuse'],
  ])('%s', (_label, next, expected) => {
    const first = buildSettingsHash(base.env, base.files ?? {});
    expect(metroCacheAction(first, buildSettingsHash(next.env, next.files ?? {}))).toBe(expected);
  });

  test('the first start with this cache clears it: the settings it holds are unknown', () => {
    expect(metroCacheAction(null, buildSettingsHash(base.env, {}))).toBe('clear');
  });

  test('the same Entra ID file content gives the same hash', () => {
    const files = { '.expo/vesk/msal_config.local.json': '{"client_id":"a"}' };
    expect(buildSettingsHash(base.env, files)).toBe(buildSettingsHash({ ...base.env }, { ...files }));
  });
});

describe('ports suggested when some are taken', () => {
  const ports = [
    { name: 'PORT', port: 41400 },
    { name: 'WEB_PORT', port: 41401 },
    { name: 'ENTRA_LOCAL_PROVIDER_PORT', port: 41402 },
  ];
  test.each<[string, number[], number[], [string, number][] | null]>([
    ['the next port when it is free', [41400], [], [['PORT', 41403]]],
    ['never another port of ours, nor one taken now', [41400], [41403, 41404], [['PORT', 41405]]],
    ['two taken ports get two different free ports', [41400, 41401], [], [['PORT', 41403], ['WEB_PORT', 41404]]],
    ['skips the busy ones for every suggestion', [41401, 41402], [41403], [['WEB_PORT', 41404], ['ENTRA_LOCAL_PROVIDER_PORT', 41405]]],
  ])('%s', async (_label, takenPorts, busyElsewhere, expected) => {
    const busy = new Set([...takenPorts, ...busyElsewhere]);
    const taken = ports.filter((entry) => takenPorts.includes(entry.port));
    const suggestion = await suggestPorts(ports, taken, (port) => Promise.resolve(!busy.has(port)));
    expect(suggestion?.map((entry) => [entry.name, entry.port])).toEqual(expected);
  });

  test('no suggestion when nothing above is free', async () => {
    expect(await suggestPorts([{ name: 'PORT', port: 65534 }], [{ name: 'PORT', port: 65534 }], (port) => Promise.resolve(port !== 65535))).toBeNull();
  });
});

describe('what npm start gives the backend', () => {
  test.each<[string, Record<string, string | undefined>, Record<string, string>]>([
    [
      'a local demo: both loopback names of the app, open sign-up',
      {},
      { CORS_ORIGIN: 'http://localhost:41401,http://127.0.0.1:41401', OPEN_SIGN_UP: 'true' },
    ],
    ['an explicit loopback host keeps open sign-up', { HOST: '127.0.0.1' }, { CORS_ORIGIN: 'http://localhost:41401,http://127.0.0.1:41401', OPEN_SIGN_UP: 'true' }],
    ['a backend reachable from the network keeps its safe default', { HOST: '0.0.0.0' }, { CORS_ORIGIN: 'http://localhost:41401,http://127.0.0.1:41401' }],
    ['given settings win', { OPEN_SIGN_UP: 'false', CORS_ORIGIN: 'https://app.example' }, { CORS_ORIGIN: 'https://app.example', OPEN_SIGN_UP: 'false' }],
  ])('%s', (_label, env, expected) => {
    expect(backendDefaults(env, 41401)).toEqual(expected);
  });
});
