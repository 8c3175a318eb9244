import type { Db } from '../../infra/db';
import type { AttemptKey } from '../../domain/limits';

/**
 * Guesses at an operator's password are counted three ways. Only the pair of name and guessing address is ever locked,
 * so an attacker locks out no one but themself: the same name from an address that has not been guessing, and other
 * names from a shared office address, are still judged. The name's own count and the address's count only slow each
 * answer down (at most `SLOW_MAX_MS`), which keeps a run of guesses spread over many addresses or names slow.
 */

export const PAIR_FREE = 5;
export const NAME_SLOW_AFTER = 5;
export const ADDRESS_SLOW_AFTER = 20;
const SLOW_FIRST_MS = 250;
export const SLOW_MAX_MS = 2000;

const key = {
  pair: (name: string, address: string) => `console-pair:${name}|${address}`,
  name: (name: string) => `console-name:${name}`,
  address: (address: string) => `console-address:${address}`,
  change: (operatorId: number) => `console-change:${operatorId}`,
};

/** The keys of one sign-in: the address's only when it is counted (not a loopback one in development). */
export function signInKeys(name: string, address: string, countAddress: boolean): AttemptKey[] {
  const keys: AttemptKey[] = [
    { key: key.pair(name, address), free: PAIR_FREE, onSuccess: 'clear' },
    { key: key.name(name), free: Infinity, onSuccess: 'clear' },
  ];
  if (countAddress) keys.push({ key: key.address(address), free: Infinity, onSuccess: 'giveBack' });
  return keys;
}

/** A password change is guessed only by whoever holds the operator's session: its own key, apart from sign-in's. */
export function changeKeys(operatorId: number): AttemptKey[] {
  return [{ key: key.change(operatorId), free: PAIR_FREE, onSuccess: 'clear' }];
}

function slowFor(count: number, after: number): number {
  return count <= after ? 0 : Math.min(SLOW_FIRST_MS * 2 ** (count - after - 1), SLOW_MAX_MS);
}

/** How long this sign-in waits before its password is judged. */
export async function signInDelay(db: Db, name: string, address: string): Promise<number> {
  const rows = await db.q
    .selectFrom('login_attempts')
    .select(['key', 'count'])
    .where('key', 'in', [key.name(name), key.address(address)])
    .execute();
  const count = (k: string) => rows.find((r) => r.key === k)?.count ?? 0;
  return Math.max(
    slowFor(count(key.name(name)), NAME_SLOW_AFTER),
    slowFor(count(key.address(address)), ADDRESS_SLOW_AFTER),
  );
}

/** Forgets every count and lock on a name's sign-in and password change (the CLI's `reset` and `unlock`). */
export async function clearThrottle(db: Db, name: string, operatorId: number | undefined): Promise<void> {
  const prefix = key.pair(name, '');
  await db.q
    .deleteFrom('login_attempts')
    .where((eb) =>
      eb.or([
        eb('key', '=', key.name(name)),
        eb('key', '=', operatorId === undefined ? '' : key.change(operatorId)),
        eb(eb.fn('substr', ['key', eb.lit(1), eb.lit(prefix.length)]), '=', prefix),
      ]),
    )
    .execute();
}
