/*
 * Pins down the arithmetic, JSON form, merging and copying of cart lines, together with totals,
 * payments and repricing. Lines are built directly or from product rows, passed through the cart
 * functions, and compared by their fields, keys or object identity. Equal keys decide whether an
 * added line merges, while edits, removals and approvals find their line by object identity. Many
 * expected values sit just on either side of a tolerance or rounding step, so a small change in
 * the formula order shows up here.
 */
import { describe, expect, test } from 'vitest';
import {
  CartLine,
  Pay,
  Totals,
  addLine,
  decodeLines,
  emptyCart,
  encodeLines,
  markApproved,
  removeLine,
  setPrice,
  setQty,
  type Cart,
} from './cart.js';
import { PriceBook, repriceCart } from './pricing.js';

/**
 * A plain line of quantity 1 with no floor, discount or add-ons; each case overrides just the
 * fields it is about. Each call makes a new object, which matters where lines are matched by
 * identity.
 */
const line = (o: Partial<ConstructorParameters<typeof CartLine>[0]> = {}) =>
  new CartLine({ productId: 1, name: 'Soap', price: 100, cost: 60, ...o });

describe('Totals', () => {
  // The order of steps matters: 1000 less 100 is 900, service is 10% of that (90), and VAT is 16%
  // of 990 (158.4), giving 1148.4. A discount of 500 on 100 is capped at 100, which leaves just
  // the tip of 20. A negative discount or tip counts as 0. In the final row service rounds from
  // 0.125 to 0.13 before it is added, so the total is 0.255, rounded to 0.26.
  test.each([
    // lines (price, qty), discount, service %, tip, vat % -> subTotal, discount, service, vat, total
    [[[1000, 1]], 100, 10, 0, 16, 1000, 100, 90, 158.4, 1148.4],
    [[[10.01, 1]], 0, 0, 0, 16, 10.01, 0, 0, 1.6016, 11.61],
    [[[50, 2]], 500, 10, 20, 16, 100, 100, 0, 0, 20],
    [[[50, 2]], -5, 0, -3, 0, 100, 0, 0, 0, 100],
    [[[0.125, 1]], 0, 100, 0, 0, 0.125, 0, 0.13, 0, 0.26],
  ])('%j discount %d service %d%% tip %d vat %d%%', (ls, d, sp, tip, vp, sub, disc, service, vat, total) => {
    const t = new Totals(
      ls.map(([price, qty]) => line({ price, qty })),
      { discount: d, servicePercent: sp, tip, vatPercent: vp },
    );
    expect(t.subTotal).toBeCloseTo(sub, 10);
    expect(t.discount).toBeCloseTo(disc, 10);
    // Service and total have been rounded to cents, so they are compared exactly; the subtotal and
    // VAT carry raw floating-point results and need a tolerance.
    expect(t.service).toBe(service);
    expect(t.vat).toBeCloseTo(vat, 10);
    expect(t.total).toBe(total);
  });

  test('the line discount is taken off before the subtotal; an empty cart shares no discount', () => {
    // The discount is per unit, not per line: (100 - 10) * 3 = 270.
    expect(new Totals([line({ price: 100, discount: 10, qty: 3 })]).subTotal).toBe(270);
    // An empty cart has a subtotal of 0, and dividing by it would give NaN, which would then
    // spread into the cost and floor tests that take this share.
    expect(new Totals([]).discountShare).toBe(0);
    expect(new Totals([line()], { discount: 25 }).discountShare).toBe(0.25);
  });

  test('fromJson reads the six fields as they are and never recomputes', () => {
    // The total stays 0 beside a subtotal of 10, and the service keeps its third decimal, which
    // shows that stored sums are neither rebuilt nor rounded. Unreadable and missing numbers
    // become 0.
    const t = Totals.fromJson({ subTotal: '10', discount: 1, service: 0.333, vat: 'x' });
    expect(t.toJson()).toEqual({ subTotal: 10, discount: 1, service: 0.333, vat: 0, tip: 0, total: 0 });
    expect(Object.keys(new Totals([line()]).toJson())).toEqual(['subTotal', 'discount', 'service', 'vat', 'tip', 'total']);
    expect(Object.isFrozen(t)).toBe(true);
  });
});

