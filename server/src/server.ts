import { buildApp } from './app.js';
import { createDatabase } from './db/database.js';
import { loadSettings } from './settings.js';
import { serve } from './workers.js';

const settings = loadSettings();
await serve(settings, {
  build: ({ seed, poolSize }) =>
    buildApp(settings, { seed, database: createDatabase(settings, { poolSize }) }),
});
