import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';

// Only pg here: the PostgreSQL project's setup file loads this before each test file, and whatever it loads is loaded
// before that file's vi.mock calls could replace it.

declare module 'vitest' {
  export interface ProvidedContext {
    /** The database the migrations made at the start of the run (pg-template.ts), which test servers get copies of. */
    pgTemplate: { name: string; prefix: string; strategy: string };
  }
}

/** TEST_DATABASE_URL with another database in its path (its host, port and options kept). */
export function databaseUrl(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

/** Runs statements on TEST_DATABASE_URL's own database, on a connection of their own. */
export async function onAdmin<T>(fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error('TEST_DATABASE_URL is not set');
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/** The copies this test file made, and of them those whose server has closed. */
const made = new Set<string>();
const closed = new Set<string>();

/**
 * A database of the caller's own, migrated: a copy of the run's template. `done` is to be called once its server has
 * closed, so that it is dropped after the test.
 */
export async function templateCopy(): Promise<{ url: string; done: () => void }> {
  const template = inject('pgTemplate');
  if (!template) throw new Error('the PostgreSQL suite runs as the server-pg project, whose setup makes the template');
  const name = `${template.prefix}${process.pid}_${randomBytes(6).toString('hex')}`;
  await onAdmin((admin) => admin.query(`CREATE DATABASE ${name} TEMPLATE ${template.name} ${template.strategy}`));
  made.add(name);
  return { url: databaseUrl(process.env.TEST_DATABASE_URL!, name), done: () => void closed.add(name) };
}

/** Drops the copies whose server has closed, or with `all` (the test file is over) every one this file made. */
export async function dropCopies(which: 'closed' | 'all'): Promise<void> {
  const names = [...(which === 'all' ? made : closed)];
  if (!names.length) return;
  for (const name of names) {
    made.delete(name);
    closed.delete(name);
  }
  // FORCE: a server closed without waiting for its close may still hold a connection a moment longer.
  await onAdmin(async (admin) => {
    for (const name of names) await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  });
}