describe('line JSON', () => {
  // Sets fields to values that differ from their defaults where it can, so a key dropped on the
  // way through JSON is likely to change the result. A new line is made per call because the test
  // writes to it.
  const full = () =>
    new CartLine({
      productId: 7,
      name: 'Burger',
      price: 350.5,
      cost: 120.25,
      qty: 2.5,
      discount: 0.1 + 0.2,
      isService: false,
      isMade: true,
      salePrice: 300,
      factor: 1,
      retailPrice: 300,
      wholesalePrice: 280,
      categoryId: 3,
      manualPrice: true,
      manualDiscount: false,
      promo: 'Lunch',
      kitchen: true,
      sentQty: 1,
      note: 'no onions',
      minPrice: 250,
      mods: [{ name: 'Cheese', price: 50.5, ingredient_id: 9, ingredient_qty: 0.5 }],
      serials: ['A1'],
      trackSerial: false,
      approvedBelow: true,
    });

  test('a line round-trips through the 23 keys in order, without sale price, batch or expiry', () => {
    const l = full();
    // Batch and expiry are not constructor options, so they are assigned afterwards. Setting them
    // here proves that they are left out of the JSON, not merely empty.
    l.batch = 'B7';
    l.expiry = '2027-01-01';
    const text = encodeLines([l]);
    // This line carries no `approval`, which would add one more key after these. The comparison
    // covers the order too, so moving a key in `toJson` changes the stored text and fails here.
    expect(Object.keys(JSON.parse(text)[0])).toEqual([
      'productId',
      'name',
      'price',
      'cost',
      'qty',
      'discount',
      'isService',
      'isMade',
      'factor',
      'retailPrice',
      'wholesalePrice',
      'categoryId',
      'manualPrice',
      'manualDiscount',
      'promo',
      'kitchen',
      'sentQty',
      'note',
      'minPrice',
      'mods',
      'serials',
      'trackSerial',
      'approvedBelow',
    ]);
    expect(text).toBe(JSON.stringify(JSON.parse(text)));
    const [back] = decodeLines(text);
    expect(back.toJson()).toEqual(l.toJson());
    // 0.1 + 0.2 is 0.30000000000000004; the exact comparison shows that no rounding happens on the
    // way out or back.
    expect(back.discount).toBe(0.1 + 0.2);
    // The three fields left out of the JSON come back as their defaults, so a caller that needs
    // them must carry them separately.
    expect([back.salePrice, back.batch, back.expiry]).toEqual([0, '', null]);
    expect(back.mods).not.toBe(l.mods);
  });

  // Stored lines are read leniently for numbers and strictly for flags, where nothing but a real
  // `true` counts. A missing quantity reads 0 although a newly constructed line defaults to 1,
  // because `fromJson` passes the converted number and the constructor's default never applies. A
  // missing factor is replaced by 1, yet unreadable text such as "abc" still becomes 0.
  test.each([
    ['no qty reads 0', {}, (l: CartLine) => l.qty, 0],
    ['no factor reads 1', {}, (l: CartLine) => l.factor, 1],
    ['null factor reads 1', { factor: null }, (l: CartLine) => l.factor, 1],
    ['factor "abc" reads 0', { factor: 'abc' }, (l: CartLine) => l.factor, 0],
    ['numbers as text', { price: '12.5' }, (l: CartLine) => l.price, 12.5],
    ['flag "true" is false', { kitchen: 'true' }, (l: CartLine) => l.kitchen, false],
    ['flag 1 is false', { isService: 1 }, (l: CartLine) => l.isService, false],
    ['no note reads ""', { note: null }, (l: CartLine) => l.note, ''],
    ['serials become text', { serials: [12, 'B'] }, (l: CartLine) => l.serials, ['12', 'B']],
    ['no mods read as empty', { mods: null }, (l: CartLine) => l.mods, []],
  ])('%s', (_n, extra, get, want) => {
    expect(get(CartLine.fromJson({ productId: null, name: 'x', ...extra }))).toEqual(want);
  });

  // Ids and containers of the wrong shape are refused, unlike unreadable numbers, which read as 0.
  // One bad element rejects the whole list, so a caller never gets part of a cart.
  test.each([
    ['productId as text', '[{"productId":"7"}]', 'Bad line: "productId" must be a whole number or null'],
    ['categoryId fraction', '[{"productId":1,"categoryId":1.5}]', 'Bad line: "categoryId" must be a whole number or null'],
    ['promo number', '[{"productId":1,"promo":3}]', 'Bad line: "promo" must be text or null'],
    ['mods not a list', '[{"productId":1,"mods":{}}]', 'Bad line: "mods" must be a list'],
    ['a mod not an object', '[{"productId":1,"mods":[1]}]', 'Bad line: every add-on must be an object'],
    ['serials not a list', '[{"productId":1,"serials":"A1"}]', 'Bad line: "serials" must be a list'],
    ['not JSON', '[{', 'Bad lines: not JSON'],
    ['not a list', '{"productId":1}', 'Bad lines: not a list'],
    ['an element not an object', '[1]', 'Bad line: not an object'],
  ])('decodeLines refuses %s', (_n, text, message) => {
    expect(() => decodeLines(text)).toThrow(message);
  });

  test('empty lists', () => {
    expect(encodeLines([])).toBe('[]');
    expect(decodeLines('[]')).toEqual([]);
  });

  // NaN and Infinity both have the type "number", so a type test alone would let them through.
  // Add-on values are checked key by key, which is why the message names the add-on's own key.
  test.each([
    ['price', { price: NaN }, 'price'],
    ['qty', { qty: Infinity }, 'qty'],
    ['discount', { discount: -Infinity }, 'discount'],
    ['an add-on price', { mods: [{ name: 'x', price: NaN }] }, 'add-on price'],
  ])('encodeLines refuses a %s that is not finite', (_n, o, field) => {
    expect(() => encodeLines([line(o)])).toThrow(`Line "Soap": ${field} is not a number`);
  });
});

