/*
 * Starts the development backend from environment settings and keeps it running until a signal
 * closes it. Settings are loaded first. When the Entra ID mode has a local provider port, that
 * provider starts next, because its issuer and key address must replace the configured ones before
 * the server is built. Once the server listens, the console report describes the sign-in mode, the
 * database and the demo accounts. The settings and the provider handle are shared by all these
 * steps, and the shutdown handler closes both servers.
 */
import { buildServer } from './app.ts';
import { DEFAULT_DEMO_PASSWORD, SettingsError, loadSettings } from './config.ts';
import type { LocalIdentityProvider } from './local_identity_provider.ts';
import { demoAccounts, demoState } from './seed.ts';
import { formatDate } from './time.ts';
import { verifyPassword } from './users.ts';

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings(process.env);
  } catch (error) {
    // Only a settings mistake gets the short message and exit code 2. Any other error is rethrown
    // to the handler at the end, which exits with 1, so a script can tell the two apart.
    if (error instanceof SettingsError) {
      console.error(`VESK dev backend: invalid setting: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }

  // Stays null unless the local provider is started; the later messages and the shutdown both test
  // it.
  let identityProvider: LocalIdentityProvider | null = null;
  // Entra ID settings are checked when read: both ids are present in this mode.
  const tenantId = settings.entraTenantId ?? '';
  const clientId = settings.entraClientId ?? '';
  if (settings.authProvider === 'entra-id' && settings.entraLocalProviderPort !== null) {
    // Loaded only when used: the provider library is needed in this mode alone.
    const { startLocalIdentityProvider } = await import('./local_identity_provider.ts');
    // Awaited because the authority is known only once the provider listens: with port 0 the
    // system picks the port, and the issuer contains it.
    identityProvider = await startLocalIdentityProvider({
      port: settings.entraLocalProviderPort,
      host: settings.host,
      tenantId,
      clientId,
      redirectUris: settings.corsOrigins.map((origin) => `${origin}/auth/callback`),
      corsOrigins: settings.corsOrigins,
      accounts: demoAccounts(settings),
    });
    // The backend trusts the local provider's keys and issuer instead of Microsoft's.
    settings = { ...settings, entraIssuer: identityProvider.issuer, entraJwksUrl: identityProvider.jwksUrl };
  }

  const app = await buildServer({ settings, logLevel: settings.logLevel });
  await app.listen({ port: settings.port, host: settings.host });

  if (identityProvider !== null) {
    // The app's Entra ID configuration names this authority; scripts read this line (before the next one).
    console.log(`Local identity provider authority: ${identityProvider.authority} (client id ${clientId})`);
  }
  // The browser test harness waits for this exact line.
  console.log(`VESK dev backend listening on ${app.vesk.publicBaseUrl()}`);
  const database = settings.database === ':memory:' ? 'in memory' : settings.database;
  // Three cases: seeded during this start, seeding enabled but nothing seeded this time, or
  // seeding disabled.
  const state = app.vesk.seededDemo
    ? 'new, demo data seeded'
    : settings.seedDemo
      ? 'existing, reused as it is, not seeded again'
      : 'demo data off';
  console.log(`Sign-in mode: ${settings.authProvider}; database: ${database} (${state})`);
  if (settings.authProvider === 'mock') {
    console.log(settings.openSignUp === true ? 'Open sign-up: the first sign-in of an e-mail creates its account' : 'Open sign-up: off (OPEN_SIGN_UP)');
  }
  const demo = demoState(app.vesk.db, settings, formatDate(new Date()));
  if (settings.authProvider === 'mock' && app.vesk.seededDemo) {
    // A password set through the environment is never printed; only the built-in default appears
    // in clear.
    const password =
      settings.demoPassword === DEFAULT_DEMO_PASSWORD ? settings.demoPassword : '(the value of DEMO_PASSWORD)';
    console.log(`Demo accounts (password: ${password}):`);
    for (const account of demoAccounts(settings)) console.log(`  ${account.email.padEnd(36)} ${account.name}, ${account.role}`);
  } else if (settings.authProvider === 'mock' && settings.seedDemo && demo.accounts.length > 0) {
    // The accounts keep the password they were seeded with: shown only when it is still this start's.
    const same = demo.passwordHash !== null && (await verifyPassword(settings.demoPassword, demo.passwordHash));
    const password = settings.demoPassword === DEFAULT_DEMO_PASSWORD ? settings.demoPassword : '(the value of DEMO_PASSWORD)';
    // A missing hash also counts as different. For example, if the database was seeded with one
    // password and restarted with another, the accounts are listed without claiming that the new
    // one works.
    console.log(same ? `Demo accounts (password: ${password}):` : 'Demo accounts (with the DEMO_PASSWORD of the start that seeded this database):');
    for (const account of demo.accounts) console.log(`  ${account.email.padEnd(36)} ${account.name}, ${account.role}`);
  } else if (settings.authProvider === 'mock' && settings.seedDemo) {
    console.log('Demo accounts: none left in this database.');
  } else if (identityProvider !== null) {
    console.log('Demo accounts: choose one on the local identity provider page after "Se connecter avec Microsoft".');
  }
  // Skipped just after seeding and when no demo visit remains. With 6 demo visits and 0 ahead the
  // hint appears; with 1 ahead it does not.
  if (!app.vesk.seededDemo && demo.visits > 0 && demo.visitsAhead === 0) {
    console.log('The demo visits are all in the past: `npm run demo:reset` dates them around today again (other accounts and their visits stay).');
  }

  const stop = (signal: string) => {
    app.log.info(`${signal} received, closing`);
    // Without a local provider the second entry is undefined, which Promise.all accepts as already
    // done. If either close fails, the exit code is 1.
    Promise.all([app.close(), identityProvider?.close()]).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Each handler runs once, so a second Ctrl+C during a slow close gets Node's default behaviour
  // and ends the process at once.
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error('VESK dev backend failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
