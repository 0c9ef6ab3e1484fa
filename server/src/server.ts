import { buildApp } from './app.js';
import { createDatabase } from './db/database.js';
import { loadSettings, SettingsError, type Settings } from './settings.js';
import { serve } from './workers.js';

let settings: Settings;
try {
  settings = loadSettings();
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  // One line for whoever starts the service; a stack trace would only hide it.
  process.stderr.write(`${error.message}\n`);
  process.exit(1);
}
await serve(settings, {
  build: ({ seed, poolSize }) =>
    buildApp(settings, {
      seed,
      database: createDatabase(settings, { poolSize }),
      imageCleanup: true,
      notificationExpiry: true,
      suspensionEnds: true,
    }),
});
