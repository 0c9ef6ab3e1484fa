import type { Migration, MigrationProvider } from 'kysely';
import * as accounts from './0001_accounts.js';
import * as recipes from './0002_recipes.js';
import * as searchPrefixes from './0003_search_prefixes.js';

// Listed by hand so the compiled service needs no folder scan; names sort in order of application.
const migrations: Record<string, Migration> = {
  '0001_accounts': accounts,
  '0002_recipes': recipes,
  '0003_search_prefixes': searchPrefixes,
};

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};
