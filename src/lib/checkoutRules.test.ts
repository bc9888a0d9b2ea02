/*
 * Pins the refusals and approval requests of checkoutRules.js: first rule by rule, then for totals
 * that round at half a cent, then for the decision that combines the rules. A refusal is a text
 * and null lets the sale pass, while approvals are collected beside it. The small builders give a
 * cart that passes, so a case states just what it changes. Totals are either computed from lines,
 * as the screen does, or stated outright to disagree with them.
 */
import { describe, expect, test } from 'vitest';
import { CartLine, Totals } from './cart.js';
import * as R from './checkoutRules.js';

/**
 * One Soap at 100 that cost 60. It matches the default sums of t(), so the two pass together until
 * a case overrides one of them.
 */
const line = (o: Partial<ConstructorParameters<typeof CartLine>[0]> = {}) =>
  new CartLine({ productId: 1, name: 'Soap', price: 100, cost: 60, ...o });
/**
 * Takes the sums as stated and computes nothing, so a case can hold totals that do not add up,
 * such as vat 16 with the total still 100.
 */
const t = (o: Partial<Record<'subTotal' | 'discount' | 'service' | 'vat' | 'tip' | 'total', number>>) =>
  Totals.fromJson({ subTotal: 100, discount: 0, service: 0, vat: 0, tip: 0, total: 100, ...o });
/**
 * Owing 300 of a 1000 limit leaves room for exactly 700 more credit: 700 passes and 700.01 is
 * refused.
 */
const amina = { name: 'Amina', due: 300, creditLimit: 1000, points: 80 };

