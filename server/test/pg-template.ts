import type { TestProject } from 'vitest/node';
import { openDb } from '../src/infra/db';
import { migrate } from '../migrations/migrate';
import { databaseUrl, onAdmin } from './pg-copies';

/**
 * Migrates one database through the real path once per run; each test server then starts on a copy of it
 * (CREATE DATABASE … TEMPLATE), which costs a file copy instead of the whole history of DDL. Migrations on a database
 * of their own also never queue behind another test's: the migrator's advisory lock is one per database.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error('TEST_DATABASE_URL is not set');
  // Every name this run makes starts so, and the teardown removes them all: a server kept between runs keeps nothing.
  const prefix = `lvlan_${process.pid}_`;
  const name = `${prefix}template`;
  const version = await onAdmin(async (admin) => {
    await admin.query(`DROP DATABASE IF EXISTS ${name}`);
    await admin.query(`CREATE DATABASE ${name}`);
    return Number((await admin.query<{ v: string }>('SHOW server_version_num')).rows[0]!.v);
  });
  const db = openDb(databaseUrl(url, name));
  try {
    await migrate(db);
  } finally {
    await db.close();
  }
  // No one may connect to it while it is copied (autovacuum included), so nothing changes it after the migrations.
  await onAdmin((admin) => admin.query(`ALTER DATABASE ${name} WITH ALLOW_CONNECTIONS false`));
  // PostgreSQL 15 copies block by block through the WAL by default; a plain copy of the files is several times faster
  // for a database this small, at the price of a checkpoint, which a test cluster without fsync makes cheaply.
  project.provide('pgTemplate', { name, prefix, strategy: version >= 150000 ? 'STRATEGY FILE_COPY' : '' });
  return async () => {
    await onAdmin(async (admin) => {
      const { rows } = await admin.query<{ datname: string }>(
        `SELECT datname FROM pg_database WHERE starts_with(datname, $1)`,
        [prefix],
      );
      for (const { datname } of rows) await admin.query(`DROP DATABASE IF EXISTS ${datname} WITH (FORCE)`);
    });
  };
}
