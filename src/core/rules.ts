// The business rules of a sale, run by the host on every save whatever path it came by (checkout today; quotation
// conversion, layaway payments, the main till's replay and purchases call the same entry). The checks and their texts
// are the pure ones in lib/, which the checkout screen also calls for its early warning; this module adds what only
// the host knows: the customer's row as stored now, and the approvals the call carries.
import * as Business from '../lib/business.js';
import { CartLine, QTY_EPS } from '../lib/cart.js';
import { applyPricing, applyPromotions, type PromotionFields, type PriceBook } from '../lib/pricing.js';
import * as OneTime from './approvals.js';
import { priceBook } from './catalogue/priceBook.js';
import * as Rules from '../lib/checkoutRules.js';
import { Refusal } from '../lib/errors.js';
import { settle } from '../lib/settle.js';
import { cents, money, toD } from '../lib/format.js';
import type { Permission } from '../lib/permissions.js';
import * as AppDb from './db.js';
import * as Repo from './repo/index.js';
import type { SaleInput } from './sales/sales.js';

/** What a rule may ask of the caller's session: a permission it holds, or a one-time approval the call carries. */
export interface Approvals {
  /** Refuses unless the session holds perm or the call carries an approval for it. */
  require(perm: Permission): void;
  /** Whether the session holds perm itself. */
  can(perm: Permission): boolean;
}

const refuse = (problem: string | null): void => {
  if (problem !== null) throw new Refusal(problem);
};

function ruleParty(partyId: number | null): Rules.RuleParty | null {
  const row = partyId === null ? null : Repo.party(partyId);
  if (!row) return null;
  return { name: String(row.name), due: toD(row.due), creditLimit: toD(row.credit_limit), points: toD(row.loyalty_points) };
}

/**
 * Checkout's rules, decided as the checkout screen decides them, before anything is written, with the customer as
 * stored now; then what only the host can check, a line sold under its price-book price. Each approval the decision
 * names must be held or carried by the call; throws the first refusal.
 */
export function checkSale(
  s: Pick<SaleInput, 'lines' | 'totals' | 'payments' | 'partyId' | 'pointsRedeemed'>,
  approvals: Approvals,
  opts: { bookPrices?: boolean } = {},
): void {
  const { lines, totals } = s;
  // Costs, flags and pack sizes as the till's own rows give them, before any rule reads them.
  Repo._trustLines(AppDb.db(), lines);
  Repo._checkPayments(AppDb.db(), s.payments);
  const party = ruleParty(s.partyId);
  const decision = Rules.checkoutDecision({
    quotation: false,
    lines,
    totals,
    paid: settle(s.payments, totals.total).paid,
    partyId: s.partyId,
    party,
    pointsRedeemed: s.pointsRedeemed ?? 0,
    settings: { pointValue: Business.pointValue, minRedeem: Business.minRedeem, priceFloor: Business.priceFloor },
    // A mark sent by a screen proves nothing: the host asks for the approval itself.
    heedMarks: false,
  });
  for (const a of decision.approvals) approvals.require(a.perm);
  refuse(decision.refusal);
  const share = totals.discountShare;
  // Last, so that a sale refused for anything else keeps the approvals its lines carry for the next try.
  if (opts.bookPrices) underBookApproved(lines, s.partyId, share, approvals);
}

/** The words of the refusal of a line sold under its price-book price without the approval. */
export const underBookText = (name: string, price: number, book: number): string =>
  `${name} at ${money(price)} is below its price of ${money(book)}. Changing a price needs the approval of a user allowed to give discounts.`;

/**
 * What the line would cost by the price rules alone, worked out from the till's own rows: the product's prices, the
 * customer's price list, the quantity tiers and today's promotions. Null for a line the rules do not price (a custom
 * item, a pack), which keeps its own checks.
 */
function bookNet(l: CartLine, book: PriceBook, wholesale: boolean, promotions: readonly PromotionFields[]): number | null {
  if (l.productId === null || Math.abs(l.factor - 1) > QTY_EPS) return null;
  const row = Repo.product(l.productId);
  if (!row) return null;
  const ref = CartLine.fromProduct(row);
  if (!(ref.retailPrice > 0)) return null;
  ref.qty = l.qty;
  ref.mods = l.mods.map((m) => ({ ...m }));
  ref.price += ref.modsTotal;
  applyPricing([ref], book, { wholesale });
  applyPromotions([ref], promotions);
  return ref.price - ref.discount;
}

/**
 * A line sold under its price-book price, but not under its floor (that has its own approval), needs the discount
 * right: the session's own, or the approval a manager's PIN gave when the line's price was typed, which the line
 * carries to the save and which is used up here. Wholesale prices count as the book's when a customer is chosen, as
 * the checkout offers them then to everyone.
 */
function underBookApproved(lines: readonly CartLine[], partyId: number | null, share: number, approvals: Approvals): void {
  if (approvals.can('discount')) return;
  const party = partyId === null ? null : Repo.party(partyId);
  const book = priceBook({ priceListId: party ? idOf(party.price_list_id) : null });
  const promotions = Repo.promotions({ activeOnly: true });
  const owed: { line: CartLine; book: number }[] = [];
  for (const l of lines) {
    const retail = bookNet(l, book, false, promotions);
    if (retail === null) continue;
    const wholesale = party ? bookNet(l, book, true, promotions) : null;
    const floorPrice = wholesale === null ? retail : Math.min(retail, wholesale);
    const net = l.price - l.discount;
    if (!(cents(net) < cents(floorPrice))) continue;
    if (Business.priceFloor && l.belowFloor(share, false)) continue;
    owed.push({ line: l, book: floorPrice });
  }
  if (owed.length === 0) return;
  const missing = owed.find((o) => !o.line.approval);
  if (missing) throw new Refusal(underBookText(missing.line.name, missing.line.price - missing.line.discount, missing.book));
  for (const o of owed)
    if (!OneTime.consume('discount', [o.line.approval!]))
      throw new Refusal(underBookText(o.line.name, o.line.price - o.line.discount, o.book));
}

function idOf(v: unknown): number | null {
  const n = Number(v);
  return v !== null && v !== undefined && Number.isSafeInteger(n) ? n : null;
}

/**
 * The rules a terminal's sale must still meet when the main till replays it. The terminal ran checkout's rules with
 * its own session and approvals, and its goods are gone, so a policy that reads the main till's state now (limits,
 * approvals, prices) is not asked again; what is asked is that the sale's rows can add up: the totals are the
 * lines', and a balance left on credit is owed by a customer who is named.
 */
export function checkReplayedSale(s: Pick<SaleInput, 'lines' | 'totals' | 'payments' | 'partyId'>): void {
  refuse(Rules.totalsProblem(s.lines, s.totals));
  const { due } = settle(s.payments, s.totals.total);
  if (due > 0 && s.partyId === null) refuse(Rules.creditProblem(due, null));
}
