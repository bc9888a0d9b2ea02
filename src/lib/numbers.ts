// The stored form of numbers: read strictly, written with a digit after the point.
/** Any stored or decoded value as a number: null, unreadable text and non-finite values give 0. */
export function toD(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'bigint') return Number(v);
  if (typeof v === 'boolean') return 0;
  const s = String(v).trim();
  // A decimal number only: "1,200", "12abc" and "" are not numbers here.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(s)) return 0;
  const n = Number(s);
  return Number.isFinite(n) ? n : 0;
}

/** A stored or sent number as a decimal with at least one digit after the point: 16 -> "16.0". */
export function decText(n: number): string {
  if (!Number.isFinite(n)) return '0.0';
  const s = String(n);
  return /[.eE]/.test(s) ? s : `${s}.0`;
}
