import type { Kysely } from 'kysely';

// Uploads nothing shows are removed after a day, and each account's uploads of a day are
// bounded by count and by bytes: every image records the bytes it holds, and what shows it
// (a recipe, a profile) is a row of image_uses kept with the write that shows it. The photos
// recipes and profiles show now get their rows here. job_leases lets one process of many take
// a periodic job.

/** A stored file's address, with or without its host; group 1 is the stem. Frozen copy. */
const STORED_ADDRESS =
  /\/api\/images\/([0-9a-f]{32})(?:\.(?:jpg|png)|-\d+\.(?:webp|jpg))(?:[?#]|$)/;

const ROWS_PER_PAGE = 500;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

export async function up(db: Db): Promise<void> {
  await db.schema
    .alterTable('images')
    .addColumn('bytes', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('images_created_idx')
    .on('images')
    .columns(['created_at', 'name'])
    .execute();
  await db.schema
    .createTable('image_uses')
    .addColumn('image_name', 'text', (c) =>
      c.notNull().references('images.name').onDelete('cascade'),
    )
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('used_by', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('image_uses_pkey', ['image_name', 'kind', 'used_by'])
    .execute();
  await db.schema
    .createIndex('image_uses_user_idx')
    .on('image_uses')
    .columns(['kind', 'used_by'])
    .execute();
  await db.schema
    .createTable('job_leases')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();

  await recordUses(db, 'recipe', 'recipes', 'image_url');
  await recordUses(db, 'profile', 'users', 'avatar_url');
}

/** Gives every row of `table` whose `column` names a recorded upload its use, a page at a time. */
async function recordUses(db: Db, kind: string, table: string, column: string): Promise<void> {
  for (let after = 0; ;) {
    const rows = (await db
      .selectFrom(table)
      .select(['id', `${column} as url`])
      .where(column, 'like', '%/api/images/%')
      .where('id', '>', after)
      .orderBy('id')
      .limit(ROWS_PER_PAGE)
      .execute()) as { id: number; url: string }[];
    if (rows.length === 0) return;
    after = rows[rows.length - 1]!.id;
    const wanted = new Map<string, number[]>();
    for (const { id, url } of rows) {
      const stem = STORED_ADDRESS.exec(url)?.[1];
      if (!stem) continue;
      for (const name of [`${stem}.jpg`, `${stem}.png`]) {
        wanted.set(name, [...(wanted.get(name) ?? []), id]);
      }
    }
    if (wanted.size === 0) continue;
    const stored = (await db
      .selectFrom('images')
      .select('name')
      .where('name', 'in', [...wanted.keys()])
      .execute()) as { name: string }[];
    const uses = stored.flatMap(({ name }) =>
      wanted.get(name)!.map((id) => ({ image_name: name, kind, used_by: id })),
    );
    if (uses.length > 0) await db.insertInto('image_uses').values(uses).execute();
  }
}
