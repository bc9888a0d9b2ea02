// How the shift screen words a difference between counted and expected cash.
import { balanced } from '../../../lib/cashCount.js';
import { money } from '../../../lib/format.js';

/** The closing result's verdict on the drawer. */
export function balanceText(difference: number): string {
  if (balanced(difference)) return 'Drawer is balanced.';
  return difference > 0 ? `Over by ${money(difference)}` : `Short by ${money(Math.abs(difference))}`;
}

/** A closed shift's mark in the list: "OK", or the difference with its sign. */
export function differenceMark(difference: number): { text: string; ok: boolean } {
  if (balanced(difference)) return { text: 'OK', ok: true };
  return { text: difference > 0 ? `+${money(difference)}` : `-${money(Math.abs(difference))}`, ok: false };
}