// The last argument of the price rules is the sale discount as a share, not an amount. At 0.2 a
// price of 100 becomes 80, which covers Soap's cost of 60 but not Tea's 90, and a price of 90
// becomes 72, under its minimum of 80. A credit limit of 0 means no limit, and redeeming 0 points
// skips the minimum.
describe('checkout rules', () => {
  // Each case: what is checked, the call, the refusal text or null when the sale passes.
  test.each<[string, () => string | null, string | null]>([
    ['totals of the lines', () => R.totalsProblem([line()], t({})), null],
    ['totals within a cent', () => R.totalsProblem([line({ price: 100.004 })], t({})), null],
    ['a subtotal off the lines', () => R.totalsProblem([line({ qty: 2 })], t({})), 'The totals do not match the lines'],
    ['a total off its parts', () => R.totalsProblem([line()], t({ vat: 16 })), 'The totals do not match the lines'],
    ['a discount over the subtotal', () => R.totalsProblem([line()], t({ discount: 101, total: -1 })), 'The totals do not match the lines'],
    ['a negative tip', () => R.totalsProblem([line()], t({ tip: -1, total: 99 })), 'The totals do not match the lines'],
    ['paid in full', () => R.creditProblem(R.creditBalance(100, 100), null), null],
    ['a tenth of a cent short is paid', () => R.creditProblem(R.creditBalance(100, 99.9995), null), null],
    [
      'credit without a customer',
      () => R.creditProblem(R.creditBalance(100, 40), null),
      'Choose a customer to sell on credit (balance KES 60)',
    ],
    ['credit within the limit', () => R.creditProblem(700, amina), null],
    ['credit over the limit', () => R.creditProblem(700.01, amina), 'Amina would go over the credit limit of KES 1,000 (owes KES 300)'],
    ['no limit', () => R.creditProblem(1e6, { ...amina, creditLimit: 0 }), null],
    ['no points', () => R.pointsProblem(0, 50, null), null],
    ['points under the minimum', () => R.pointsProblem(49, 50, amina), 'At least 50 points are needed to redeem'],
    ['points without a customer', () => R.pointsProblem(50, 50, null), 'Only a customer can redeem points'],
    ['more points than held', () => R.pointsProblem(81, 50, amina), 'Amina has only 80 points'],
    ["the customer's own points", () => R.pointsProblem(80, 50, amina), null],
    ['above the buying price', () => R.belowCostProblem([line()], 0), null],
    [
      'below it after the sale discount',
      () => R.belowCostProblem([line(), line({ name: 'Tea', cost: 90 })], 0.2),
      'Below buying price: Tea. Lower the discount or raise the price.',
    ],
    ['serials one for each', () => R.serialsProblem([line({ trackSerial: true, qty: 2, serials: ['a', 'b'] })]), null],
    [
      'a serial missing',
      () => R.serialsProblem([line({ trackSerial: true, qty: 2, serials: ['a'] })]),
      'Serial items must have one serial number each',
    ],
    [
      'the minimum price approval',
      () => R.floorApprovalText([line({ minPrice: 80, price: 90 })], 0.2),
      'Selling below the minimum price:\nSoap: KES 72 (min KES 80)',
    ],
    ['the credit approval', () => R.creditApprovalText(60, 'Amina'), 'Credit of KES 60 to Amina'],
    ['the discount approval', () => R.discountApprovalText(25), 'Discount of KES 25 on this sale'],
  ])('%s', (_what, run, want) => {
    expect(run()).toBe(want);
  });

  // Points arrive as part of the discount, and their worth needs no approval: 60 less 20 points at
  // 2 leaves 20 to approve.
  test.each([
    // sale discount, points, point value -> what a manager approves
    [0, 0, 1, 0],
    [50, 50, 1, 0],
    [50.004, 50, 1, 0],
    [60, 50, 1, 10],
    [60, 20, 2, 20],
  ])('discount %d with %d points at %d each needs %d approved', (discount, points, value, want) => {
    // Ten decimals are strict enough to show that the 0.004 left over from 50.004 less 50 comes
    // back as 0, not as a tiny discount to approve.
    expect(R.discountToApprove(t({ discount }), points, value)).toBeCloseTo(want, 10);
  });

  // The last argument says whether approvedBelow marks count. With false, a mark sent along with
  // the sale does not spare the line from approval.
  test('under the floor: a mark of this screen counts, the host heeds none', () => {
    const marked = line({ minPrice: 80, price: 70, approvedBelow: true });
    const under = line({ name: 'Tea', minPrice: 80, price: 70 });
    // A line without a product id is left out in both modes, although its 70 is under 80.
    const custom = line({ productId: null, minPrice: 80, price: 70 });
    expect(R.underFloor([marked, under, custom, line({ minPrice: 80 })], 0, true)).toEqual([under]);
    expect(R.underFloor([marked, under, custom], 0, false)).toEqual([marked, under]);
    // The sale discount counts too: 100 less a quarter is 75, under the minimum of 80.
    expect(R.underFloor([line({ minPrice: 80, price: 100 })], 0.25, true)).toHaveLength(1);
  });
});

