/*
 * Checks the pure cart functions behind kitchen orders and part bills, where the gap between a
 * line's qty and its sentQty decides what the kitchen still has to hear. A send runs through
 * linesToSend, itemsFor and markSent, and a part bill through partLines, paidTakes and afterPart.
 * Those steps return new lists instead of changing the cart, so one cart can serve several
 * expectations in a test.
 */
import { describe, expect, test } from 'vitest';
import { CartLine, type CartLineInit } from './cart.js';
import {
  afterPart,
  cancelsSent,
  itemsFor,
  linesToSend,
  markSent,
  newlyCancelled,
  paidTakes,
  partLines,
  partTotal,
  stepTake,
} from './kitchen.js';
import { setQty } from './cart.js';

const line = (o: Partial<CartLineInit> = {}) => new CartLine({ productId: null, name: 'Item', price: 100, cost: 0, ...o });

describe('what goes to the kitchen', () => {
  test('with a dish in the cart only the changed dishes go; without one, everything that changed', () => {
    const soda = line({ name: 'Soda', qty: 2 });
    const stew = line({ name: 'Stew', qty: 1, kitchen: true });
    // Cake is a dish but has nothing new (1 - 1 = 0), so being a dish is not enough. Soda has
    // changed, yet stays out because the cart holds dishes.
    const cake = line({ name: 'Cake', qty: 1, isMade: true, sentQty: 1 });
    expect(linesToSend([soda, stew, cake]).map((l) => l.name)).toEqual(['Stew']);
    expect(linesToSend([soda, line({ name: 'Tea', qty: 1, sentQty: 1 })]).map((l) => l.name)).toEqual(['Soda']);
  });

  test('an item carries the difference, and its add-ons and note only when there are any', () => {
    expect(
      itemsFor([
        line({ name: 'Pilau', qty: 2, sentQty: 3 }),
        line({ name: 'Chai', qty: 1 }),
        line({ name: 'Burger', qty: 2, mods: [{ name: 'Cheese' }, { name: 'Egg' }], note: 'no onion' }),
        line({ name: 'Same', qty: 1, sentQty: 1 }),
      ]),
    ).toEqual([
      { name: 'Pilau', qty: -1 },
      { name: 'Chai', qty: 1 },
      { name: 'Burger', qty: 2, mods: 'Cheese, Egg', note: 'no onion' },
    ]);
  });
});

test('a line grown while the send was on its way keeps the growth for the next send', () => {
  const cart = [line({ name: 'Stew', qty: 2 })];
  const sent = linesToSend(cart);
  // The cart changes between linesToSend and markSent. markSent must write the quantity that was
  // sent (2), not the current 3; otherwise the extra stew would never reach the kitchen.
  const grown = setQty(cart, cart[0], 3);
  const after = markSent(grown, sent);
  expect(after.map((l) => [l.qty, l.sentQty])).toEqual([[3, 2]]);
  expect(itemsFor(linesToSend(after))).toEqual([{ name: 'Stew', qty: 1 }]);
});

describe('a part of the bill', () => {
  test('the take steps by whole units within the line: 2.5 goes 1, 2, 2.5 and back 1.5, 0.5, 0', () => {
    // Each step starts from the previous result. Going up, min(2 + 1, 2.5) stops at 2.5; going
    // down, max(0.5 - 1, 0) stops at 0.
    const up = [1, 2, 3].reduce<number[]>((acc) => [...acc, stepTake(acc.at(-1) ?? 0, 2.5, true)], []);
    const down = [1, 2, 3].reduce<number[]>((acc) => [...acc, stepTake(acc.at(-1) ?? 2.5, 2.5, false)], []);
    expect([up, down]).toEqual([
      [1, 2, 2.5],
      [1.5, 0.5, 0],
    ]);
  });

  test('the part counts as sent; the rest keeps what the kitchen still has; a free line alone totals 0', () => {
    const cart = [
      line({ name: 'Fish', qty: 2, sentQty: 2, price: 800 }),
      line({ name: 'New chips', qty: 1, sentQty: 0, price: 200 }),
      line({ name: 'Water', qty: 1, price: 0 }),
    ];
    // Takes are matched to cart lines by position: one of the two fish, the only chips, no water.
    const takes = [1, 1, 0];
    expect(partLines(cart, takes).map((l) => [l.name, l.qty, l.sentQty])).toEqual([
      ['Fish', 1, 1],
      ['New chips', 1, 1],
    ]);
    expect(partTotal(cart, takes)).toBe(1000);
    expect(afterPart(cart, takes).map((l) => [l.name, l.qty, l.sentQty])).toEqual([
      ['Fish', 1, 1],
      ['Water', 1, 0],
    ]);
    // The water is taken although the total is 0, so a total of 0 does not mean that nothing was
    // taken.
    expect(partTotal(cart, [0, 0, 1])).toBe(0);
    // Checkout may change the part: what it saved is what was paid.
    const part = partLines(cart, takes);
    // Paid quantities come from the saved lines, matched by sameLine, so the fish counts 0.5 and
    // not the take of 1.
    const saved = setQty(part, part[0], 0.5);
    expect(paidTakes(cart, saved)).toEqual([0.5, 1, 0]);
    expect(paidTakes(cart, [saved[1]])).toEqual([0, 1, 0]);
    expect(afterPart(cart, [2, 1, 1])).toEqual([]);
  });
});

describe('a line reduced below what the kitchen has', () => {
  const chips = (qty: number, sentQty: number) => new CartLine({ productId: 1, name: 'Chips', price: 200, cost: 80, qty, sentQty });
  test.each<[string, CartLine[], CartLine[] | null, boolean, boolean]>([
    ['more than was sent', [chips(4, 3)], [chips(3, 3)], false, false],
    ['a reduction the kitchen has not been told of', [chips(1, 3)], [chips(3, 3)], true, true],
    ['the same reduction stored again', [chips(1, 3)], [chips(1, 3)], true, false],
    ['a part bill: the quantity and what the kitchen has go down together', [chips(1, 1)], [chips(3, 3)], false, false],
    ['a reduced line of an order not stored yet', [chips(1, 3)], null, true, true],
  ])('%s', (_what, lines, stored, cancels, fresh) => {
    // cancelsSent looks at the lines alone, while newlyCancelled also compares them with the
    // stored quantity. With 1 of 3 sent chips left, a stored 3 makes the reduction new, a stored 1
    // does not, and no stored order makes it new again.
    expect([cancelsSent(lines), newlyCancelled(lines, stored)]).toEqual([cancels, fresh]);
  });
});
