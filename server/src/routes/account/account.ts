import type { RouteModule } from '../../context';

import { ApiError, Code } from '../../infra/errors';
import { Fields } from '../../infra/schema';
import { requireUser, signedIn } from '../../session';
import { createWxVerifier } from '../../wechat';
import { provenWx, wxFields } from '../../domain/wx-identity';

const T = {
  noOpenId: '缺少微信身份，请重新授权',
  wxTaken: '该微信已绑定其他账号',
  accountHasWx: '该账号已绑定其他微信',
  bound: '绑定成功',
} as const;

/** Binding WeChat to the signed-in account. */
export const account: RouteModule = {
  routes(app, ctx) {
    const { db, settings } = ctx;
    const body = Fields(wxFields);
    // The same proof as a WeChat sign-in: the sandbox identity in development, WeChat's own word otherwise.
    const verifyWx = createWxVerifier(settings, ctx.log);

    app.post('/api/bindwx', { onRequest: signedIn, schema: { body } }, async (req) => {
      const user = await requireUser(req);
      const wx = await provenWx(req.body, settings.dev, verifyWx);
      if (!wx) throw new ApiError(Code.badInput, T.noOpenId);
      const { openId, unionId, nickName, avatar } = wx;
      await db.tx(async () => {
        const own = await db.get<{ wx_open_id: string | null; phone: string }>(
          'SELECT wx_open_id, phone FROM users WHERE id = ?',
          user.id,
        );
        if (own?.wx_open_id === openId) return;
        if (own?.wx_open_id) throw new ApiError(Code.conflict, T.accountHasWx);
        // Binding never takes an identity away from the account that holds it.
        if (await db.get('SELECT 1 FROM users WHERE wx_open_id = ?', openId))
          throw new ApiError(Code.conflict, T.wxTaken);
        await db.run('UPDATE users SET wx_open_id = ?, wx_union_id = ? WHERE id = ?', openId, unionId || null, user.id);
        // Only fill in what the account lacks: a nickname or picture the user chose stays.
        if (avatar) await db.run("UPDATE users SET avatar = ? WHERE id = ? AND avatar = ''", avatar, user.id);
        if (nickName)
          await db.run(
            'UPDATE users SET nick_name = ? WHERE id = ? AND nick_name = ?',
            nickName,
            user.id,
            `用户${(own?.phone ?? '').slice(-4)}`,
          );
      });
      return { code: 200, message: T.bound };
    });
  },
};
