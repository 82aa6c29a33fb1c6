/**
 * What a number box holds once it loses focus: an empty value or one not above `min` becomes
 * `default` when one is given (and is not 0), else `min`. `max` is only a hint and not enforced.
 */
export function settleNumber(text: string | number | null | undefined, min: number, fallback?: number): number {
  const raw = text === null || text === undefined ? '' : String(text).trim();
  const value = raw === '' ? Number.NaN : Number(raw);
  if (Number.isNaN(value) || value <= min) return fallback ? fallback : min;
  return value;
}
