import type { Db } from '../../infra/db';
import { filterWhere, type ListFilter } from '../listing';

export interface AttestationItem {
  id: number;
  user_id: number;
  phone: string;
  name: string;
  idcard_masked: string;
  picture_id: string;
  status: number;
  created_at: number;
  decided_at: number | null;
  reason: string | null;
  decided_by: string | null;
}

const ATTESTATION_SELECT = `SELECT a.id, a.user_id, u.phone, a.name, a.idcard_masked, a.picture_id, a.status, a.created_at, a.decided_at,
         n.reason, n.operator AS decided_by
    FROM attestations a JOIN users u ON u.id = a.user_id
    LEFT JOIN review_notes n ON n.kind = 'attestation' AND n.ref_id = a.id`;

/** Oldest first while waiting for review, newest first once decided, unless the filter says otherwise. */
export async function listAttestations(
  db: Db,
  status: number,
  f: ListFilter,
  limit: number,
): Promise<AttestationItem[]> {
  const order = f.order ?? (status === 2 ? 'asc' : 'desc');
  const where = filterWhere(f, { id: 'a.id', phone: 'u.phone', at: 'a.created_at' }, order);
  where.and('a.status = ?', status);
  return await db.all<AttestationItem>(
    `${ATTESTATION_SELECT} ${where.sql} ORDER BY a.id ${order === 'asc' ? 'ASC' : 'DESC'} LIMIT ?`,
    ...where.params,
    limit,
  );
}

/** Other accounts attested with the same identity number as this attestation (by its keyed hash). */
export async function sameIdentity(
  db: Db,
  attestationId: number,
): Promise<{ user_id: number; phone: string; attestation_id: number; status: number }[]> {
  return await db.all(
    `SELECT o.user_id, u.phone, o.attestation_id, a.status
       FROM identity_hashes h JOIN identity_hashes o ON o.hmac = h.hmac AND o.user_id != h.user_id
       JOIN users u ON u.id = o.user_id JOIN attestations a ON a.id = o.attestation_id
      WHERE h.attestation_id = ? ORDER BY o.attestation_id`,
    attestationId,
  );
}

/** What a picture is of, for the audit entry of each view. */
export async function pictureKind(db: Db, id: string): Promise<string> {
  const row = await db.get<{ type: string }>('SELECT type FROM uploads WHERE id = ?', id);
  return row?.type === 'auth' ? '实名照片' : '收款码';
}

export async function attestationById(db: Db, id: number): Promise<AttestationItem | undefined> {
  return await db.get<AttestationItem>(`${ATTESTATION_SELECT} WHERE a.id = ?`, id);
}

// ---- pictures players uploaded ----

export async function pictureFile(db: Db, id: string): Promise<{ file: string; mime: string } | undefined> {
  return await db.get<{ file: string; mime: string }>('SELECT file, mime FROM uploads WHERE id = ?', id);
}
