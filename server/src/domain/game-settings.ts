import type { Db } from '../infra/db';
import type { Settings } from '../infra/settings';
import { VERSION } from '../../../common/version';
import { AD_VIDEOS } from '../media';
import { AD_REWARD } from './garden-rules';
import { PRIZE_GOODS, prizeRowName, prizeTableFault as tableFault, type PrizeRow } from '../../../common/prize-table';
import { prizeTable, PrizeType, type Prize, type PrizeTypeNo } from './recreation-rules';

export { PRIZE_GOODS, type PrizeRow };

/**
 * What an operator may change while the game runs: the two prize tables, the advertisements and the latest app
 * version. Each is one JSON value under its key; a key never written keeps the built-in default, so a fresh data
 * folder plays exactly as before.
 */

export interface AdVideo {
  /** one of the files in server/media */
  name: string;
  seconds: number;
}

export interface AdSettings {
  videos: AdVideo[];
  /** what one watched home video pays */
  reward: { water: number; fertilizer: number };
}

export interface VersionSettings {
  latestVersion: string;
  notes: string;
  pkgUrl: string;
  wgtUrl: string;
}

const KEY = {
  prizes: (type: PrizeTypeNo) => (type === PrizeType.wheel ? 'prizes.wheel' : 'prizes.shake'),
  ads: 'ads',
  version: 'version',
} as const;

async function read<T>(db: Db, key: string): Promise<T | undefined> {
  const row = await db.q.selectFrom('game_settings').select('value').where('key', '=', key).executeTakeFirst();
  return row ? (JSON.parse(row.value) as T) : undefined;
}

async function write(db: Db, key: string, value: unknown, now: number): Promise<void> {
  await db.q
    .insertInto('game_settings')
    .values({ key, value: JSON.stringify(value), updated_at: now })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet((eb) => ({ value: eb.ref('excluded.value'), updated_at: eb.ref('excluded.updated_at') })),
    )
    .execute();
}

export function prizeOfRow(row: PrizeRow): Prize {
  const name = prizeRowName(row);
  if (row.goodsType === undefined) return { name, weight: row.weight };
  return {
    name,
    weight: row.weight,
    goods: { goodsType: row.goodsType, goodsName: PRIZE_GOODS[row.goodsType] ?? '', num: row.num ?? 1 },
  };
}

export function rowOfPrize(p: Prize): PrizeRow {
  return p.goods ? { goodsType: p.goods.goodsType, num: p.goods.num, weight: p.weight } : { weight: p.weight };
}

export function prizeTableFault(type: PrizeTypeNo, rows: readonly PrizeRow[]): string | undefined {
  return tableFault(type === PrizeType.wheel, rows);
}

/** The table a draw uses now. */
export async function prizeTableOf(db: Db, type: PrizeTypeNo): Promise<readonly Prize[]> {
  const rows = await read<PrizeRow[]>(db, KEY.prizes(type));
  return rows ? rows.map(prizeOfRow) : prizeTable(type);
}

export async function setPrizeTable(db: Db, type: PrizeTypeNo, rows: readonly PrizeRow[], now: number): Promise<void> {
  await write(db, KEY.prizes(type), rows, now);
}

/** The videos that can be served; an advertisement names only one of these. */
export const KNOWN_VIDEOS: readonly string[] = AD_VIDEOS.map((v) => v.name);

export async function adSettingsOf(db: Db): Promise<AdSettings> {
  return (
    (await read<AdSettings>(db, KEY.ads)) ?? {
      videos: AD_VIDEOS.map((v) => ({ name: v.name, seconds: v.seconds })),
      reward: { water: AD_REWARD.water, fertilizer: AD_REWARD.fertilizer },
    }
  );
}

export function adSettingsFault(a: AdSettings): string | undefined {
  if (a.videos.length === 0) return '至少需要一个广告视频';
  for (const v of a.videos) {
    const file = AD_VIDEOS.find((f) => f.name === v.name);
    if (!file) return `没有视频文件 ${v.name}`;
    if (!Number.isInteger(v.seconds) || v.seconds < 1) return '广告时长须为正整数秒';
    // A claim waits for the length: one longer than the video would keep every reward out of reach.
    if (v.seconds > file.seconds) return `广告时长不能超过视频实际长度（${v.name} 为 ${file.seconds} 秒）`;
  }
  const { water, fertilizer } = a.reward;
  if (![water, fertilizer].every((n) => Number.isInteger(n) && n >= 0 && n <= 100_000))
    return '奖励须为 0 到 100000 的整数';
  return undefined;
}

export async function setAdSettings(db: Db, a: AdSettings, now: number): Promise<void> {
  await write(db, KEY.ads, a, now);
}

export async function versionOf(db: Db, settings: Settings): Promise<VersionSettings> {
  return (
    (await read<VersionSettings>(db, KEY.version)) ?? {
      latestVersion: settings.latestVersion,
      notes: settings.versionNotes,
      pkgUrl: settings.pkgUrl,
      wgtUrl: settings.wgtUrl,
    }
  );
}

/** The app installs from these addresses or opens them outside itself: only https ones (or none), which a network between cannot swap. */
export function versionFault(v: VersionSettings): string | undefined {
  if (v.latestVersion.length > 32 || !VERSION.test(v.latestVersion)) return '版本号格式不正确（如 1.0.14）';
  if (v.notes.length > 2000) return '更新说明不能超过2000个字符';
  for (const url of [v.pkgUrl, v.wgtUrl]) {
    if (url && !/^https:\/\/[^\s]+$/i.test(url)) return '更新地址须以 https:// 开头';
  }
  return undefined;
}

export async function setVersion(db: Db, v: VersionSettings, now: number): Promise<void> {
  await write(db, KEY.version, v, now);
}
