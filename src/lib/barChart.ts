// The geometry of the reports' column chart, apart from drawing so it can be checked by numbers.
import { toD } from './numbers.js';

export const CHART_HEIGHT = 150;
export const BAR_MAX = 120;
export const MAX_BARS = 31;
export const LABEL_SIZE = 9;
const LABEL_GAP = 4;
const SIDE = 1.5;

export interface Bar {
  x: number;
  width: number;
  height: number;
  amount: number;
  label: string;
}

/** Where the labels' line sits: the bars stand on the line 4 px above it. */
export const BASELINE = CHART_HEIGHT - LABEL_SIZE - 2 - LABEL_GAP;

/**
 * One bar per row, the last 31 when there are more, each an equal share of the width less 1.5 px a side. The scale
 * is the largest amount of all the rows given (never below 0), so cut rows still set it; a bar of 0 or less, or on a
 * scale of 0, has no height but keeps its slot and label.
 */
export function bars<T>(rows: readonly T[], amountOf: (row: T) => unknown, labelOf: (row: T) => string, width: number): Bar[] {
  const scale = rows.reduce((m, r) => Math.max(m, toD(amountOf(r))), 0);
  const drawn = rows.length > MAX_BARS ? rows.slice(rows.length - MAX_BARS) : rows;
  const share = drawn.length ? width / drawn.length : 0;
  return drawn.map((r, i) => {
    const amount = toD(amountOf(r));
    return {
      x: i * share + SIDE,
      width: Math.max(0, share - 2 * SIDE),
      height: scale > 0 && amount > 0 ? (amount * BAR_MAX) / scale : 0,
      amount,
      label: labelOf(r),
    };
  });
}

/** A bar's outline: its two top corners rounded, the bottom square on the baseline. */
export function barPath(b: Bar, baseline = BASELINE): string {
  if (b.height <= 0) return '';
  const r = Math.min(3, b.width / 2, b.height);
  const top = baseline - b.height;
  const right = b.x + b.width;
  return `M${b.x},${baseline}V${top + r}Q${b.x},${top} ${b.x + r},${top}H${right - r}Q${right},${top} ${right},${top + r}V${baseline}Z`;
}
