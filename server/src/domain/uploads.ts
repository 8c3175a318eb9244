import { rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { NotNull, Selectable } from 'kysely';
import type { Uploads } from '../infra/db-types';
import { join } from 'node:path';
import type { Db } from '../infra/db';

/** Pictures live in this folder of the data folder. */
export const UPLOAD_FOLDER = 'uploads';

export type UploadRow = Omit<Selectable<Uploads>, 'bytes'>;

/** A file name of our own making (`<id>.<ext>`), checked again before it becomes a path. */
const PICTURE_FILE = /^[0-9a-f]{32}\.(jpg|png|webp|gif)$/;

/**
 * A stored picture's type and bytes, wherever they are kept: in its row (PostgreSQL, so every instance reads it) or
 * as a file of the data folder (SQLite).
 */
export async function pictureOf(
  db: Db,
  dataDir: string,
  id: string,
): Promise<{ mime: string; bytes: Buffer } | undefined> {
  const row = await db.q
    .selectFrom('uploads')
    .select(['file', 'mime', 'bytes'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) return undefined;
  if (row.bytes) return { mime: row.mime, bytes: Buffer.from(row.bytes) };
  if (!PICTURE_FILE.test(row.file)) return undefined;
  const bytes = await readFile(join(dataDir, UPLOAD_FOLDER, row.file)).catch(() => undefined);
  return bytes && { mime: row.mime, bytes };
}

/** The user's own stored picture by its id; someone else's id is the same as none. */
export async function uploadOf(db: Db, id: string, userId: number): Promise<UploadRow | undefined> {
  // Not the picture's bytes: a look-up never needs them.
  return await db.q
    .selectFrom('uploads')
    .select(['id', 'user_id', 'type', 'mime', 'size', 'file', 'created_at'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/** Pictures one statement of the sweep looks at: the old ones are walked in this many at a time. */
const ORPHAN_BATCH = 500;

/**
 * Pictures that no record names once the grace time is over: an attestation names its face photo, a WeChat withdrawal
 * its payment code. Their files go first, then their rows. The old pictures are walked in order of upload, a batch at
 * a time, each looked up in the two indexes of what names pictures.
 */
export async function sweepOrphanUploads(db: Db, folder: string, now: number, graceMs: number): Promise<number> {
  let removed = 0;
  let after = { at: -1, id: '' };
  for (;;) {
    const batch = await db.q
      .selectFrom('uploads as u')
      .select((eb) => [
        'u.id',
        'u.file',
        'u.created_at',
        eb
          .case()
          .when(
            eb.and([
              eb.not(
                eb.exists(
                  eb.selectFrom('attestations as a').select(eb.lit(1).as('one')).whereRef('a.picture_id', '=', 'u.id'),
                ),
              ),
              eb.not(
                eb.exists(
                  eb
                    .selectFrom('withdrawals as w')
                    .select(eb.lit(1).as('one'))
                    .whereRef('w.account', '=', 'u.id')
                    .where('w.type', '=', eb.lit(1)),
                ),
              ),
            ]),
          )
          .then(eb.lit(1))
          .else(eb.lit(0))
          .end()
          .as('orphan'),
      ])
      // The key is never NULL; its generated type allows it only because SQLite lets a TEXT key be NULL.
      .$narrowType<{ id: NotNull }>()
      .where('u.created_at', '<=', now - graceMs)
      .where((eb) => eb(eb.refTuple('u.created_at', 'u.id'), '>', eb.tuple(after.at, after.id)))
      .orderBy('u.created_at')
      .orderBy('u.id')
      .limit(ORPHAN_BATCH)
      .execute();
    for (const o of batch) {
      if (!o.orphan) continue;
      rmSync(join(folder, o.file), { force: true });
      await db.q.deleteFrom('uploads').where('id', '=', o.id).execute();
      removed++;
    }
    if (batch.length < ORPHAN_BATCH) return removed;
    const last = batch[batch.length - 1]!;
    after = { at: last.created_at, id: last.id };
    await new Promise((r) => setImmediate(r));
  }
}
