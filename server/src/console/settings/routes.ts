/*
 * Shows and changes three groups of game settings: the prize tables, the advertisements with their
 * reward, and the app version. The changes follow one pattern: a fault check on the body, then a
 * transaction that reads the old value, writes the new one, audits both and replies with what is
 * now stored. The body schemas settle shape and size, while the fault functions of the game
 * settings decide whether the values are acceptable.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { Fields, Int } from '../../infra/schema';
import { ApiError, Code } from '../../infra/errors';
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
} from '../../domain/game-settings';
import { NO_WIN, type PrizeTypeNo } from '../../domain/recreation-rules';
import { ADMIN, MONEY } from '../access';
import { audit, consoleApi } from '../section';

/**
 * 1 is the wheel and 2 the shake, as the audit texts below name them. The bounds are what lets the
 * handlers cast the number to PrizeTypeNo.
 */
const prizeParams = Fields({ type: Int({ min: 1, max: 2, label: '奖品类型' }) });
/**
 * goodsType and num may be missing from a row, while weight is required. Whether the rows make a
 * valid table is left to prizeTableFault.
 */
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
/**
 * Lengths are measured on the text as sent, before the handler trims it.
 */
const versionBody = Type.Object(
  {
    latestVersion: Type.String({ maxLength: 32 }),
    notes: Type.String({ maxLength: 2000 }),
    pkgUrl: Type.String({ maxLength: 500 }),
    wgtUrl: Type.String({ maxLength: 500 }),
  },
  { additionalProperties: false },
);

/** The game's settings: prize tables, advertisements, the app's version and its update addresses. */
export async function settingsSection(app: FastifyInstance): Promise<void> {
  const api = consoleApi(app);
  const ctx = app.ctx;
  const { db, settings } = ctx;

  // The reply for both reading and saving a table: its rows, the goods a row may name, and the
  // no-win marker. Object keys are strings, so the goods types are turned back into numbers.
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
    { config: ADMIN, schema: { params: prizeParams, body: prizeBody } },
    async (req) => {
      const type = req.params.type as PrizeTypeNo;
      // Judged before the transaction opens, so a refused table reads and writes nothing.
      const fault = prizeTableFault(type, req.body.rows);
      if (fault) throw new ApiError(Code.badInput, fault);
      return await db.tx(async () => {
        // Has to be read before setPrizeTable, or the audit would show the new table on both
        // sides. rowOfPrize converts the stored prizes to rows for the audit, as prizeView does
        // for the reply.
        const before = (await prizeTableOf(db, type)).map(rowOfPrize);
        await setPrizeTable(db, type, req.body.rows, ctx.now());
        await audit(
          app,
          req,
          type === 1 ? '修改转盘奖品' : '修改摇一摇奖品',
          type === 1 ? '幸运大转盘' : '摇一摇',
          before,
          req.body.rows,
        );
        // Read again inside the transaction, so the reply is the stored table and not an echo of
        // the request.
        return prizeView(type);
      });
    },
  );

  api.get('/console/api/settings/ads', async () => ({ ...(await adSettingsOf(db)), known: KNOWN_VIDEOS }));
  // Takes the MONEY config, whereas saving a prize table or the version takes ADMIN.
  api.post('/console/api/settings/ads', { config: MONEY, schema: { body: adsBody } }, async (req) => {
    const fault = adSettingsFault(req.body);
    if (fault) throw new ApiError(Code.badInput, fault);
    return await db.tx(async () => {
      const before = await adSettingsOf(db);
      await setAdSettings(db, req.body, ctx.now());
      await audit(app, req, '修改广告设置', '广告', before, req.body);
      // Has the same shape as the GET reply, so a client can replace its copy with it.
      return { ...(await adSettingsOf(db)), known: KNOWN_VIDEOS };
    });
  });

  api.get('/console/api/settings/version', async () => versionOf(db, settings));
  api.post('/console/api/settings/version', { config: ADMIN, schema: { body: versionBody } }, async (req) => {
    // Trimmed once, ahead of the check, so the value judged, stored and audited is the same: "
    // 1.2.0 " becomes "1.2.0" in all three. The notes keep their spacing as typed.
    const v = {
      ...req.body,
      latestVersion: req.body.latestVersion.trim(),
      pkgUrl: req.body.pkgUrl.trim(),
      wgtUrl: req.body.wgtUrl.trim(),
    };
    const fault = versionFault(v);
    if (fault) throw new ApiError(Code.badInput, fault);
    return await db.tx(async () => {
      // versionOf is given the backend's settings as well as the database, here and in both
      // replies, so the audited value is obtained the same way as the one shown.
      const before = await versionOf(db, settings);
      await setVersion(db, v, ctx.now());
      await audit(app, req, '修改版本信息', '应用版本', before, v);
      return versionOf(db, settings);
    });
  });
}