// The total is rounded to whole cents with halves going up: 45 × 0.875 = 39.375 shows as 39.38.
// Prices such as 1.005 have no exact binary form and sit slightly below the half, so plain
// rounding of price × 100 would give 1.00 instead of 1.01.
describe('totals that land on half a cent', () => {
  const weighed = (price: number, kg: number) => line({ price, qty: kg });
  // Each cart as the screen makes it: its lines, the totals' options, and the total it shows.
  test.each<[string, CartLine[], ConstructorParameters<typeof Totals>[1], number]>([
    ['0.875 kg at 45', [weighed(45, 0.875)], {}, 39.38],
    ['0.625 kg at 45', [weighed(45, 0.625)], {}, 28.13],
    ['an item at 1.005', [line({ price: 1.005 })], {}, 1.01],
    ['1.335 kg at 3', [weighed(3, 1.335)], {}, 4.01],
    ['a line discount to half a cent', [line({ price: 10.05, discount: 0, qty: 0.5 })], {}, 5.03],
    ['a sale discount to half a cent', [line({ price: 40 })], { discount: 0.995 }, 39.01],
    ['VAT on half a cent', [weighed(25, 0.125)], { vatPercent: 16 }, 3.63],
    ['VAT and service on a half-cent net', [weighed(65, 0.625)], { vatPercent: 16, servicePercent: 10 }, 51.83],
    ['a tip on top', [weighed(45, 0.875)], { tip: 10 }, 49.38],
  ])('%s: the screen and the host agree', (_what, lines, opts, shown) => {
    const totals = new Totals(lines, opts);
    // Compared exactly, since the total must already be rounded to cents and not merely close.
    expect(totals.total).toBe(shown);
    // The host reads what the screen sent: lines and totals through their JSON form.
    const sent = Totals.fromJson(JSON.parse(JSON.stringify(totals.toJson())));
    // Rebuilding the lines from JSON makes the check run on what survives the transfer, so a field
    // lost or changed by toJson would show up here.
    const sentLines = lines.map((l) => CartLine.fromJson(JSON.parse(JSON.stringify(l.toJson()))));
    expect(R.totalsProblem(sentLines, sent)).toBeNull();
  });

  // Covers 100 prices, 2000 weights and two VAT rates, 400,000 carts in all, to catch rounding
  // differences that the picked cases above could miss.
  test('every weighed quantity at every odd price agrees, with and without VAT', () => {
    // Refused carts are gathered and compared once at the end, which avoids an assertion per cart
    // and lists the failing weights and prices together.
    const refused: string[] = [];
    for (let price = 1; price < 200; price += 2)
      for (let g = 1; g <= 2000; g += 1)
        for (const vatPercent of [0, 16]) {
          // Whole grams are divided here rather than adding 0.001 per step, so no error builds up
          // over the loop.
          const lines = [weighed(price, g / 1000)];
          if (R.totalsProblem(lines, new Totals(lines, { vatPercent })) !== null) refused.push(`${g / 1000} kg at ${price}`);
        }
    expect(refused).toEqual([]);
  });

  test('a total a cent off the lines is still refused', () => {
    const lines = [weighed(45, 0.875)];
    // The lines come to 39.375, so 39.38 is the one total accepted. 39.37 is refused although it
    // lies only half a cent from the unrounded sum.
    expect(R.totalsProblem(lines, t({ subTotal: 39.375, total: 39.37 }))).toBe('The totals do not match the lines');
    expect(R.totalsProblem(lines, t({ subTotal: 39.375, total: 39.39 }))).toBe('The totals do not match the lines');
    // This total fits its own subtotal, but the subtotal is a cent below the lines, so both have
    // to be checked.
    expect(R.totalsProblem(lines, t({ subTotal: 39.365, total: 39.37 }))).toBe('The totals do not match the lines');
    // The unrounded sum itself is refused as a total.
    expect(R.totalsProblem(lines, t({ subTotal: 39.375, total: 39.375 }))).toBe('The totals do not match the lines');
  });
});

