import { buildServer } from './app.ts';
import { DEFAULT_DEMO_PASSWORD, SettingsError, loadSettings } from './config.ts';
import { demoAccounts } from './seed.ts';

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings(process.env);
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`VESK dev backend: invalid setting: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }

  const app = await buildServer({ settings, logLevel: settings.logLevel });
  await app.listen({ port: settings.port, host: settings.host });

  // The browser test harness waits for this exact line.
  console.log(`VESK dev backend listening on ${app.vesk.publicBaseUrl()}`);
  console.log(`Sign-in mode: ${settings.authProvider}; database: ${settings.database}`);
  if (settings.authProvider === 'mock') {
    console.log(settings.openSignUp === true ? 'Open sign-up: the first sign-in of an e-mail creates its account' : 'Open sign-up: off (OPEN_SIGN_UP)');
  }
  if (settings.seedDemo && settings.authProvider === 'mock') {
    const password =
      settings.demoPassword === DEFAULT_DEMO_PASSWORD ? settings.demoPassword : '(the value of DEMO_PASSWORD)';
    console.log(`Demo accounts (password: ${password}):`);
    for (const account of demoAccounts(settings)) console.log(`  ${account.email.padEnd(36)} ${account.name}, ${account.role}`);
  }

  const stop = (signal: string) => {
    app.log.info(`${signal} received, closing`);
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error('VESK dev backend failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
