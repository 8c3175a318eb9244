import type { RouteModule } from '../context';
import { stmt } from '../db';
import { ApiError, Code } from '../errors';
import { Fields, Text } from '../schema';
import { requireUser, signedIn } from '../session';
import type { Settings } from '../settings';

const T = {
  noOpenId: '缺少微信身份，请重新授权',
  wxTaken: '该微信已绑定其他账号',
  accountHasWx: '该账号已绑定其他微信',
  unverifiable: '暂无法验证微信身份，请稍后再试',
  bound: '绑定成功',
} as const;

/**
 * The app sends a WeChat identity without a proof the server can check. Only the sandbox WeChat of development mode
 * is taken at its word; a deployment needs a server-side check of the identity before binding can be offered.
 */
function wechatIdentityTrusted(settings: Settings): boolean {
  return settings.dev;
}

/** Binding WeChat to the signed-in account. */
export const account: RouteModule = {
  routes(app, ctx) {
    const { db, settings } = ctx;
    const body = Fields({
      openId: Text({ required: true, max: 128, label: '微信标识', missing: T.noOpenId }),
      unionId: Text({ max: 128, label: '微信标识' }),
      nickName: Text({ max: 64, label: '昵称' }),
      avatar: Text({ max: 1024, label: '头像地址' }),
    });

    app.post('/api/bindwx', { onRequest: signedIn, schema: { body } }, async (req) => {
      const user = requireUser(req);
      if (!wechatIdentityTrusted(settings)) throw new ApiError(Code.refused, T.unverifiable);
      const { openId, unionId, nickName } = req.body;
      // Only web addresses are kept: the picture is shown by the app and must not be a script or a local file.
      const avatar = /^https?:\/\//i.test(req.body.avatar) ? req.body.avatar : '';
      db.transaction(() => {
        const own = stmt<[number], { wx_open_id: string | null; phone: string }>(db, 'SELECT wx_open_id, phone FROM users WHERE id = ?').get(user.id);
        if (own?.wx_open_id === openId) return;
        if (own?.wx_open_id) throw new ApiError(Code.conflict, T.accountHasWx);
        // Binding never takes an identity away from the account that holds it.
        if (stmt<[string]>(db, 'SELECT 1 FROM users WHERE wx_open_id = ?').get(openId)) throw new ApiError(Code.conflict, T.wxTaken);
        stmt(db, 'UPDATE users SET wx_open_id = ?, wx_union_id = ? WHERE id = ?').run(openId, unionId || null, user.id);
        // Only fill in what the account lacks: a nickname or picture the user chose stays.
        if (avatar) stmt(db, "UPDATE users SET avatar = ? WHERE id = ? AND avatar = ''").run(avatar, user.id);
        if (nickName) stmt(db, 'UPDATE users SET nick_name = ? WHERE id = ? AND nick_name = ?').run(nickName, user.id, `用户${(own?.phone ?? '').slice(-4)}`);
      })();
      return { code: 200, message: T.bound };
    });
  },
};
