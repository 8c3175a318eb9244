import { Capacitor } from '@capacitor/core';

/** Inside the Android or iOS shell, where the shell's own bridges answer; false in a browser. */
export const native = (): boolean => Capacitor.isNativePlatform();

/** What a call rejects with where this platform has no such service. */
export function unavailable(what: string): Error {
  const e = new Error(`${what} is unavailable here`);
  e.name = 'Unavailable';
  return e;
}

/** A subscription; remove() ends it. */
export interface Listener {
  remove(): void;
}
