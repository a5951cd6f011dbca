/** A machine version number n (hundredths) as text: 105 → "1.05", 1230 → "12.30", 0 or none → "0.00". */
export function formatVersion(version?: number | null): string {
  const n = Number.isFinite(version) ? Math.max(0, Math.trunc(version as number)) : 0;
  return `${Math.floor(n / 100)}.${String(n % 100).padStart(2, '0')}`;
}

/**
 * True when version text a is older than b, compared as decimal numbers (so
 * "1.9" is newer than "1.10"); false when either text is empty.
 */
export function isOlderVersion(a: string | undefined, b: string | undefined): boolean {
  if (!a || !b) return false;
  return Number(a) < Number(b);
}
