import type { Db } from '../infra/db';

/** The reason an operator gave for a decision on a withdrawal or an attestation. */
export async function writeNote(
  db: Db,
  n: { kind: 'withdrawal' | 'attestation'; refId: number; decision: string; reason: string; operator: string },
  now: number,
): Promise<void> {
  await db.run(
    `INSERT INTO review_notes (kind, ref_id, decision, reason, operator, at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (kind, ref_id) DO UPDATE SET decision = excluded.decision, reason = excluded.reason, operator = excluded.operator, at = excluded.at`,
    n.kind,
    n.refId,
    n.decision,
    n.reason,
    n.operator,
    now,
  );
}