describe('lines from products', () => {
  // Starts with no wholesale price, so the buying price of 30 serves as the floor, and with no
  // pack price, so a pack is priced from its units.
  const row = {
    id: 4,
    productName: 'Juice',
    category_id: 2,
    product_type: 'single',
    productPurchasePrice: 30,
    productSalePrice: 50,
    productWholeSalePrice: 0,
    pack_qty: 6,
    pack_price: 0,
    pack_unit: null,
    kitchen: 0,
    track_serial: 1,
  };

  test('a pack line from a product without pack price or unit', () => {
    // With 6 units to a pack, the price is 50 * 6 = 300, and cost and floor are both 30 * 6 = 180.
    // The name falls back to "pack" for a null unit. Serial tracking is off even though the row
    // asks for it, because the pack branch does not carry the flag over.
    const l = CartLine.fromProduct(row, { pack: true });
    expect([l.name, l.price, l.cost, l.factor, l.minPrice, l.retailPrice, l.wholesalePrice, l.trackSerial]).toEqual([
      'Juice (pack)',
      300,
      180,
      6,
      180,
      300,
      0,
      false,
    ]);
  });

  // A purchase line takes the buying price and has no floor or serial tracking, yet still
  // remembers the sale price of 50. For a made product a recipe cost replaces the buying price;
  // null falls back to it. A positive wholesale price takes the place of cost as the floor, so 45
  // wins over 30. Asking for a pack with a pack quantity of 0 quietly yields a single unit.
  test.each([
    [
      'pack asked without packs gives a unit line',
      { ...row, pack_qty: 0 },
      { pack: true },
      { name: 'Juice', factor: 1, price: 50, minPrice: 30, trackSerial: true },
    ],
    ['a purchase line', row, { purchase: true }, { price: 30, minPrice: 0, trackSerial: false, salePrice: 50 }],
    ['a made product costs its recipe', { ...row, product_type: 'made', recipe_cost: 12 }, {}, { cost: 12, isMade: true }],
    ['a made product without recipe cost', { ...row, product_type: 'made', recipe_cost: null }, {}, { cost: 30 }],
    ['the wholesale price is the floor', { ...row, productWholeSalePrice: 45 }, {}, { minPrice: 45, wholesalePrice: 45 }],
    ['a service', { ...row, product_type: 'service' }, {}, { isService: true }],
  ])('%s', (_n, r, opts, want) => {
    expect(CartLine.fromProduct(r, opts)).toMatchObject(want);
  });

  test('a row without a whole-number id is refused', () => {
    // The text '4' is refused, not converted, so an id keeps one type when lines are compared by
    // key.
    expect(() => CartLine.fromProduct({ ...row, id: '4' })).toThrow('Bad product: "id" must be a whole number');
  });
});

