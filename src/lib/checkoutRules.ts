// Checkout's rules and their texts, written once: the host checks every sale with them before it is written, and
// the checkout screen calls the same functions to warn early. Pure: the caller passes the customer, the settings
// and the lines; each check gives the refusal text, or null when the sale passes it.
import { PRICE_EPS, QTY_EPS, lineAmount, subTotalOf, type CartLine, type Totals } from './cart.js';
import { cents, money, qty, round2 } from './format.js';
import { settle } from './settle.js';
import type { Permission } from './permissions.js';

/** What the rules need of a customer: its name, what it owes, its limit and its points. */
export interface RuleParty {
  name: string;
  due: number;
  creditLimit: number;
  points: number;
}

/** The money of a line that the totals need. */
type Priced = Parameters<typeof lineAmount>[0];

/**
 * The totals must be those of the lines, so a sale's rows always add up. They are worked out again from the lines
 * with the cart's own rounding and compared in whole cents: a tolerance of half a cent let floating-point noise
 * refuse a total that lands on half a cent (0.875 kg at 45 is 39.375, shown and sent as 39.38).
 */
export function totalsProblem(lines: readonly Priced[], t: Totals): string | null {
  const sub = subTotalOf(lines);
  const net = sub - t.discount;
  const off =
    cents(sub) !== cents(t.subTotal) ||
    t.discount < 0 ||
    cents(t.discount) > cents(sub) ||
    t.tip < 0 ||
    cents(round2(net + t.service + t.vat + t.tip)) !== cents(t.total) ||
    // The cart's total is whole cents; one that is not came from no cart, and would be stored as sent.
    cents(t.total) / 100 !== t.total;
  return off ? 'The totals do not match the lines' : null;
}

/** What is left to pay after the payments, as the sale will owe it: the due that settling them leaves. */
export function creditBalance(total: number, paid: number): number {
  return settle([{ type: '', amount: paid }], total).due;
}

/** A balance left on credit needs a customer, and that customer's limit (0 = none) must hold it. */
export function creditProblem(balance: number, party: Pick<RuleParty, 'name' | 'due' | 'creditLimit'> | null): string | null {
  if (!(balance > 0)) return null;
  if (!party) return `Choose a customer to sell on credit (balance ${money(balance)})`;
  const { creditLimit: limit, due } = party;
  if (limit > 0 && limit < due + balance) return `${party.name} would go over the credit limit of ${money(limit)} (owes ${money(due)})`;
  return null;
}

/** The words of the approval a credit sale asks for. */
export const creditApprovalText = (balance: number, name: string): string => `Credit of ${money(balance)} to ${name}`;

/** The words of the approval a discount asks for. */
export const discountApprovalText = (discount: number): string => `Discount of ${money(discount)} on this sale`;

/**
 * The part of the sale's discount that a manager must approve: redeemed points reach the sale as part of its
 * discount, yet a customer spends them without a manager.
 */
export function discountToApprove(totals: Pick<Totals, 'discount'>, points: number, pointValue: number): number {
  const d = totals.discount - points * pointValue;
  return cents(d) > 0 ? d : 0;
}

/** Points are redeemed from the minimum up, and only when they are the customer's own. */
export function pointsProblem(points: number, minRedeem: number, holder: Pick<RuleParty, 'name' | 'points'> | null): string | null {
  if (!(points > 0)) return null;
  if (points < minRedeem) return `At least ${qty(minRedeem)} points are needed to redeem`;
  if (!holder) return 'Only a customer can redeem points';
  if (points > holder.points + QTY_EPS) return `${holder.name} has only ${qty(holder.points)} points`;
  return null;
}

/** No line may sell under its buying price, after its share of the whole-sale discount. */
export function belowCostProblem(lines: readonly CartLine[], discountShare: number): string | null {
  const below = lines.filter((l) => l.belowCost(discountShare));
  if (!below.length) return null;
  return `Below buying price: ${below.map((l) => l.name).join(', ')}. Lower the discount or raise the price.`;
}

/**
 * The lines under their minimum price, after their share of the whole-sale discount. `heedMarks` leaves out the lines
 * this screen already had approved; the host heeds no mark, since a mark sent by a screen proves nothing.
 */
export function underFloor(lines: readonly CartLine[], discountShare: number, heedMarks: boolean): CartLine[] {
  return lines.filter((l) => l.belowFloor(discountShare, heedMarks));
}

/** The words of the approval selling under the minimum price asks for, a line for each such line. */
export function floorApprovalText(under: readonly CartLine[], discountShare: number): string {
  return [
    'Selling below the minimum price:',
    ...under.map((l) => `${l.name}: ${money((l.price - l.discount) * (1 - discountShare))} (min ${money(l.minPrice + l.modsTotal)})`),
  ].join('\n');
}

