import type { Db, RowOf } from '../../infra/db';
import { filterConds, type ListFilter } from '../listing';

export type AttestationItem = RowOf<ReturnType<typeof attestations>>;

function attestations(db: Db) {
  return db.q
    .selectFrom('attestations as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .leftJoin('review_notes as n', (j) => j.on('n.kind', '=', 'attestation').onRef('n.ref_id', '=', 'a.id'))
    .select([
      'a.id',
      'a.user_id',
      'u.phone',
      'a.name',
      'a.idcard_masked',
      'a.picture_id',
      'a.status',
      'a.created_at',
      'a.decided_at',
      'n.reason',
      'n.operator as decided_by',
    ]);
}

/** Oldest first while waiting for review, newest first once decided, unless the filter says otherwise. */
export async function listAttestations(
  db: Db,
  status: number,
  f: ListFilter,
  limit: number,
): Promise<AttestationItem[]> {
  const order = f.order ?? (status === 2 ? 'asc' : 'desc');
  const conds = filterConds(f, { id: 'a.id', phone: 'u.phone', at: 'a.created_at' }, order);
  return await attestations(db)
    .where((eb) => eb.and([eb('a.status', '=', status), ...conds]))
    .orderBy('a.id', order)
    .limit(limit)
    .execute();
}

/** Other accounts attested with the same identity number as this attestation (by its keyed hash). */
export async function sameIdentity(
  db: Db,
  attestationId: number,
): Promise<{ user_id: number; phone: string; attestation_id: number; status: number }[]> {
  return await db.q
    .selectFrom('identity_hashes as h')
    .innerJoin('identity_hashes as o', (j) => j.onRef('o.hmac', '=', 'h.hmac').onRef('o.user_id', '!=', 'h.user_id'))
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .innerJoin('attestations as a', 'a.id', 'o.attestation_id')
    .select(['o.user_id', 'u.phone', 'o.attestation_id', 'a.status'])
    .where('h.attestation_id', '=', attestationId)
    .orderBy('o.attestation_id')
    .execute();
}

/** What a picture is of, for the audit entry of each view. */
export async function pictureKind(db: Db, id: string): Promise<string> {
  const row = await db.q.selectFrom('uploads').select('type').where('id', '=', id).executeTakeFirst();
  return row?.type === 'auth' ? '实名照片' : '收款码';
}

export async function attestationById(db: Db, id: number): Promise<AttestationItem | undefined> {
  return await attestations(db).where('a.id', '=', id).executeTakeFirst();
}
