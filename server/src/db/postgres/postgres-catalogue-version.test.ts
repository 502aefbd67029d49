/*
 * Checks on a real PostgreSQL that two database handles, standing for two processes, agree on the
 * catalogue version. The writer raises it and the reader has to learn of it through its own
 * listening connection, or by asking the database while that connection is down. The tests share
 * both handles and the version row, so each measures from the version it finds at its start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineSettings, TEST_ENGINES } from '../../testing/test-engines.js';
import { openPostgresDatabase, type PostgresDatabase } from './postgres-database.js';
import { raiseCatalogueVersion } from './postgres-catalogue-version.js';

/** Reads until the version is `expected`: another process hears of a change a moment after it commits. */
async function untilRead(database: PostgresDatabase, expected: number): Promise<void> {
  // Sets no limit of its own: if the version never arrives, the test's timeout ends the wait.
  while ((await database.catalogueVersion.read()) !== expected) await new Promise((resolve) => setTimeout(resolve, 20));
}

describe.runIf(TEST_ENGINES.includes('postgres'))('the catalogue version kept by each PostgreSQL process', () => {
  let release: () => Promise<void>;
  let writer: PostgresDatabase;
  let reader: PostgresDatabase;

  beforeAll(async () => {
    const settings = await engineSettings('postgres');
    release = settings.release;
    writer = await openPostgresDatabase(settings.env.TUNORA_DATABASE_URL);
    reader = await openPostgresDatabase(settings.env.TUNORA_DATABASE_URL);
  });

  afterAll(async () => {
    // Both handles close their connections before the database they use is released.
    await writer.close();
    await reader.close();
    await release();
  });

  const raise = async () => {
    // The commit comes before changed(): a read in between the other way round could fetch the old
    // version again.
    await writer.transaction(raiseCatalogueVersion);
    writer.catalogueVersion.changed();
  };

  it('is seen by the raising process at once, by another once told, and not raised by a transaction rolled back', async () => {
    const start = await reader.catalogueVersion.read();
    expect(await writer.catalogueVersion.read()).toBe(start);
    await raise();
    expect(await writer.catalogueVersion.read()).toBe(start + 1);
    await untilRead(reader, start + 1);

    await expect(
      writer.transaction(async (client) => {
        await raiseCatalogueVersion(client);
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    // Had the rolled back raise counted, this one would lead to start + 3 instead of start + 2.
    await raise();
    await untilRead(reader, start + 2);
    expect(await reader.catalogueVersion.read()).toBe(start + 2);
  });

  it('reads the database again once its listening connection is lost, and listens again after', async () => {
    const before = await reader.catalogueVersion.read();
    // An idle connection still shows its last statement in pg_stat_activity, which is how the
    // listeners are found. This ends the writer's listener as well as the reader's.
    await writer.query(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
       WHERE datname = current_database() AND pid <> pg_backend_pid() AND query LIKE 'LISTEN%'`,
    );
    await raise();
    await untilRead(reader, before + 1);
    await raise();
    await untilRead(reader, before + 2);
  });
});
