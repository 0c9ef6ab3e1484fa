import { randomBytes } from 'node:crypto';
import pg from 'pg';

// Test files run side by side, each in PostgreSQL schemas of its own. Dropping a schema while
// another file's migrator lists every table of the database makes that listing fail, so this
// run's schemas are all dropped once, after the last file.
export default function setup(): () => Promise<void> {
  const run = randomBytes(4).toString('hex');
  process.env['TEST_SCHEMA_RUN'] = run;
  return async () => {
    const url = process.env['TEST_DATABASE_URL'];
    if (!url) return;
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const { rows } = await client.query<{ name: string }>(
        `select nspname as name from pg_namespace where nspname like $1`,
        [`test\\_${run}\\_%`],
      );
      for (const { name } of rows) {
        await client.query(`drop schema if exists ${client.escapeIdentifier(name)} cascade`);
      }
    } finally {
      await client.end();
    }
  };
}
