// What the layaway screens work out from a stored layaway: its balance, whether it is overdue, and the reminder.
import { decodeLines, PAY_EPS, type CartLine } from '../../../lib/cart.js';
import { dateText, money, toD } from '../../../lib/format.js';

export interface LayawayFields {
  ref: string | null;
  total: number;
  paid: number;
  status: string;
  due_date: string | null;
  data: string;
  partyName: string | null;
}

export const balanceOf = (l: Pick<LayawayFields, 'total' | 'paid'>): number => toD(l.total) - toD(l.paid);

/** Paid in full, as the hand-over sees it: within a tenth of a cent. */
export const paidUp = (l: Pick<LayawayFields, 'total' | 'paid'>): boolean => balanceOf(l) <= PAY_EPS;

/** Open and past its due date; both are local ISO texts, so they compare as text. */
export const overdue = (l: Pick<LayawayFields, 'status' | 'due_date'>, nowIso: string): boolean =>
  l.status === 'open' && !!l.due_date && l.due_date < nowIso;

/** The stored lines; a layaway whose lines no longer read shows none rather than failing the screen. */
export function linesOf(data: string): CartLine[] {
  try {
    return decodeLines(data);
  } catch {
    return [];
  }
}

export function reminderText(l: LayawayFields, businessName: string, mpesaLines: readonly string[]): string {
  const due = l.due_date ? ', due ' + dateText(l.due_date) : '';
  return (
    `Hello ${l.partyName ?? ''}, your lipa pole pole ${l.ref ?? ''} at ${businessName}: paid ${money(toD(l.paid))}, ` +
    `balance ${money(balanceOf(l))}${due}.\n` +
    mpesaLines.join('\n')
  );
}
