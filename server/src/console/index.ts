import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import cookie from '@fastify/cookie';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { isLoopback } from '../dev';
import { Fields, Id, Int, OneOf, Text } from '../schema';
import { ApiError, Code } from '../errors';
import { takeAttempt, type AttemptKey } from '../domain/limits';
import { hashPassword, verifyNothing, verifyPassword } from '../passwords';
import { decideAttestation } from '../domain/attestation';
import { publishArticle, setRaider } from '../domain/articles';
import { shanghaiDayStart } from '../domain/time';
import {
  adSettingsFault,
  adSettingsOf,
  KNOWN_VIDEOS,
  PRIZE_GOODS,
  prizeTableFault,
  prizeTableOf,
  rowOfPrize,
  setAdSettings,
  setPrizeTable,
  setVersion,
  versionFault,
  versionOf,
} from '../domain/game-settings';
import { takeDownOffer } from '../domain/trades';
import { goodsName } from '../domain/market-rules';
import { settleWithdrawal } from '../domain/withdrawals';
import { NO_WIN, type PrizeTypeNo } from '../domain/recreation-rules';
import { consoleGuard, COOKIE, COOKIE_PATH, newToken, operatorOf, SESSION_LIMITS } from './access';
import * as store from './store';

const T = {
  badLogin: '账号或密码错误',
  samePassword: '新密码不能与原密码相同',
  passwordRule: '新密码须为 10 到 128 个字符',
  done: '该记录已处理，请刷新',
  noWithdrawal: '提现记录不存在',
  noAttestation: '认证记录不存在',
  noPlayer: '玩家不存在',
  noPicture: '图片不存在',
  badAddress: '地址须以 http:// 或 https:// 开头',
  badPicture: '图片地址须以 http(s):// 或 static/ 开头',
} as const;

const PASSWORD_MIN = 10;
const NAME = Type.String({ minLength: 1, maxLength: 32 });
const REASON = Type.String({ minLength: 1, maxLength: 200 });
const idParams = Fields({ id: Id('编号') });
const signInBody = Type.Object(
  { name: NAME, password: Type.String({ minLength: 1, maxLength: 128 }) },
  { additionalProperties: false },
);
const passwordBody = Type.Object(
  { old: Type.String({ maxLength: 128 }), password: Type.String({ maxLength: 200 }) },
  { additionalProperties: false },
);
const reasonBody = Type.Object({ reason: REASON }, { additionalProperties: false });
const statusQuery = (min: number, max: number) => Fields({ status: Int({ min, max, label: '状态' }) });
const articleBody = Type.Object(
  {
    type: Type.Union([Type.Literal(1), Type.Literal(2)]),
    title: Type.String({ minLength: 1, maxLength: 100 }),
    context: Type.String({ minLength: 1, maxLength: 20_000 }),
    image: Type.Optional(Type.String({ maxLength: 500 })),
    files: Type.Optional(Type.Array(Type.String({ minLength: 1, maxLength: 500 }), { maxItems: 20 })),
  },
  { additionalProperties: false },
);
const guideParams = Fields({ type: Int({ min: 1, max: 4, label: '攻略类型' }) });
const guideBody = Type.Object({ context: Type.String({ maxLength: 50_000 }) }, { additionalProperties: false });
const prizeParams = Fields({ type: Int({ min: 1, max: 2, label: '奖品类型' }) });
const prizeBody = Type.Object(
  {
    rows: Type.Array(
      Type.Object(
        { goodsType: Type.Optional(Type.Integer()), num: Type.Optional(Type.Integer()), weight: Type.Integer() },
        { additionalProperties: false },
      ),
      { maxItems: 32 },
    ),
  },
  { additionalProperties: false },
);
const adsBody = Type.Object(
  {
    videos: Type.Array(
      Type.Object({ name: Type.String({ maxLength: 100 }), seconds: Type.Integer() }, { additionalProperties: false }),
      { maxItems: 20 },
    ),
    reward: Type.Object({ water: Type.Integer(), fertilizer: Type.Integer() }, { additionalProperties: false }),
  },
  { additionalProperties: false },
);
const versionBody = Type.Object(
  {
    latestVersion: Type.String({ maxLength: 32 }),
    notes: Type.String({ maxLength: 2000 }),
    pkgUrl: Type.String({ maxLength: 500 }),
    wgtUrl: Type.String({ maxLength: 500 }),
  },
  { additionalProperties: false },
);
const playersQuery = Fields({ q: Text({ required: true, max: 20, label: '手机号或邀请码' }) });
const marketQuery = Fields({ which: OneOf(['open', 'done'] as const, { default: 'open' }) });
const auditQuery = Fields({ beforeId: Type.Optional(Id('编号')), operator: Text({ max: 32 }) });
const pictureParams = Fields({ id: Text({ required: true, pattern: /^[0-9a-f]{32}$/, label: '图片' }) });
const articleTypeQuery = Fields({ type: Int({ min: 1, max: 2, label: '文章类型' }) });

