// Gives the demo cook a new random password and prints it, keeping every recipe, rating and
// save: the way back in when the one shown at the first start is lost. Reads the settings the
// service reads (the environment over ./.env), so it finds the same database.
//
//   npm run demo:password

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { createDatabase, migrateToLatest } from './db/database.js';
import { demoSignInBlock, resetDemoPassword, RESET_HEADING } from './seed/demo-sign-in.js';
import { loadSettings, SettingsError, type Settings } from './settings.js';

function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

let settings: Settings;
try {
  settings = loadSettings();
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  fail(error.message);
}

// Opening a missing SQLite database would create an empty one; there is nothing to reset yet.
if (!settings.databaseUrl && !existsSync(join(settings.dataDir, 'talvero.db'))) {
  fail(
    `There is no database in ${settings.dataDir} yet. Start the service once (npm start): ` +
      'its first start seeds the demo recipes and prints a demo sign-in.',
  );
}

const handle = createDatabase(settings);
try {
  // The service would bring the database up to date at its next start anyway.
  await migrateToLatest(handle.db, handle.schema);
  const signIn = await resetDemoPassword(handle.db);
  if (!signIn) {
    fail(
      'This database has no demo cook to sign in as: it was not seeded with the demo recipes ' +
        '(SEED_DEMO), or their cooks were left out for accounts of the same name.',
    );
  }
  process.stdout.write(demoSignInBlock(signIn, settings, RESET_HEADING));
} finally {
  await handle.destroy();
}
