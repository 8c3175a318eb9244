/** Time in milliseconds, and the Shanghai calendar the game's days follow. */

export const HOUR = 3_600_000;
export const DAY = 86_400_000;
/** Signed-in use is noted per stretch of this length; the hourly game's last stretch before a draw is one of them. */
export const ACTIVITY_BUCKET_MS = 5 * 60_000;
/** Asia/Shanghai has had no daylight saving since 1991: a fixed offset is exact. */
const SHANGHAI = 8 * HOUR;

/** Days counted from the epoch by the Shanghai calendar. */
export function shanghaiDay(ms: number): number {
  return Math.floor((ms + SHANGHAI) / DAY);
}

/** The moment the Shanghai day of `ms` began. */
export function shanghaiDayStart(ms: number): number {
  return shanghaiDay(ms) * DAY - SHANGHAI;
}

/** Whole seconds, rounded up, until the next Shanghai midnight. */
export function secondsToNextDay(ms: number): number {
  const next = shanghaiDayStart(ms) + DAY;
  return Math.ceil((next - ms) / 1000);
}

/** "2026-01-01 08:00:00" in Shanghai time. */
export function shanghaiTime(ms: number): string {
  return new Date(ms + SHANGHAI).toISOString().slice(0, 19).replace('T', ' ');
}
