// The business rules of a sale, run by the host on every save whatever path it came by (checkout today; quotation
// conversion, layaway payments, the main till's replay and purchases call the same entry). The checks and their texts
// are the pure ones in lib/, which the checkout screen also calls for its early warning; this module adds what only
// the host knows: the customer's row as stored now, and the approvals the call carries.
import * as Business from '../lib/business.js';
import * as Rules from '../lib/checkoutRules.js';
import { Refusal } from '../lib/errors.js';
import { toD } from '../lib/format.js';
import type { Permission } from '../lib/permissions.js';
import * as AppDb from './db.js';
import * as Repo from './repo/index.js';
import type { SaleInput } from './repo/sales.js';

/** What a rule may ask of the caller's session: a permission it holds, or a one-time approval the call carries. */
export interface Approvals {
  /** Refuses unless the session holds perm or the call carries an approval for it. */
  require(perm: Permission): void;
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
 * Checkout's rules, in checkout's order, before anything is written: the totals are the lines', credit needs a
 * customer, its approval and room under the limit, a discount beyond the points needs its approval, points are the
 * customer's own and at least the minimum, no line under its buying price, and a line under its minimum price needs
 * its approval. Throws the first refusal.
 */
export function checkSale(s: Pick<SaleInput, 'lines' | 'totals' | 'payments' | 'partyId' | 'pointsRedeemed'>, approvals: Approvals): void {
  const { lines, totals } = s;
  // Costs, flags and pack sizes as the till's own rows give them, before any rule reads them.
  Repo._trustLines(AppDb.db(), lines);
  Repo._checkPayments(AppDb.db(), s.payments);
  refuse(Rules.totalsProblem(lines, totals));
  const paid = s.payments.reduce((sum, p) => sum + p.amount, 0);
  const balance = Rules.creditBalance(totals.total, paid);
  if (balance > 0) {
    if (s.partyId === null) refuse(Rules.creditProblem(balance, null));
    approvals.require('credit_sale');
    const party = ruleParty(s.partyId);
    if (!party) throw new Refusal('Customer not found');
    refuse(Rules.creditProblem(balance, party));
  }
  const points = s.pointsRedeemed ?? 0;
  if (Rules.discountToApprove(totals, points, Business.pointValue) > 0) approvals.require('discount');
  refuse(Rules.pointsProblem(points, Business.minRedeem, points > 0 ? ruleParty(s.partyId) : null));
  const share = totals.discountShare;
  refuse(Rules.belowCostProblem(lines, share));
  if (Business.priceFloor && Rules.underFloor(lines, share, false).length) approvals.require('below_min');
}

/**
 * The rules a terminal's sale must still meet when the main till replays it. The terminal ran checkout's rules with
 * its own session and approvals, and its goods are gone, so a policy that reads the main till's state now (limits,
 * approvals, prices) is not asked again; what is asked is that the sale's rows can add up: the totals are the
 * lines', and a balance left on credit is owed by a customer who is named.
 */
export function checkReplayedSale(s: Pick<SaleInput, 'lines' | 'totals' | 'payments' | 'partyId'>): void {
  refuse(Rules.totalsProblem(s.lines, s.totals));
  const paid = s.payments.reduce((sum, p) => sum + p.amount, 0);
  const balance = Rules.creditBalance(s.totals.total, paid);
  if (balance > 0 && s.partyId === null) refuse(Rules.creditProblem(balance, null));
}
