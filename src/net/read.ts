// Reply bodies are outside input: these readers never let an absent or odd value reach the screen as "undefined".

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** the named field of a body, or undefined when the body is no object */
export function field(body: unknown, name: string): unknown {
  return isRecord(body) ? body[name] : undefined;
}

/** text for display: numbers in decimal, anything else that is not text becomes empty */
export function asText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

export function asNumber(v: unknown, fallback = 0): number {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return fallback;
}

export function asList(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

/** the records of a list; anything in it that is no object is left out */
export function asRecords(v: unknown): Record<string, unknown>[] {
  return asList(v).filter(isRecord);
}
