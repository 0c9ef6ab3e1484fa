import { CompiledQuery, type Kysely } from 'kysely';
import { dialectOf } from '../db/dialect.js';
import type { Database } from '../db/schema.js';

type Db = Kysely<Database>;

// A query of its own: as columns of the page query the two numbers cost more than this query.
const VERSION_QUERY = CompiledQuery.raw(
  'select total_changes() as content_changes, (select data_version from pragma_data_version) as content_version',
);

interface VersionRow {
  content_changes: number;
  content_version: number;
}

const versionOf = (row: VersionRow) => `${row.content_changes}:${row.content_version}`;

/** What identifies the database's current content, or null where nothing is kept for it. */
export async function contentVersion(db: Db): Promise<string | null> {
  if (dialectOf(db) === 'postgres') return null;
  const { rows } = await db.executeQuery<VersionRow>(VERSION_QUERY);
  // A select without a table answers exactly one row.
  return versionOf(rows[0]!);
}
