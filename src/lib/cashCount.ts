// Counting the drawer note by note and coin by coin, and reading the difference between counted and expected cash.
// Pure: the shift screen counts with it, and the host's tests pin the texts.

/** The notes and coins of the count, largest first. Below 50 a coin, 50 and above a note. */
export const DENOMINATIONS = [1000, 500, 200, 100, 50, 20, 10, 5, 1] as const;

export const isCoin = (denomination: number): boolean => denomination < 50;

/** A count as typed: a whole number, else 0 (empty, decimals, letters and signs all count as nothing). */
export function countOf(typed: string): number {
  const t = typed.trim();
  return /^\d+$/.test(t) ? Number(t) : 0;
}

/** The total of the counts, one typed text per denomination in the order of DENOMINATIONS. */
export function countTotal(typed: readonly string[]): number {
  return DENOMINATIONS.reduce((t, d, i) => t + d * countOf(typed[i] ?? ''), 0);
}

/** "1000×3, 500×1, 1×4": every denomination counted above 0, in order, with its count as typed. */
export function countBreakdown(typed: readonly string[]): string {
  return DENOMINATIONS.flatMap((d, i) => (countOf(typed[i] ?? '') > 0 ? [`${d}×${(typed[i] ?? '').trim()}`] : [])).join(', ');
}

/** The drawer counts as balanced when counted less expected is 0 or less than a cent either way. */
export const balanced = (difference: number): boolean => difference === 0 || Math.abs(difference) < 0.01;

/**
 * An amount typed for the float or the counted cash: commas dropped, empty as 0, null for text that is not a number
 * or is below 0. Taking a typo as 0 would freeze a shift's count as short by everything.
 */
export function typedAmount(typed: string): number | null {
  const t = typed.replace(/,/g, '').trim();
  if (t === '') return 0;
  if (!/^[+]?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}
