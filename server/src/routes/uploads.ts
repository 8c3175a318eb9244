import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type {} from '@fastify/multipart';
import { fileTypeFromBuffer } from 'file-type';
import type { RouteModule } from '../context';
import { stmt } from '../db';
import { ApiError, Code } from '../errors';
import { requireUser, signedIn } from '../session';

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
} as const;

const UPLOAD_FOLDER = 'uploads';

/**
 * `api/common/uploadpic`: one picture in the multipart field "file", with an optional text field `type` that names
 * what it is for. The picture is kept under the data folder by a random id, which the reply names.
 */
export const uploads: RouteModule = {
  name: 'uploads',
  migrations: [
    `CREATE TABLE uploads (
      id         TEXT PRIMARY KEY,
      user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      type       TEXT NOT NULL,
      mime       TEXT NOT NULL,
      size       INTEGER NOT NULL,
      file       TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX uploads_user ON uploads(user_id, created_at);`,
  ],
  routes(app, ctx) {
    const { db, settings } = ctx;
    const folder = join(settings.dataDir, UPLOAD_FOLDER);

    app.post('/api/common/uploadpic', { onRequest: signedIn }, async (req) => {
      const user = requireUser(req);
      if (!req.isMultipart()) throw new ApiError(Code.badInput, T.noFile);
      let picture: Buffer | undefined;
      let purpose = '';
      // The size bound is the multipart limit: a bigger file fails in toBuffer() with "文件过大…".
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          const bytes = await part.toBuffer();
          if (part.fieldname === 'file' && picture === undefined) picture = bytes;
        } else if (part.fieldname === 'type') {
          purpose = String(part.value ?? '').trim();
        }
      }
      if (purpose !== '' && !PURPOSE.test(purpose)) throw new ApiError(Code.badInput, T.badPurpose);
      if (!picture || picture.length === 0) throw new ApiError(Code.badInput, T.noFile);
      const kind = await fileTypeFromBuffer(picture);
      const ext = kind ? PICTURE_TYPES.get(kind.mime) : undefined;
      if (!kind || !ext) throw new ApiError(Code.badInput, T.notPicture);

      const id = randomBytes(16).toString('hex');
      const file = `${id}.${ext}`;
      const path = join(folder, file);
      mkdirSync(folder, { recursive: true });
      writeFileSync(path, picture, { flag: 'wx', mode: 0o600 });
      try {
        stmt(db, 'INSERT INTO uploads (id, user_id, type, mime, size, file, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
          id,
          user.id,
          purpose,
          kind.mime,
          picture.length,
          file,
          ctx.now(),
        );
      } catch (e) {
        rmSync(path, { force: true });
        throw e;
      }
      req.log.info(`upload ${id} (${purpose || 'plain'}, ${kind.mime}, ${picture.length} bytes) by user ${user.id}`);
      return { code: 200, id };
    });
  },
};
