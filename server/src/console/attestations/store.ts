import type { Db } from '../../db';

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

export async function listAttestations(db: Db, status: number, limit: number): Promise<AttestationItem[]> {
  const order = status === 2 ? 'a.id ASC' : 'a.id DESC';
  return await db.all<AttestationItem>(
    `${ATTESTATION_SELECT} WHERE a.status = ? ORDER BY ${order} LIMIT ?`,
    status,
    limit,
  );
}

export async function attestationById(db: Db, id: number): Promise<AttestationItem | undefined> {
  return await db.get<AttestationItem>(`${ATTESTATION_SELECT} WHERE a.id = ?`, id);
}

// ---- pictures players uploaded ----

export async function pictureFile(db: Db, id: string): Promise<{ file: string; mime: string } | undefined> {
  return await db.get<{ file: string; mime: string }>('SELECT file, mime FROM uploads WHERE id = ?', id);
}