describe('price tests and keys', () => {
  // The tolerance is 0.004: 99.997 + 0.004 passes a cost of 100, while 99.995 + 0.004 = 99.999
  // does not. Add-ons are taken off first, so 115 with a 20 add-on counts as 95. A discount share
  // of 0.5 brings 200 down to exactly 100, which is allowed; 0.51 brings it to 98. Custom items,
  // services and products without a cost are exempt.
  test.each([
    [{ cost: 100, price: 99.997 }, 0, false],
    [{ cost: 100, price: 99.995 }, 0, true],
    [{ cost: 100, price: 115, mods: [{ name: 'x', price: 20 }] }, 0, true],
    [{ cost: 100, price: 200 }, 0.5, false],
    [{ cost: 100, price: 200 }, 0.51, true],
    [{ productId: null, cost: 100, price: 1 }, 0, false],
    [{ isService: true, cost: 100, price: 1 }, 0, false],
    [{ cost: 0, price: 1 }, 0, false],
  ])('belowCost %j at share %d is %s', (o, s, want) => {
    expect(line(o).belowCost(s)).toBe(want);
  });

  // Add-ons raise the floor here instead of lowering the price: 95 is compared with 80 + 20 = 100
  // and is below it. A floor of 0 means there is none, and an approval mark switches the test off.
  test.each([
    [{ minPrice: 80, price: 70 }, true],
    [{ minPrice: 80, price: 79.997 }, false],
    [{ minPrice: 80, price: 70, approvedBelow: true }, false],
    [{ minPrice: 0, price: 1 }, false],
    [{ minPrice: 80, price: 95, mods: [{ name: 'x', price: 20 }] }, true],
  ])('belowFloor %j is %s', (o, want) => {
    expect(line(o).belowFloor(0)).toBe(want);
  });

  test('keys merge equal lines only', () => {
    const cheese = [{ name: 'Cheese', price: 50 }];
    expect(line().key).not.toBe(line({ mods: cheese }).key);
    // The key is built from add-on names, so a different array with the same contents still
    // matches.
    expect(line({ mods: cheese }).key).toBe(line({ mods: [...cheese] }).key);
    expect(line({ factor: 6 }).key).not.toBe(line().key);
    expect(line({ productId: null }).key).toBe(line({ productId: null }).key);
    // A custom item has no product id to identify it, so its price is part of the key; without
    // that, two different charges under one name would merge.
    expect(line({ productId: null }).key).not.toBe(line({ productId: null, price: 101 }).key);
    // Each serial-tracked line gets its own sequence number, so even two lines built from
    // identical fields stay apart.
    expect(line({ trackSerial: true }).key).not.toBe(line({ trackSerial: true }).key);
    expect(
      line({
        mods: [
          { name: 'A', price: 1 },
          { name: 'B', price: '2' },
        ],
      }),
    ).toMatchObject({ modsText: 'A, B', modsTotal: 3 });
  });
});

