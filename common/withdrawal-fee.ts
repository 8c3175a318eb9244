/** A typed withdrawal pays this many per cent of its amount as its fee, taken from what is paid out. */
export const WITHDRAWAL_FEE_PERCENT = 3;

/**
 * The fee of a withdrawal in cents: its per cent of the amount rounded up to the cent, so a fee is never less than its
 * rate; the new player's first withdrawal pays none. The withdrawal page shows it before the player confirms and the
 * backend takes it, so the two never disagree.
 */
export function withdrawalFeeCents(amountCents: number, firstOffer: boolean): number {
  if (firstOffer || amountCents <= 0) return 0;
  return Math.ceil((amountCents * WITHDRAWAL_FEE_PERCENT) / 100);
}

/** "10", "10.0" and "10.00" are ten yuan; anything else is no amount. Returns cents. */
export function parseYuan(text: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/** Yuan with two decimals ("9.70"). */
export function yuanText(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}