/** A serial-tracked line carries one serial number for each unit it sells. */
export function serialsProblem(lines: readonly CartLine[]): string | null {
  return lines.some((l) => l.trackSerial && l.serials.length !== Math.round(l.qty))
    ? 'Serial items must have one serial number each'
    : null;
}

/** The refusal of a quotation that was already made into a sale. */
export const ALREADY_CONVERTED = 'This quotation was already converted to a sale';

/** A walk-in has no account to owe on, so a quotation without a customer is converted only when paid in full. */
export function quotationPaymentProblem(total: number, amount: number, hasCustomer: boolean): string | null {
  return !hasCustomer && amount < total ? 'This quotation has no customer, so it must be paid in full.' : null;
}

/**
 * The price that a unit price typed for a line (add-ons left out) undercuts, so that it needs the discount approval;
 * null when it needs none. The line's own price from the price rules, or its retail price when that is higher: the
 * host checks the exact price-book price again and asks for no more than this.
 */
export function undercutPrice(l: CartLine, typed: number): number | null {
  if (l.productId === null || Math.abs(l.factor - 1) > QTY_EPS) return null;
  const book = Math.max(l.retailPrice, l.manualPrice ? 0 : l.price - l.modsTotal);
  return typed < book - PRICE_EPS ? book : null;
}

/** The words of the approval a typed price under the line's price asks for. */
export const undercutApprovalText = (name: string, typed: number, book: number): string =>
  `${name} at ${money(typed)} instead of ${money(book)}`;

/** An approval the checkout asks for, with the words the approver reads; the floor's names the lines it covers. */
export type CheckoutApproval =
  | { perm: Extract<Permission, 'credit_sale' | 'discount'>; text: string }
  | { perm: Extract<Permission, 'below_min'>; text: string; lines: CartLine[] };

/** What the checkout's rules read, as the caller knows it: the screen from its own state, the host from its rows. */
export interface CheckoutInput {
  /** A quotation takes no payment: no credit is given on it and no minimum-price approval asked. */
  quotation: boolean;
  lines: readonly CartLine[];
  totals: Totals;
  /** The sum of the payments. */
  paid: number;
  /** The customer's id as sent, and its row as read now (null when there is none, or it is gone). */
  partyId: number | null;
  party: RuleParty | null;
  pointsRedeemed: number;
  settings: { pointValue: number; minRedeem: number; priceFloor: boolean };
  /** Whether lines marked as approved under their floor count as approved: the screen's own marks only. */
  heedMarks: boolean;
}

export interface CheckoutDecision {
  /** The first rule the sale breaks, or null when it passes them all. */
  refusal: string | null;
  /** The approvals the sale needs before that refusal (or before saving), in the order they are asked. */
  approvals: CheckoutApproval[];
}

/**
 * Checkout's rules in checkout's order: the totals are the lines', credit needs a customer, its approval and room
 * under the limit, a discount beyond the points needs its approval, points are the customer's own and at least the
 * minimum, no line under its buying price, a line under its minimum price needs its approval, and a serial-tracked
 * line carries its serial numbers. The approvals are those asked before the first refusal, so an approval given at a
 * save the refusal stops (the credit before the limit, the discount before the buying price) is the one the cashier
 * was asked for. The screen and the host both decide with this, so the screen asks for exactly what the host
 * requires.
 */
export function checkoutDecision(input: CheckoutInput): CheckoutDecision {
  const approvals: CheckoutApproval[] = [];
  const stop = (refusal: string): CheckoutDecision => ({ refusal, approvals });
  const { lines, totals, party } = input;
  const totalsOff = totalsProblem(lines, totals);
  if (totalsOff !== null) return stop(totalsOff);
  const balance = input.quotation ? 0 : creditBalance(totals.total, input.paid);
  if (balance > 0) {
    if (input.partyId === null) return stop(creditProblem(balance, null)!);
    approvals.push({ perm: 'credit_sale', text: creditApprovalText(balance, party?.name ?? '') });
    if (!party) return stop('Customer not found');
    const overLimit = creditProblem(balance, party);
    if (overLimit !== null) return stop(overLimit);
  }
  const points = input.pointsRedeemed;
  const discount = discountToApprove(totals, points, input.settings.pointValue);
  if (discount > 0) approvals.push({ perm: 'discount', text: discountApprovalText(discount) });
  const pointsShort = pointsProblem(points, input.settings.minRedeem, points > 0 ? party : null);
  if (pointsShort !== null) return stop(pointsShort);
  const share = totals.discountShare;
  const belowCost = belowCostProblem(lines, share);
  if (belowCost !== null) return stop(belowCost);
  if (!input.quotation && input.settings.priceFloor) {
    const under = underFloor(lines, share, input.heedMarks);
    if (under.length) approvals.push({ perm: 'below_min', text: floorApprovalText(under, share), lines: under });
  }
  const serials = serialsProblem(lines);
  if (serials !== null) return stop(serials);
  return { refusal: null, approvals };
}