const isWebAddress = (s: string) => /^https?:\/\/\S+$/i.test(s);
const isPictureAddress = (s: string) => isWebAddress(s) || /^\/?static\/[\w./-]+$/.test(s);

/** Operators' pictures of players are never cached by a browser or a proxy. */
const PICTURE_FILE = /^[0-9a-f]{32}\.(jpg|png|webp|gif)$/;

/**
 * The operator console's API under /console/api: the work of running the game, behind operator accounts. Every
 * change is written to the audit log in the same transaction as the change itself.
 */
export async function consolePlugin(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  const { db, settings } = ctx;
  await store.sweepOperatorSessions(db, ctx.now(), SESSION_LIMITS.idleMs);

  await app.register(cookie);
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.addHook('onRequest', consoleGuard(ctx));
  // Replies about players and money must not be kept by a browser or a proxy.
  api.addHook('onSend', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
  });

  const audit = async (req: FastifyRequest, action: string, target: string, before?: unknown, after?: unknown) => {
    const op = operatorOf(req);
    await store.appendAudit(db, { operatorId: op.id, operator: op.name, action, target, before, after }, ctx.now());
  };
  const cookieOptions = { path: COOKIE_PATH, httpOnly: true, secure: !settings.dev, sameSite: 'strict' as const };
  const cashier = { console: { role: 'cashier' as const } };

  // ---- signing in ----

  api.post(
    '/console/api/session',
    { config: { console: { open: true }, rateLimit: { max: 30, timeWindow: 60_000 } }, schema: { body: signInBody } },
    async (req, reply) => {
      const { name, password } = req.body;
      const keys: AttemptKey[] = [{ key: `console:${name}`, free: 5, onSuccess: 'clear' }];
      if (!(settings.dev && isLoopback(req.socket.remoteAddress)))
        keys.push({ key: `console-address:${req.ip}`, free: 20, onSuccess: 'giveBack' });
      const attempt = await takeAttempt(db, keys, ctx.now());
      const found = await store.operatorByName(db, name);
      const ok = found
        ? await verifyPassword(password, found.password_hash)
        : await verifyNothing(password, settings.passwordCost);
      if (!ok || !found || found.disabled) throw new ApiError(Code.refused, T.badLogin);
      await attempt.succeeded();
      const token = newToken();
      await db.tx(async () => {
        await store.insertOperatorSession(db, token, found.id, ctx.now());
        await store.appendAudit(
          db,
          { operatorId: found.id, operator: found.name, action: '登录', target: `操作员 ${found.name}` },
          ctx.now(),
        );
      });
      reply.setCookie(COOKIE, token, cookieOptions);
      return { name: found.name, role: found.role, mustChange: found.must_change === 1 };
    },
  );

  api.get('/console/api/me', { config: { console: { beforeChange: true } } }, async (req) => {
    const op = operatorOf(req);
    return { name: op.name, role: op.role, mustChange: op.must_change === 1 };
  });

  api.post('/console/api/session/end', { config: { console: { beforeChange: true } } }, async (req, reply) => {
    const token = req.cookies[COOKIE];
    if (token) await store.deleteOperatorSession(db, token);
    reply.clearCookie(COOKIE, cookieOptions);
    return { code: 200 };
  });

  api.post(
    '/console/api/password',
    { config: { console: { beforeChange: true } }, schema: { body: passwordBody } },
    async (req, reply) => {
      const op = operatorOf(req);
      const { old, password } = req.body;
      if (password.length < PASSWORD_MIN || password.length > 128) throw new ApiError(Code.badInput, T.passwordRule);
      if (password === old) throw new ApiError(Code.badInput, T.samePassword);
      const attempt = await takeAttempt(db, [{ key: `console:${op.name}`, free: 5, onSuccess: 'clear' }], ctx.now());
      const row = (await store.operatorById(db, op.id))!;
      if (!(await verifyPassword(old, row.password_hash))) throw new ApiError(Code.refused, '原密码不正确');
      await attempt.succeeded();
      const hash = await hashPassword(password, settings.passwordCost);
      const token = newToken();
      await db.tx(async () => {
        // Every other session ends; this one goes on under a new token.
        await store.setOperatorPassword(db, op.id, hash, false);
        await store.insertOperatorSession(db, token, op.id, ctx.now());
        await audit(req, '修改密码', `操作员 ${op.name}`);
      });
      reply.setCookie(COOKIE, token, cookieOptions);
      return { name: op.name, role: op.role, mustChange: false };
    },
  );

  // ---- dashboard ----

  api.get('/console/api/dashboard', async () => store.dashboard(db, shanghaiDayStart(ctx.now())));

  // ---- withdrawals ----

  api.get('/console/api/withdrawals', { schema: { querystring: statusQuery(1, 3) } }, async (req) => ({
    list: await store.listWithdrawals(db, req.query.status, 200),
  }));

  const decideWithdrawal = async (req: FastifyRequest, id: number, status: 2 | 3, reason: string) =>
    await db.tx(async () => {
      const before = await store.withdrawalById(db, id);
      if (!before) throw new ApiError(Code.notFound, T.noWithdrawal);
      if (!(await settleWithdrawal(db, id, status, ctx.now()))) throw new ApiError(Code.conflict, T.done);
      const op = operatorOf(req);
      await store.writeNote(
        db,
        { kind: 'withdrawal', refId: id, decision: status === 2 ? 'paid' : 'refused', reason, operator: op.name },
        ctx.now(),
      );
      const after = (await store.withdrawalById(db, id))!;
      await audit(
        req,
        status === 2 ? '提现已打款' : '驳回提现',
        `提现 #${id}（${before.phone}）`,
        { status: before.status, cents: before.cents },
        { status: after.status, reason },
      );
      return after;
    });

  api.post('/console/api/withdrawals/:id/approve', { config: cashier, schema: { params: idParams } }, async (req) =>
    decideWithdrawal(req, req.params.id, 2, ''),
  );
  api.post(
    '/console/api/withdrawals/:id/refuse',
    { config: cashier, schema: { params: idParams, body: reasonBody } },
    async (req) => decideWithdrawal(req, req.params.id, 3, req.body.reason.trim()),
  );

  // ---- pictures players uploaded (payment codes, faces) ----

  api.get('/console/api/pictures/:id', { schema: { params: pictureParams } }, async (req, reply) => {
    const row = await store.pictureFile(db, req.params.id);
    // The file name is the server's own, checked again before it becomes a path.
    if (!row || !PICTURE_FILE.test(row.file)) throw new ApiError(Code.notFound, T.noPicture);
    const bytes = await readFile(join(settings.dataDir, 'uploads', row.file)).catch(() => undefined);
    if (!bytes) throw new ApiError(Code.notFound, T.noPicture);
    return reply.type(row.mime).send(bytes);
  });

  // ---- attestations ----

  api.get('/console/api/attestations', { schema: { querystring: statusQuery(2, 4) } }, async (req) => ({
    list: await store.listAttestations(db, req.query.status, 200),
  }));

  const decideAttestationById = async (
    req: FastifyRequest,
    id: number,
    decision: 'approve' | 'refuse',
    reason: string,
  ) =>
    await db.tx(async () => {
      const before = await store.attestationById(db, id);
      if (!before) throw new ApiError(Code.notFound, T.noAttestation);
      if (before.status !== 2 || (await decideAttestation(db, before.user_id, decision, ctx.now())) === null)
        throw new ApiError(Code.conflict, T.done);
      const op = operatorOf(req);
      await store.writeNote(db, { kind: 'attestation', refId: id, decision, reason, operator: op.name }, ctx.now());
      const after = (await store.attestationById(db, id))!;
      await audit(
        req,
        decision === 'approve' ? '通过实名认证' : '驳回实名认证',
        `认证 #${id}（${before.phone}）`,
        { status: before.status },
        { status: after.status, reason },
      );
      return after;
    });

  api.post('/console/api/attestations/:id/approve', { schema: { params: idParams } }, async (req) =>
    decideAttestationById(req, req.params.id, 'approve', ''),
  );
  api.post('/console/api/attestations/:id/refuse', { schema: { params: idParams, body: reasonBody } }, async (req) =>
    decideAttestationById(req, req.params.id, 'refuse', req.body.reason.trim()),
  );

  // ---- messages and guides ----

  api.get('/console/api/articles', { schema: { querystring: articleTypeQuery } }, async (req) => ({
    list: await store.listArticles(db, req.query.type, 100),
  }));

  api.post('/console/api/articles', { schema: { body: articleBody } }, async (req) => {
    const b = req.body;
    const title = b.title.trim();
    if (!title) throw new ApiError(Code.badInput, '请填写标题');
    // An activity message opens its address in the phone's browser: only web addresses.
    if (b.type === 1 && !isWebAddress(b.context.trim())) throw new ApiError(Code.badInput, T.badAddress);
    for (const p of [...(b.image ? [b.image] : []), ...(b.files ?? [])])
      if (!isPictureAddress(p.trim())) throw new ApiError(Code.badInput, T.badPicture);
    return await db.tx(async () => {
      const a = await publishArticle(
        db,
        {
          type: b.type,
          title,
          context: b.type === 1 ? b.context.trim() : b.context,
          image: b.image?.trim(),
          files: b.files?.map((f) => f.trim()),
        },
        ctx.now(),
      );
      await audit(req, b.type === 1 ? '发布活动消息' : '发布系统公告', `文章 #${a.id}`, undefined, { title: a.title });
      return a;
    });
  });

  api.get('/console/api/guides', async () => ({ list: await store.listGuides(db) }));

  api.post(
    '/console/api/guides/:type',
    { schema: { params: guideParams, body: guideBody } },
    async (req) =>
      await db.tx(async () => {
        const before = await store.guideOf(db, req.params.type);
        await setRaider(db, req.params.type, req.body.context);
        await audit(req, '更新攻略', `攻略 ${req.params.type}`, { context: before }, { context: req.body.context });
        return { type: req.params.type, context: req.body.context };
      }),
  );

  // ---- game settings ----

  const prizeView = async (type: PrizeTypeNo) => ({
    rows: (await prizeTableOf(db, type)).map(rowOfPrize),
    goods: Object.entries(PRIZE_GOODS).map(([goodsType, name]) => ({ goodsType: Number(goodsType), name })),
    noWin: NO_WIN,
  });
  api.get('/console/api/settings/prizes/:type', { schema: { params: prizeParams } }, async (req) =>
    prizeView(req.params.type as PrizeTypeNo),
  );
  api.post(
    '/console/api/settings/prizes/:type',
    { config: cashier, schema: { params: prizeParams, body: prizeBody } },
    async (req) => {
      const type = req.params.type as PrizeTypeNo;
      const fault = prizeTableFault(type, req.body.rows);
      if (fault) throw new ApiError(Code.badInput, fault);
      return await db.tx(async () => {
        const before = (await prizeTableOf(db, type)).map(rowOfPrize);
        await setPrizeTable(db, type, req.body.rows, ctx.now());
        await audit(
          req,
          type === 1 ? '修改转盘奖品' : '修改摇一摇奖品',
          type === 1 ? '幸运大转盘' : '摇一摇',
          before,
          req.body.rows,
        );
        return prizeView(type);
      });
    },
  );

  api.get('/console/api/settings/ads', async () => ({ ...(await adSettingsOf(db)), known: KNOWN_VIDEOS }));
  api.post('/console/api/settings/ads', { config: cashier, schema: { body: adsBody } }, async (req) => {
    const fault = adSettingsFault(req.body);
    if (fault) throw new ApiError(Code.badInput, fault);
    return await db.tx(async () => {
      const before = await adSettingsOf(db);
      await setAdSettings(db, req.body, ctx.now());
      await audit(req, '修改广告设置', '广告', before, req.body);
      return { ...(await adSettingsOf(db)), known: KNOWN_VIDEOS };
    });
  });

  api.get('/console/api/settings/version', async () => versionOf(db, settings));
  api.post('/console/api/settings/version', { schema: { body: versionBody } }, async (req) => {
    const v = {
      ...req.body,
      latestVersion: req.body.latestVersion.trim(),
      pkgUrl: req.body.pkgUrl.trim(),
      wgtUrl: req.body.wgtUrl.trim(),
    };
    const fault = versionFault(v);
    if (fault) throw new ApiError(Code.badInput, fault);
    return await db.tx(async () => {
      const before = await versionOf(db, settings);
      await setVersion(db, v, ctx.now());
      await audit(req, '修改版本信息', '应用版本', before, v);
      return versionOf(db, settings);
    });
  });

  // ---- players ----

  api.get('/console/api/players', { schema: { querystring: playersQuery } }, async (req) => ({
    list: await store.findPlayers(db, req.query.q.trim(), 50),
  }));

  api.get('/console/api/players/:id', { schema: { params: idParams } }, async (req) => {
    const id = req.params.id;
    const player = await store.playerById(db, id);
    if (!player) throw new ApiError(Code.notFound, T.noPlayer);
    return {
      player,
      goods: (await store.goodsOfPlayer(db, id)).map((g) => ({ ...g, goods_name: goodsName(g.goods_type) })),
      pendingPrizes: await store.pendingPrizesOfPlayer(db, id),
      trades: await store.tradesOfPlayer(db, id, 50),
      withdrawals: await store.withdrawalsOfUser(db, id, 50),
      signIns: await store.signInsOfPlayer(db, id),
    };
  });

  const playerChange = async (req: FastifyRequest, id: number, action: string, change: () => unknown) =>
    await db.tx(async () => {
      const before = await store.playerById(db, id);
      if (!before) throw new ApiError(Code.notFound, T.noPlayer);
      const detail = change();
      const after = (await store.playerById(db, id))!;
      await audit(
        req,
        action,
        `玩家 ${before.phone}`,
        { locked: before.locked_at !== null, sessions: before.sessions },
        { locked: after.locked_at !== null, sessions: after.sessions, ...(detail as object) },
      );
      return after;
    });

  api.post(
    '/console/api/players/:id/lock',
    { config: cashier, schema: { params: idParams, body: reasonBody } },
    async (req) =>
      playerChange(req, req.params.id, '冻结账号', async () => {
        await store.lockPlayer(db, req.params.id, req.body.reason.trim(), ctx.now());
        return { reason: req.body.reason.trim() };
      }),
  );
  api.post('/console/api/players/:id/unlock', { config: cashier, schema: { params: idParams } }, async (req) =>
    playerChange(req, req.params.id, '解冻账号', () => store.unlockPlayer(db, req.params.id)),
  );
  api.post('/console/api/players/:id/end-sessions', { config: cashier, schema: { params: idParams } }, async (req) =>
    playerChange(req, req.params.id, '结束登录', async () => ({
      ended: await store.endPlayerSessions(db, req.params.id),
    })),
  );

  // ---- market ----

  api.get('/console/api/market', { schema: { querystring: marketQuery } }, async (req) => ({
    list: await store.listTrades(db, req.query.which, 200),
  }));

  api.post(
    '/console/api/market/:id/take-down',
    { config: cashier, schema: { params: idParams, body: reasonBody } },
    async (req) =>
      await db.tx(async () => {
        const before = await store.tradeById(db, req.params.id);
        const back = await takeDownOffer(db, req.params.id, ctx.now());
        const after = (await store.tradeById(db, req.params.id))!;
        await audit(
          req,
          '下架交易',
          `交易 #${req.params.id}（${before!.seller_phone}）`,
          { status: before!.status },
          { status: after.status, returned: back, reason: req.body.reason.trim() },
        );
        return after;
      }),
  );

  // ---- the audit log (read only: no route changes it) ----

  api.get('/console/api/audit', { schema: { querystring: auditQuery } }, async (req) => ({
    list: await store.listAudit(db, { beforeId: req.query.beforeId, operator: req.query.operator, limit: 100 }),
  }));

  // Unknown console calls answer in the envelope, like the game's.
  api.all('/console/api/*', async () => {
    throw new ApiError(Code.notFound, '接口不存在');
  });
}
