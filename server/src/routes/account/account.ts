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
        const own = await db.q
          .selectFrom('users')
          .select(['wx_open_id', 'phone'])
          .where('id', '=', user.id)
          .executeTakeFirst();
        if (own?.wx_open_id === openId) return;
        if (own?.wx_open_id) throw new ApiError(Code.conflict, T.accountHasWx);
        // Binding never takes an identity away from the account that holds it.
        if (await db.q.selectFrom('users').select('id').where('wx_open_id', '=', openId).executeTakeFirst())
          throw new ApiError(Code.conflict, T.wxTaken);
        await db.q
          .updateTable('users')
          .set({ wx_open_id: openId, wx_union_id: unionId || null })
          .where('id', '=', user.id)
          .execute();
        // Only fill in what the account lacks: a nickname or picture the user chose stays.
        if (avatar)
          await db.q.updateTable('users').set({ avatar }).where('id', '=', user.id).where('avatar', '=', '').execute();
        if (nickName)
          await db.q
            .updateTable('users')
            .set({ nick_name: nickName })
            .where('id', '=', user.id)
            .where('nick_name', '=', `用户${(own?.phone ?? '').slice(-4)}`)
            .execute();
      });
      return { code: 200, message: T.bound };
    });
  },
};
