import type { Db } from '../infra/db';

/** The reason an operator gave for a decision on a withdrawal or an attestation. */
export async function writeNote(
  db: Db,
  n: { kind: 'withdrawal' | 'attestation'; refId: number; decision: string; reason: string; operator: string },
  now: number,
): Promise<void> {
  await db.q
    .insertInto('review_notes')
    .values({ kind: n.kind, ref_id: n.refId, decision: n.decision, reason: n.reason, operator: n.operator, at: now })
    .onConflict((oc) =>
      oc.columns(['kind', 'ref_id']).doUpdateSet((eb) => ({
        decision: eb.ref('excluded.decision'),
        reason: eb.ref('excluded.reason'),
        operator: eb.ref('excluded.operator'),
        at: eb.ref('excluded.at'),
      })),
    )
    .execute();
}