test('Pay and the empty price book', () => {
  expect(Pay.fromJson({ type: 'Cash', amount: '10', ref: null, voucherId: null }).toJson()).toEqual({
    type: 'Cash',
    amount: 10,
    ref: null,
    voucherId: null,
  });
  // The empty book is one shared object, so its price table must be frozen: a write by one user
  // would otherwise reach all the others.
  expect(Object.isFrozen(PriceBook.empty.listPrices)).toBe(true);
  expect(PriceBook.empty).toBe(PriceBook.empty);
  expect(PriceBook.empty.percentOff).toBe(0);
});

describe('the cart as a value', () => {
  const soap = {
    id: 1,
    productName: 'Soap',
    product_type: 'single',
    productSalePrice: 50,
    productPurchasePrice: 30,
    productStock: 5,
    pack_qty: 6,
  };
  const unitLine = (p: Record<string, unknown> = soap) => CartLine.fromProduct(p);
  const packLine = () => CartLine.fromProduct(soap, { pack: true });
  const custom = (price: number) => new CartLine({ productId: null, name: 'Fix', price, cost: 0 });
  // Writes the add-ons onto a freshly made line before it enters a cart. The key is worked out
  // when read, so it already includes them.
  const mods = (...names: string[]) => Object.assign(unitLine(), { mods: names.map((name) => ({ name })) });

  // The number at the end of each case is how many lines the cart holds after both additions: 1
  // when the keys match, 2 when they differ. Add-on names are joined in their given order, so A
  // then B is a different line from B then A.
  test.each<[string, () => CartLine, () => CartLine, number]>([
    ['the same product twice', unitLine, unitLine, 1],
    ['a unit and a pack', unitLine, packLine, 2],
    ['one add-on and none', () => Object.assign(unitLine(), { mods: [{ name: 'Gift wrap', price: 10 }] }), unitLine, 2],
    ['the same add-ons twice', () => mods('A', 'B'), () => mods('A', 'B'), 1],
    ['add-ons in another order', () => mods('A', 'B'), () => mods('B', 'A'), 2],
    ['a serial-tracked product', () => unitLine({ ...soap, track_serial: 1 }), () => unitLine({ ...soap, track_serial: 1 }), 2],
    ['custom items of one name and price', () => custom(5), () => custom(5), 1],
    ['custom items at two prices', () => custom(5), () => custom(6), 2],
  ])('adding %s', (_name, a, b, lines) => {
    expect(addLine(addLine(emptyCart(), a(), 1), b(), 1)).toHaveLength(lines);
  });

  test('a weighed quantity merges by adding it', () => {
    const once = addLine(emptyCart(), unitLine(), 0.75);
    // Quantities may be fractions, so merging must add them rather than count: 0.75 + 0.75 = 1.5
    // on one line.
    expect(addLine(once, unitLine(), 0.75).map((l) => l.qty)).toEqual([1.5]);
  });

  // Has no discount or promotion, so any discount it shows later was put there by the change under
  // test.
  const tea = line({ productId: 2, name: 'Tea', price: 40, cost: 20, retailPrice: 40 });
  // Starts with a discount, a promotion and an approval, so the cases can show which changes clear
  // them and which leave them alone.
  const bread = line({
    productId: 3,
    name: 'Bread',
    price: 60,
    cost: 30,
    qty: 2,
    retailPrice: 60,
    discount: 5,
    promo: 'Morning',
    approvedBelow: true,
  });
  // Each case: the change, then the lines as [name, qty, price, discount, manualPrice] after it.
  test.each<[string, (c: Cart) => Cart, Array<[string, number, number, number, boolean]>]>([
    [
      'add a new line',
      (c) => addLine(c, line({ productId: 4, name: 'Milk', price: 70 }), 3),
      [
        ['Tea', 1, 40, 0, false],
        ['Bread', 2, 60, 5, false],
        ['Milk', 3, 70, 0, false],
      ],
    ],
    [
      'add more of a line',
      (c) => addLine(c, tea.with({ qty: 9 }), 2),
      [
        ['Tea', 3, 40, 0, false],
        ['Bread', 2, 60, 5, false],
      ],
    ],
    [
      'a quantity',
      (c) => setQty(c, c[1], 5),
      [
        ['Tea', 1, 40, 0, false],
        ['Bread', 5, 60, 5, false],
      ],
    ],
    [
      'a typed price clears the promotion',
      (c) => setPrice(c, c[1], 55),
      [
        ['Tea', 1, 40, 0, false],
        ['Bread', 2, 55, 0, true],
      ],
    ],
    [
      'a typed price and quantity',
      (c) => setPrice(c, c[0], 35, 4),
      [
        ['Tea', 4, 35, 0, true],
        ['Bread', 2, 60, 5, false],
      ],
    ],
    ['remove a line', (c) => removeLine(c, c[0]), [['Bread', 2, 60, 5, false]]],
    [
      'a line not in the cart',
      (c) => removeLine(setQty(c, line(), 3), line()),
      [
        ['Tea', 1, 40, 0, false],
        ['Bread', 2, 60, 5, false],
      ],
    ],
    ['clear', () => emptyCart(), []],
    [
      'priced from a book with a tier',
      (c) => repriceCart(c, new PriceBook({ tierPrices: { 3: [[2, 50]] } }), []),
      [
        ['Tea', 1, 40, 0, false],
        ['Bread', 2, 50, 0, false],
      ],
    ],
    [
      'a promotion of the day',
      (c) => repriceCart(c, PriceBook.empty, [{ name: 'Tea time', active: 1, type: 'percent', value: 10, product_id: 2 }]),
      [
        ['Tea', 1, 40, 4, false],
        ['Bread', 2, 60, 0, false],
      ],
    ],
  ])('%s', (_name, change, want) => {
    const cart: Cart = [tea, bread];
    // The lines are saved as text because the cart holds the very objects `tea` and `bread`:
    // comparing it with them after an in-place edit would compare each object with itself and
    // still pass.
    const before = cart.map((l) => JSON.stringify(l.toJson()));
    // Added lines take the quantity argument, not their own: tea copied with 9 and added as 2
    // gives 1 + 2 = 3. Changing or removing a freshly made line leaves the cart alone, since no
    // object in it is that line. Repricing replaces bread's old discount of 5 with 0 when no
    // promotion covers it, while 10% off tea's 40 gives a discount of 4.
    const after = change(cart);
    expect(after.map((l) => [l.name, l.qty, l.price, l.discount, l.manualPrice])).toEqual(want);
    // The cart it was given, and its lines, are as they were.
    expect(cart).toEqual([tea, bread]);
    expect(cart.map((l) => JSON.stringify(l.toJson()))).toEqual(before);
  });

  test('a copy keeps its identity; approvals are given and taken by line', () => {
    const serial = unitLine({ ...soap, track_serial: 1 });
    // `with` hands its line's sequence number to the copy, so changing the quantity of a
    // serial-tracked line does not turn it into another line.
    expect(serial.with({ qty: 2 }).key).toBe(serial.key);
    expect(unitLine({ ...soap, track_serial: 1 }).key).not.toBe(serial.key);
    // Typing a price must withdraw the earlier approval, which was given for a different price;
    // otherwise the new price would skip the floor test.
    const typed = setPrice([bread], bread, 70)[0];
    expect(typed).toMatchObject({ approvedBelow: false, promo: null, manualDiscount: false });
    const c: Cart = [tea, typed];
    // Lines are picked by object identity, so the array must hold the current objects of the cart.
    const marked = markApproved(c, [tea], true);
    expect(marked.map((l) => l.approvedBelow)).toEqual([true, false]);
    // A line that was not picked is passed on as the same object, not copied, so code comparing
    // references sees no change in it.
    expect(marked[1]).toBe(typed);
    expect(tea.approvedBelow).toBe(false);
    // The approval is taken from `marked[0]`, not from `tea`: marking replaced tea with a copy,
    // and the original is no longer in that cart.
    expect(markApproved(marked, [marked[0]], false)[0].approvedBelow).toBe(false);
  });
});
