/*
 * Keeps string pairs in a Map; a missing key reads as null, a stored empty string as itself.
 */
import type { KeyValueStore } from '../platform/types';

export function createMemoryStore(initial: Record<string, string> = {}): KeyValueStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    get: (k) => data.get(k) ?? null,
    set: (k, v) => void data.set(k, v),
    remove: (k) => void data.delete(k),
  };
}
