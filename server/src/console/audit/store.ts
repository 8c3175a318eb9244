import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { Selectable } from 'kysely';
import type { Db, RowOf } from '../../infra/db';
import type { DB } from '../../infra/db-types';

/**
 * The audit log: append-only (the database refuses UPDATE, DELETE, REPLACE and TRUNCATE on it) and a hash chain, each
 * entry carrying the hash of the one before, so a rewrite made behind the database's back shows where it begins.
 */

export interface AuditEntry {
  operatorId: number | null;
  operator: string;
  action: string;
  target: string;
  before?: unknown;
  after?: unknown;
}

type ChainRow = Selectable<DB['audit_log']>;

export function entryHash(prev: string, r: Omit<ChainRow, 'prev_hash' | 'hash'>): string {
  const fields = [r.id, r.at, r.operator_id, r.operator, r.action, r.target, r.before, r.after];
  return createHash('sha256')
    .update(`${prev}\n${JSON.stringify(fields)}`)
    .digest('hex');
}

export async function appendAudit(db: Db, e: AuditEntry, now: number): Promise<void> {
  const json = (v: unknown) => (v === undefined ? null : JSON.stringify(v));
  await db.tx(async () => {
    // The id is chosen here because the hash covers it; writers take turns (SQLite) or one is run again (PostgreSQL).
    const last = await db.q
      .selectFrom('audit_log')
      .select(['id', 'hash'])
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    const row = {
      id: (last?.id ?? 0) + 1,
      at: now,
      operator_id: e.operatorId,
      operator: e.operator,
      action: e.action,
      target: e.target,
      before: json(e.before),
      after: json(e.after),
    };
    const prev = last?.hash ?? '';
    await db.q
      .insertInto('audit_log')
      .values({ ...row, prev_hash: prev, hash: entryHash(prev, row) })
      .execute();
  });
}

export interface ChainReport {
  /** Entries walked. */
  entries: number;
  /** Entries written before the log was a chain (an older version's), not judged. */
  unchained: number;
  /** The first entry whose link or content does not match, and why. */
  broken?: { id: number; why: string };
}

/** Walks the chain from its start (in pages, so a long log never sits in memory whole). */
export async function verifyAudit(db: Db, page = 1000): Promise<ChainReport> {
  let entries = 0;
  let unchained = 0;
  let prev: string | null = null;
  let afterId = 0;
  for (;;) {
    const rows = await db.q
      .selectFrom('audit_log')
      .selectAll()
      .where('id', '>', afterId)
      .orderBy('id')
      .limit(page)
      .execute();
    for (const r of rows) {
      entries++;
      afterId = r.id;
      if (r.hash === null && prev === null) {
        unchained++;
        continue;
      }
      const expectPrev = prev ?? '';
      if (r.hash === null) return { entries, unchained, broken: { id: r.id, why: '缺少散列' } };
      if (r.prev_hash !== expectPrev) return { entries, unchained, broken: { id: r.id, why: '与上一条不相连' } };
      if (entryHash(expectPrev, r) !== r.hash)
        return { entries, unchained, broken: { id: r.id, why: '内容与散列不符' } };
      prev = r.hash;
    }
    if (rows.length < page) return { entries, unchained };
  }
}

/** The entries as the console lists them (without the chain's links). */
function auditRows(db: Db) {
  return db.q.selectFrom('audit_log').select(['id', 'at', 'operator', 'action', 'target', 'before', 'after']);
}

export type AuditRow = RowOf<ReturnType<typeof auditRows>>;

export interface AuditFilter {
  operator?: string;
  /** Any part of the action's name. */
  action?: string;
  from?: number;
  to?: number;
}

/** Newest first, a page at a time: the entries older than `beforeId`. */
export async function listAudit(db: Db, q: AuditFilter & { beforeId?: number; limit: number }): Promise<AuditRow[]> {
  let query = auditRows(db).where('id', '<', q.beforeId ?? Number.MAX_SAFE_INTEGER);
  if (q.operator) query = query.where('operator', '=', q.operator);
  if (q.action) query = query.where(sql<boolean>`action LIKE ${`%${likeText(q.action)}%`} ESCAPE '\\'`);
  if (q.from !== undefined) query = query.where('at', '>=', q.from);
  if (q.to !== undefined) query = query.where('at', '<', q.to);
  return await query.orderBy('id', 'desc').limit(q.limit).execute();
}

/** `s` matched literally inside a LIKE pattern. */
export function likeText(s: string): string {
  return s.replace(/[%_\\]/g, (c) => `\\${c}`);
}
