/** A version as the app and the backend write it: dotted whole numbers ("1.0.13"). */
export const VERSION = /^\d+(\.\d+)*$/;

/**
 * Compares two versions part by part as numbers (so "1.0.10" is after "1.0.9"); a missing part counts as 0, so "1.1"
 * equals "1.1.0". Returns -1, 0 or 1. Shared by the backend's update check and the sandbox updater, so both agree on
 * which version is newer.
 */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}