describe('the checkout decision', () => {
  const settings = { pointValue: 1, minRedeem: 50, priceFloor: true };
  // Fills in a sale that passes: paid in full by a known customer, no points. The id and the
  // record are separate inputs, so party null with id 7 stands for a customer who is gone, while
  // both null means none was chosen.
  const decide = (o: Partial<R.CheckoutInput> & { discount?: number } = {}) => {
    const lines = o.lines ?? [line()];
    const points = o.pointsRedeemed ?? 0;
    // The points' worth goes into the discount, as the rules expect: 50 points at 1 plus a
    // discount of 5 makes 55, of which 5 is left to approve.
    const totals = o.totals ?? new Totals(lines, { discount: (o.discount ?? 0) + points * (o.settings ?? settings).pointValue });
    const d = R.checkoutDecision({
      quotation: false,
      paid: totals.total,
      partyId: 7,
      party: amina,
      pointsRedeemed: points,
      settings,
      heedMarks: true,
      ...o,
      lines,
      totals,
    });
    // Flattens the approvals to "perm: text" for the table. The lines an approval covers are
    // dropped here and checked in the last test.
    return [d.refusal, d.approvals.map((a) => `${a.perm}: ${a.text}`)];
  };
  // Each case: what is decided, the input, the refusal and the approvals asked before it.
  test.each<[string, Parameters<typeof decide>[0], string | null, string[]]>([
    ['paid in full', {}, null, []],
    ['totals off the lines', { totals: t({ total: 90 }) }, 'The totals do not match the lines', []],
    ['credit without a customer', { paid: 40, partyId: null, party: null }, 'Choose a customer to sell on credit (balance KES 60)', []],
    ['credit to a customer', { paid: 40 }, null, ['credit_sale: Credit of KES 60 to Amina']],
    [
      'credit over the limit is refused after its approval',
      { paid: 0, party: { ...amina, due: 950 } },
      'Amina would go over the credit limit of KES 1,000 (owes KES 950)',
      ['credit_sale: Credit of KES 100 to Amina'],
    ],
    ['credit to a customer who is gone', { paid: 0, party: null }, 'Customer not found', ['credit_sale: Credit of KES 100 to ']],
    ['a quotation gives no credit', { paid: 0, partyId: null, party: null, quotation: true }, null, []],
    ['a discount', { discount: 10 }, null, ['discount: Discount of KES 10 on this sale']],
    ['points are no discount to approve', { pointsRedeemed: 50, lines: [line({ cost: 30 })] }, null, []],
    [
      'a discount beside the points',
      { pointsRedeemed: 50, discount: 5, lines: [line({ cost: 30 })] },
      null,
      ['discount: Discount of KES 5 on this sale'],
    ],
    ['less than a cent of discount', { discount: 0.004 }, null, []],
    [
      'points under the minimum, after the discount was asked',
      { pointsRedeemed: 10, discount: 5 },
      'At least 50 points are needed to redeem',
      ['discount: Discount of KES 5 on this sale'],
    ],
    [
      'below the buying price, whatever is approved',
      { discount: 50 },
      'Below buying price: Soap. Lower the discount or raise the price.',
      ['discount: Discount of KES 50 on this sale'],
    ],
    [
      'under the floor',
      { lines: [line({ minPrice: 95, price: 90 })] },
      null,
      ['below_min: Selling below the minimum price:\nSoap: KES 90 (min KES 95)'],
    ],
    ['under the floor, approved on this screen', { lines: [line({ minPrice: 95, price: 90, approvedBelow: true })] }, null, []],
    [
      'under the floor, marked by a screen, on the host',
      { lines: [line({ minPrice: 95, price: 90, approvedBelow: true })], heedMarks: false },
      null,
      ['below_min: Selling below the minimum price:\nSoap: KES 90 (min KES 95)'],
    ],
    [
      'under the floor with the floor off',
      { lines: [line({ minPrice: 95, price: 90 })], settings: { ...settings, priceFloor: false } },
      null,
      [],
    ],
    ['a quotation asks no floor approval', { lines: [line({ minPrice: 95, price: 90 })], quotation: true }, null, []],
    [
      'a serial missing, after the floor was asked',
      { lines: [line({ minPrice: 95, price: 90, trackSerial: true })] },
      'Serial items must have one serial number each',
      ['below_min: Selling below the minimum price:\nSoap: KES 90 (min KES 95)'],
    ],
  ])('%s', (_what, input, refusal, approvals) => {
    // Approvals asked before a refusal stay in the result, so these cases also pin the order of
    // the rules. With 950 owed, a credit of 100 makes 1050 and is refused, yet its approval is
    // already listed. Moving a rule changes which approvals come with a refusal.
    expect(decide(input)).toEqual([refusal, approvals]);
  });

  // One line at 100 and one at 90 make 190, paid in full, so no customer is needed and the floor
  // is the sole approval.
  test('the floor approval names the lines it covers', () => {
    const under = line({ minPrice: 95, price: 90 });
    const d = R.checkoutDecision({
      quotation: false,
      lines: [line(), under],
      totals: new Totals([line(), under]),
      paid: 190,
      partyId: null,
      party: null,
      pointsRedeemed: 0,
      settings,
      heedMarks: true,
    });
    // Checks the whole approval with its lines: the passing line must not be in it, or the
    // approval would cover more than its text names.
    expect(d.approvals).toEqual([
      { perm: 'below_min', text: 'Selling below the minimum price:\nSoap: KES 90 (min KES 95)', lines: [under] },
    ]);
  });
});
