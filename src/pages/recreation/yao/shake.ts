import type { AccelerationSample } from '../../../platform/types';

/** The detector's memory: the last sample it took and its two thresholds. */
export interface ShakeRecord {
  /** ms since the epoch of the last sample taken; 0 before the first */
  lastTime: number;
  intervalTime: number;
  lastX: number;
  lastY: number;
  lastZ: number;
  shakeSpeed: number;
}

export function initialRecord(): ShakeRecord {
  return { lastTime: 0, intervalTime: 300, lastX: 0, lastY: 0, lastZ: 0, shakeSpeed: 400 };
}

export interface ShakeStep {
  record: ShakeRecord;
  /** the sample became the new reference */
  taken: boolean;
  shake: boolean;
  speed: number;
}

/**
 * One accelerometer sample. Samples closer than the interval to the last one taken are dropped without
 * moving the reference; otherwise the change of the axis sum per millisecond (× 10000) above the threshold
 * is a shake. The first sample only becomes the reference.
 */
export function shakeStep(record: ShakeRecord, s: AccelerationSample, now: number): ShakeStep {
  const dt = now - record.lastTime;
  if (!(dt > record.intervalTime)) return { record, taken: false, shake: false, speed: 0 };
  const next = { ...record, lastTime: now, lastX: s.x, lastY: s.y, lastZ: s.z };
  if (record.lastTime === 0) return { record: next, taken: true, shake: false, speed: 0 };
  const speed = (Math.abs(s.x + s.y + s.z - (record.lastX + record.lastY + record.lastZ)) / dt) * 10000;
  return { record: next, taken: true, shake: speed > record.shakeSpeed, speed };
}
