import type { Selectable } from 'kysely';
import type { DB } from '../../infra/db-types';
import type { Db, RowOf } from '../../infra/db';
import { filterConds, state, type ListFilter } from '../listing';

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

/** An attestation with the other accounts attested with the same identity number (by its keyed hash). */
export type ListedAttestation = AttestationItem & { same_identity: SameIdentity[] };
type SameIdentity = Pick<Selectable<DB['identity_hashes']>, 'user_id' | 'attestation_id'> &
  Pick<Selectable<DB['users']>, 'phone'> &
  Pick<Selectable<DB['attestations']>, 'status'>;

/**
 * Oldest first while waiting for review, newest first once decided, unless the filter says otherwise; each with the
 * other accounts of its identity number, in one query: the page, then what each row of it shares its number with.
 */
export async function listAttestations(
  db: Db,
  status: number,
  f: ListFilter,
  limit: number,
): Promise<ListedAttestation[]> {
  const order = f.order ?? (status === 2 ? 'asc' : 'desc');
  const { conds, byPlayer } = await filterConds(
    db,
    f,
    { id: 'a.id', players: ['a.user_id'], phones: ['u.phone'], at: 'a.created_at' },
    order,
  );
  const page = attestations(db)
    .where((eb) => eb.and([eb(state('a.status', byPlayer), '=', status), ...conds]))
    .orderBy('a.id', order)
    .limit(limit);
  const rows = await db.q
    .selectFrom(page.as('p'))
    .leftJoin('identity_hashes as h', 'h.attestation_id', 'p.id')
    .leftJoin('identity_hashes as o', (j) => j.onRef('o.hmac', '=', 'h.hmac').onRef('o.user_id', '!=', 'h.user_id'))
    .leftJoin('users as ou', 'ou.id', 'o.user_id')
    .leftJoin('attestations as oa', 'oa.id', 'o.attestation_id')
    .selectAll('p')
    .select([
      'o.user_id as o_user_id',
      'ou.phone as o_phone',
      'o.attestation_id as o_attestation_id',
      'oa.status as o_status',
    ])
    .orderBy('p.id', order)
    .orderBy('o.attestation_id')
    .execute();
  const out: ListedAttestation[] = [];
  for (const { o_user_id, o_phone, o_attestation_id, o_status, ...a } of rows) {
    if (out[out.length - 1]?.id !== a.id) out.push({ ...a, same_identity: [] });
    // An account or attestation since gone shares nothing.
    if (o_user_id !== null && o_phone !== null && o_attestation_id !== null && o_status !== null)
      out[out.length - 1]!.same_identity.push({
        user_id: o_user_id,
        phone: o_phone,
        attestation_id: o_attestation_id,
        status: o_status,
      });
  }
  return out;
}

/** What a picture is of, for the audit entry of each view. */
export async function pictureKind(db: Db, id: string): Promise<string> {
  const row = await db.q.selectFrom('uploads').select('type').where('id', '=', id).executeTakeFirst();
  return row?.type === 'auth' ? '实名照片' : '收款码';
}

export async function attestationById(db: Db, id: number): Promise<AttestationItem | undefined> {
  return await attestations(db).where('a.id', '=', id).executeTakeFirst();
}
