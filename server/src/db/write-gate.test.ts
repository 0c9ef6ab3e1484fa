/*
 * These tests run the write gate against a real PostgreSQL server, and are skipped unless
 * TEST_DATABASE_URL is set. Each one fills the heavy lane with transactions that wait on a promise
 * only the test resolves, then times what another write or read gets meanwhile. The held work must
 * be let go before its writes are awaited, or the test would wait on itself.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestSchema, dropTestSchema } from '../test-support/test-app.js';
import { createDatabase, migrateToLatest } from './database.js';
import { configureWriteGate, writeTransaction, writeGateSettingsFor } from './write-gate.js';

async function timed<T>(run: () => Promise<T>): Promise<{ ms: number; result: T }> {
  const start = performance.now();
  const result = await run();
  return { ms: performance.now() - start, result };
}

describe.runIf(process.env['TEST_DATABASE_URL'])(
  'the lanes of the write gate on PostgreSQL',
  () => {
    let handle: ReturnType<typeof createDatabase>;
    let schema: string;
    const url = process.env['TEST_DATABASE_URL']!;
    beforeAll(async () => {
      schema = await createTestSchema(url);
      handle = createDatabase({ databaseUrl: url, dataDir: '.' }, { schema, poolSize: 4 });
      await migrateToLatest(handle.db, schema);
    });
    afterAll(async () => {
      await handle.destroy();
      await dropTestSchema(url, schema);
    });

    it('keeps a share of the pool for reads and a lane for light writes behind a flood of heavy ones', async () => {
      const { db } = handle;
      let open!: () => void;
      const gate = new Promise<void>((resolve) => (open = resolve));
      // The query comes first and the wait second, so a write that has its slot sits inside an
      // open transaction and keeps its connection.
      const hold = (trx: Parameters<Parameters<typeof writeTransaction>[1]>[0]) =>
        sql`select 1`.execute(trx).then(() => gate);
      // Twenty writes stay well under the default queue of 100, so none is refused: those without
      // a slot wait in the lane.
      const heavy = Array.from({ length: 20 }, () => writeTransaction(db, hold, { heavy: true }));
      await sleep(100);

      const light = await timed(() =>
        writeTransaction(db, async (trx) => sql`select 1`.execute(trx)),
      );
      const read = await timed(() => sql`select 1`.execute(db));
      expect(light.ms).toBeLessThan(1_000);
      expect(read.ms).toBeLessThan(1_000);

      open();
      await Promise.all(heavy);
    });

    it('refuses at once, with Retry-After, a write that finds its lane queue full', async () => {
      const { db } = handle;
      const own = createDatabase(
        { databaseUrl: process.env['TEST_DATABASE_URL']!, dataDir: '.' },
        { schema, poolSize: 4 },
      );
      // A pool of 4 gives max(1, floor(4 / 5)) = 1 heavy slot. With a queue of 2, the three writes
      // below take the slot and both waiting places, and a fourth finds no room.
      configureWriteGate(own.db, { ...writeGateSettingsFor('postgres', 5, 4), queueLength: 2 });
      let open!: () => void;
      const gate = new Promise<void>((resolve) => (open = resolve));
      try {
        const held = Array.from({ length: 3 }, () =>
          writeTransaction(own.db, () => gate, { heavy: true }),
        );
        await sleep(50);
        // The catch turns the refusal into a result, so its time can be measured as well as its
        // content.
        const refused = await timed(() =>
          writeTransaction(own.db, async () => 'never', { heavy: true }).catch(
            (error: unknown) => error,
          ),
        );
        expect(refused.result).toMatchObject({ status: 503, headers: { 'retry-after': '2' } });
        expect(refused.ms).toBeLessThan(100);
        open();
        await Promise.all(held);
        expect(await writeTransaction(db, async () => 'after', { heavy: true })).toBe('after');
      } finally {
        // Resolving twice does no harm. After a failed expectation this is what lets the held
        // writes finish before the database is closed.
        open();
        await own.destroy();
      }
    });
  },
);
