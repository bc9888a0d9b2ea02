// What goes to the kitchen from a restaurant order, and how a part of an order is billed: pure functions of the cart.
import { QTY_EPS, lineAmount, type Cart, type CartLine } from './cart.js';
import { toD } from './format.js';

/** The statuses an order moves through on the kitchen screen; nothing else is ever stored. */
export const KITCHEN_STATUSES = ['new', 'cooking', 'ready', 'done'] as const;
export type KitchenStatus = (typeof KITCHEN_STATUSES)[number];

export const isKitchenStatus = (s: unknown): s is KitchenStatus => typeof s === 'string' && KITCHEN_STATUSES.some((k) => k === s);

/** One element of a kitchen order's items: what the kitchen makes (qty above 0) or stops making (below 0). */
export interface KitchenItem {
  name: string;
  qty: number;
  mods?: string;
  note?: string;
}

/** A dish the kitchen prepares, as opposed to a drink served from the bar. */
export const isKitchenLine = (l: CartLine): boolean => l.kitchen || l.isMade;

const changed = (l: CartLine): boolean => Math.abs(l.qty - l.sentQty) > QTY_EPS;

/**
 * The lines whose quantity differs from what the kitchen has. A cart that holds kitchen dishes sends only those (the
 * drinks stay at the bar); a cart without any sends everything that changed.
 */
export function linesToSend(cart: Cart): CartLine[] {
  const dishes = cart.some(isKitchenLine);
  return cart.filter((l) => changed(l) && (!dishes || isKitchenLine(l)));
}

/** The kitchen's items for these lines: the difference to what it has, with add-ons and note only when there are any. */
export function itemsFor(lines: readonly CartLine[]): KitchenItem[] {
  return lines.filter(changed).map((l) => {
    const item: KitchenItem = { name: l.name, qty: l.qty - l.sentQty };
    if (l.mods.length > 0) item.mods = l.modsText;
    if (l.note !== '') item.note = l.note;
    return item;
  });
}

/**
 * The cart once these lines reached the kitchen: each of them has the quantity that was sent. A line changed while
 * the send was on its way keeps its change for the next send.
 */
export function markSent(cart: Cart, sent: readonly CartLine[]): Cart {
  return cart.map((l) => {
    const s = sent.find((x) => x.sameLine(l));
    return s && s.qty !== l.sentQty ? l.with({ sentQty: s.qty }) : l;
  });
}

/** The takes that were paid: the quantity of each paid line (the part's lines as checkout saved them) on its cart line. */
export function paidTakes(cart: Cart, paid: readonly CartLine[]): number[] {
  return cart.map((l) => paid.filter((p) => p.sameLine(l)).reduce((s, p) => s + p.qty, 0));
}

/** What one person of the table pays for: a quantity for each line of the cart, in cart order. */
export type Takes = readonly number[];

/** One step of a take: by whole units, never below 0 nor above what the line holds (2.5 steps 1, 2, 2.5). */
export function stepTake(take: number, lineQty: number, up: boolean): number {
  return up ? Math.min(take + 1, lineQty) : Math.max(take - 1, 0);
}

export function partTotal(cart: Cart, takes: Takes): number {
  return cart.reduce((s, l, i) => s + lineAmount(l, toD(takes[i])), 0);
}

/** The lines of the part: a copy of each line taken, with the quantity taken, already counted as with the kitchen. */
export function partLines(cart: Cart, takes: Takes): CartLine[] {
  return cart.flatMap((l, i) => {
    const t = toD(takes[i]);
    return t > 0 ? [l.with({ qty: t, sentQty: t })] : [];
  });
}

/** The order left once the part is paid: each line less its take (what the kitchen has too), emptied lines gone. */
export function afterPart(cart: Cart, takes: Takes): Cart {
  return cart
    .map((l, i) => {
      const t = toD(takes[i]);
      return t > 0 ? l.with({ qty: l.qty - t, sentQty: Math.max(l.sentQty - t, 0) }) : l;
    })
    .filter((l) => l.qty > QTY_EPS);
}

/** Whether any line asks the kitchen to stop making some of what it already has (a sent line reduced). */
export function cancelsSent(lines: readonly CartLine[]): boolean {
  return lines.some((l) => l.qty < l.sentQty - QTY_EPS);
}

function qtyByKey(lines: readonly CartLine[]): Map<string, number> {
  const m = new Map<string, number>();
  for (const l of lines) m.set(l.key, (m.get(l.key) ?? 0) + l.qty);
  return m;
}

/**
 * Whether storing `lines` over the stored order makes a reduction of a line the kitchen has that the stored order did
 * not hold yet. A reduction stored before (the waiter left, came back and now sends it) is not a new one, and a part
 * bill lowers what the kitchen has with the quantity, so it is none.
 */
export function newlyCancelled(lines: readonly CartLine[], stored: readonly CartLine[] | null): boolean {
  const before = qtyByKey(stored ?? []);
  const after = qtyByKey(lines);
  return lines.some((l) => {
    if (!(l.qty < l.sentQty - QTY_EPS)) return false;
    const had = before.get(l.key);
    return had === undefined || had > (after.get(l.key) ?? 0) + QTY_EPS;
  });
}
