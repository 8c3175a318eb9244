import type { Db } from '../../db';

// ---- the audit log ----

export interface AuditEntry {
  operatorId: number | null;
  operator: string;
  action: string;
  target: string;
  before?: unknown;
  after?: unknown;
}

export async function appendAudit(db: Db, e: AuditEntry, now: number): Promise<void> {
  const json = (v: unknown) => (v === undefined ? null : JSON.stringify(v));
  await db.run(
    'INSERT INTO audit_log (at, operator_id, operator, action, target, before, after) VALUES (?, ?, ?, ?, ?, ?, ?)',
    now,
    e.operatorId,
    e.operator,
    e.action,
    e.target,
    json(e.before),
    json(e.after),
  );
}

export interface AuditRow {
  id: number;
  at: number;
  operator: string;
  action: string;
  target: string;
  before: string | null;
  after: string | null;
}

export async function listAudit(
  db: Db,
  q: { beforeId?: number; limit: number; operator?: string },
): Promise<AuditRow[]> {
  return await db.all<AuditRow>(
    `SELECT id, at, operator, action, target, before, after FROM audit_log
      WHERE id < ? AND (? = '' OR operator = ?) ORDER BY id DESC LIMIT ?`,
    q.beforeId ?? Number.MAX_SAFE_INTEGER,
    q.operator ?? '',
    q.operator ?? '',
    q.limit,
  );
}
