import { randomBytes } from 'node:crypto';
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type {} from '@fastify/multipart';
import { fileTypeFromBuffer } from 'file-type';
import type { RouteModule } from '../../context';

import { picturesInRows } from '../../infra/dialect';
import { ApiError, Code } from '../../infra/errors';
import { DAY } from '../../domain/time';
import { UPLOAD_FOLDER } from '../../domain/uploads';
import { requireUser, signedIn } from '../../session';

/** Pictures are judged by their bytes, never by the name or type the client gave them. */
const PICTURE_TYPES: ReadonlyMap<string, string> = new Map([
  ['image/jpeg', 'jpg'],
  ['image/png', 'png'],
  ['image/webp', 'webp'],
  ['image/gif', 'gif'],
]);

/** What a caller says the picture is for ("auth" for attestation); empty when it says nothing. */
const PURPOSE = /^[a-z][a-z0-9_-]{0,31}$/;

const T = {
  noFile: '请选择图片',
  notPicture: '只能上传图片（JPG、PNG、WEBP、GIF）',
  badPurpose: '图片用途不正确',
  tooMany: '今日上传图片次数已达上限，请明天再试',
  tooBig: '今日上传图片总量已达上限，请明天再试',
  notSaved: '图片保存失败，请稍后再试',
  unreadable: '请求格式不正确',
} as const;

/** Writes under a temporary name and renames: a write that fails (a full disk) leaves no empty or partial picture. */
function writeWhole(path: string, bytes: Buffer): void {
  const part = `${path}.part`;
  try {
    writeFileSync(part, bytes, { flag: 'wx', mode: 0o600 });
    renameSync(part, path);
  } catch (e) {
    rmSync(part, { force: true });
    throw e;
  }
}

/**
 * `api/common/uploadpic`: one picture in the multipart field "file", with an optional text field `type` that names
 * what it is for. The picture is kept under the data folder by a random id, which the reply names.
 */
export const uploads: RouteModule = {
  name: 'uploads',
  routes(app, ctx) {
    const { db, settings } = ctx;
    const folder = join(settings.dataDir, UPLOAD_FOLDER);

    const usedToday = (userId: number) =>
      db.q
        .selectFrom('uploads')
        .select((eb) => [
          eb.fn.countAll<number>().as('n'),
          eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes'),
        ])
        .where('user_id', '=', userId)
        .where('created_at', '>', ctx.now() - DAY)
        .executeTakeFirstOrThrow();

    app.post('/api/common/uploadpic', { onRequest: signedIn }, async (req) => {
      const user = await requireUser(req);
      if (!req.isMultipart()) throw new ApiError(Code.badInput, T.noFile);
      if ((await usedToday(user.id)).n >= settings.uploadsPerDay) throw new ApiError(Code.tooFrequent, T.tooMany);
      let picture: Buffer | undefined;
      let purpose = '';
      // The size bound is the multipart limit: a bigger file fails in toBuffer() with "文件过大…".
      try {
        for await (const part of req.parts()) {
          if (part.type === 'file') {
            const bytes = await part.toBuffer();
            if (part.fieldname === 'file' && picture === undefined) picture = bytes;
          } else if (part.fieldname === 'type') {
            purpose = String(part.value ?? '').trim();
          }
        }
      } catch (e) {
        // The limits' own errors say what went wrong; the parser's (no boundary, a cut-off or garbled body) are
        // plain errors of a body that cannot be read.
        const status = (e as { statusCode?: number }).statusCode;
        if (e instanceof ApiError || (status !== undefined && status < 500)) throw e;
        throw new ApiError(Code.badInput, T.unreadable);
      }
      if (purpose !== '' && !PURPOSE.test(purpose)) throw new ApiError(Code.badInput, T.badPurpose);
      if (!picture || picture.length === 0) throw new ApiError(Code.badInput, T.noFile);
      const kind = await fileTypeFromBuffer(picture);
      const ext = kind ? PICTURE_TYPES.get(kind.mime) : undefined;
      if (!kind || !ext) throw new ApiError(Code.badInput, T.notPicture);
      if ((await usedToday(user.id)).bytes + picture.length > settings.uploadBytesPerDay)
        throw new ApiError(Code.tooFrequent, T.tooBig);

      const id = randomBytes(16).toString('hex');
      const file = `${id}.${ext}`;
      const path = join(folder, file);
      const inRow = picturesInRows(db.dialect);
      if (!inRow) {
        try {
          mkdirSync(folder, { recursive: true });
          writeWhole(path, picture);
        } catch (e) {
          req.log.error({ err: e }, `saving upload ${id} failed`);
          throw new ApiError(Code.server, T.notSaved);
        }
      }
      try {
        // Counted again with the insert: uploads of one player arriving together must not pass the quota between them.
        await db.tx(async () => {
          const used = await usedToday(user.id);
          if (used.n >= settings.uploadsPerDay) throw new ApiError(Code.tooFrequent, T.tooMany);
          if (used.bytes + picture.length > settings.uploadBytesPerDay) throw new ApiError(Code.tooFrequent, T.tooBig);
          await db.q
            .insertInto('uploads')
            .values({
              id,
              user_id: user.id,
              type: purpose,
              mime: kind.mime,
              size: picture.length,
              file,
              bytes: inRow ? picture : null,
              created_at: ctx.now(),
            })
            .execute();
        });
      } catch (e) {
        if (!inRow) rmSync(path, { force: true });
        throw e;
      }
      req.log.info(`upload ${id} (${purpose || 'plain'}, ${kind.mime}, ${picture.length} bytes) by user ${user.id}`);
      return { code: 200, id };
    });
  },
};
