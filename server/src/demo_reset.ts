import fs from 'node:fs';
import { SettingsError, loadSettings } from './config.ts';
import { openDatabase } from './db.ts';
import { demoAccounts, resetDemo, seedDepartments } from './seed.ts';
import { hashPassword } from './users.ts';

// `npm run demo:reset`: the demo accounts and their visits again, dated around today,
// in the database the backend would open with the same settings.
async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings(process.env);
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Demo reset: invalid setting: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  if (settings.database === ':memory:') {
    console.error('Demo reset: DATABASE is ":memory:", which every start seeds anew; nothing to reset.');
    process.exit(2);
  }
  if (!fs.existsSync(settings.database)) {
    console.log(`No database at ${settings.database} yet: the next start seeds the demo data.`);
    return;
  }
  const db = openDatabase(settings.database);
  try {
    seedDepartments(db);
    resetDemo(db, settings, new Date(), await hashPassword(settings.demoPassword));
  } finally {
    db.close();
  }
  const emails = demoAccounts(settings).map((account) => account.email).join(', ');
  console.log(`Demo data reset in ${settings.database}: ${emails} and their visits, dated around today.`);
  console.log('Other accounts and their visits were left as they were.');
}

main().catch((error: unknown) => {
  console.error('Demo reset failed:', error instanceof Error ? error.message : error);
  process.exit(1);
});
