/*
 * Checks held orders, dining tables, parties, the price book, typed codes and the catalogue
 * against a real database that is made fresh for each test. Rows are put in with the insert
 * helpers or through Repo, then read back both through the functions under test and with plain
 * SQL. The terminal cases set the sync role first and then replace the call to the main till with
 * a stub, so a test can choose the reply and see what was sent. That stub and the sync settings
 * are shared state: the stub has to be taken away again after use, and rows meant to be local have
 * to be made before the till becomes a terminal.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import * as AppDb from '../db.js';
import * as More from '../more/index.js';
import * as Sync from '../sync/index.js';
import * as Business from '../../lib/business.js';
import { decodeLines } from '../../lib/cart.js';
import { setClock } from '../../lib/clock.js';
import { SyncError } from '../../lib/errors.js';
import * as Repo from '../repo/index.js';
import { addParty, addProduct, all, count, freshTill, get, insert, line } from '../repo/repoTesting.js';

let cleanup: () => void;
beforeEach(() => {
  cleanup = freshTill();
});
afterEach(() => cleanup());

describe('held orders', () => {
  test('holding stores the lines and their total; holding again keeps the row and its first time', async () => {
    const party = addParty({ name: 'Wanjiru' });
    const id = await Repo.holdSale(null, 'Table by the door', [line({ price: 100, discount: 10, qty: 2 }), line({ price: 5 })], party);
    // The total is net of line discounts: (100 - 10) × 2 + 5 = 185. No test code sets a clock or a
    // user before this, so the 10:00 time and the name Owner come from the fresh till.
    expect(get('SELECT * FROM held_sales WHERE id = ?', id)).toMatchObject({
      label: 'Table by the door',
      total: 185,
      party_id: party,
      table_id: null,
      order_type: 'hold',
      guests: 0,
      user_name: 'Owner',
      created_at: '2026-07-31T10:00:00.000',
      updated_at: '2026-07-31T10:00:00.000',
    });
    // A second row of another order type, so that the filters further down have something to leave
    // out.
    insert('held_sales', { data: '[]', order_type: 'dine_in' });
    // Guests are set behind the repository's back, so the 0 expected after the second hold shows
    // that holding again overwrites the count and does not keep the old one.
    AppDb.db().prepare('UPDATE held_sales SET guests = 4 WHERE id = ?').run(id);
    // Months count from 0 in a JavaScript Date, so 6 is July; only the time moves, from 10:00 to
    // 11:30.
    setClock(() => new Date(2026, 6, 31, 11, 30));
    expect(await Repo.holdSale(id, null, [line({ price: 7, qty: 3 })], null)).toBe(id);
    const row = (await Repo.heldSale(id))!;
    expect(row).toMatchObject({
      label: null,
      total: 21,
      guests: 0,
      created_at: '2026-07-31T10:00:00.000',
      updated_at: '2026-07-31T11:30:00.000',
    });
    expect(decodeLines(String(row.data)).map((l) => [l.price, l.qty])).toEqual([[7, 3]]);
    // With holdsOnly only the 'hold' row is listed. When both flags are given ordersOnly wins, and
    // with neither flag both rows come back.
    expect((await Repo.heldSales({ holdsOnly: true })).map((r) => r.id)).toEqual([id]);
    expect((await Repo.heldSales({ holdsOnly: true, ordersOnly: true })).map((r) => r.order_type)).toEqual(['dine_in']);
    expect(await Repo.heldSales()).toHaveLength(2);
  });

  test('holding under an id that is gone makes a new row; deleting removes it', async () => {
    const gone = await Repo.holdSale(null, null, [line()], null);
    await Repo.deleteHeld(gone);
    // The table is empty at this point, and SQLite would by default hand out the same first id
    // again. The test demands a different one, so an old id still kept by a screen cannot come to
    // mean somebody else's order.
    const fresh = await Repo.holdSale(gone, 'again', [line()], null);
    expect(fresh).not.toBe(gone);
    expect(await Repo.heldSale(gone)).toBeNull();
    expect((await Repo.heldSales()).map((r) => r.label)).toEqual(['again']);
  });

  // Column names cannot be bound as values in SQL, so a name outside the accepted set has to be
  // refused, whether it is another table's column or a piece of SQL. The columns id and created_at
  // do exist in held_sales, yet a caller may not set them either.
  test.each([
    [{ data: '[]', pin_hash: 'x' }, 'Unknown field pin_hash for held_sales'],
    [{ data: '[]', 'label = 1; --': 'x' }, 'Unknown field label = 1; -- for held_sales'],
    [{ data: '[]', id: 9 }, 'Unknown field id for held_sales'],
    [{ data: '[]', created_at: '2020-01-01' }, 'Unknown field created_at for held_sales'],
    [{ label: 'no lines' }, 'A held order needs its lines'],
    [{ data: { nested: true } }, 'The field data of held_sales must be a text, a number or empty'],
    [[], 'The held_sales record must be an object'],
  ])('holdData refuses %j and writes nothing', (record, message) => {
    expect(() => Repo.holdData(record, null)).toThrow(message);
    expect(count('held_sales')).toBe(0);
  });

  test('the tables with their orders: a free table once, a table with two orders twice; a table in use is kept', async () => {
    // T2 goes in before T1, so the expected order can only come from sorting and not from the
    // order of insertion.
    insert('restaurant_tables', { name: 'T2', area: 'B' });
    const t1 = insert('restaurant_tables', { name: 'T1', area: 'A' });
    const a = await Repo.holdSale(null, null, [line()], null, { orderType: 'dine_in', tableId: t1 });
    const b = await Repo.holdSale(null, null, [line()], null, { orderType: 'dine_in', tableId: t1 });
    // The list has one row per order and not per table: T1 appears twice for its two orders, and
    // the free T2 once with a null orderId.
    expect((await Repo.tables()).map((r) => [r.name, r.orderId !== null])).toEqual([
      ['T1', true],
      ['T1', true],
      ['T2', false],
    ]);
    expect((await Repo.heldSales({ ordersOnly: true }))[0]).toMatchObject({ tableName: 'T1' });
    // A refusal to delete comes back as a text and success as null; nothing is thrown, so a caller
    // must look at the result.
    expect(Repo.deleteTable(t1)).toBe('This table has an open order.');
    // Two ways to free a table: order a stays but loses its table, while order b is deleted. The
    // table can go only after both.
    await Repo.moveOrder(a, null);
    await Repo.deleteHeld(b);
    expect(Repo.deleteTable(t1)).toBeNull();
  });

  test('on a terminal with shared orders the requests go to the main till and the local table is left alone', async () => {
    Sync.set('sync_role', 'terminal');
    Sync.set('sync_main', '192.168.1.5');
    const local = insert('held_sales', { data: '[]' });
    // No stub is in place yet, so this takes the real route and fails. The failure must reach the
    // caller instead of falling back to the local row.
    await expect(Repo.deleteHeld(local)).rejects.toThrow('Main till not found at 192.168.1.5. Check both are on the same Wi-Fi.');
    const sent: unknown[] = [];
    // Records each request and answers by kind: an id for a new hold, an empty list for any GET,
    // null for the rest.
    Repo._useMainTill(async (method, path, body, query) => {
      sent.push([method, path, body ?? null, query ?? null]);
      return path === '/held' && method === 'POST' ? { id: 41 } : method === 'GET' ? [] : null;
    });
    try {
      // The id returned is the main till's 41, not the 7 that was asked for, since the main till
      // may have had to make a new row.
      expect(await Repo.holdSale(7, 'x', [line()], null)).toBe(41);
      expect(await Repo.heldSales({ holdsOnly: true })).toEqual([]);
      await Repo.deleteHeld(7);
      expect(sent.map((s) => (s as unknown[]).slice(0, 2))).toEqual([
        ['POST', '/held'],
        ['GET', '/held'],
        ['DELETE', '/held/7'],
      ]);
      expect((sent[1] as unknown[])[3]).toEqual({ mode: 'holds' });
      expect(count('held_sales')).toBe(1);
      // With shared orders off the terminal keeps its held sales itself.
      Sync.set('sync_shared_orders', '0');
      await Repo.deleteHeld(local);
      expect(count('held_sales')).toBe(0);
    } finally {
      Repo._useMainTill(null);
    }
  });
});

describe("a terminal reads the main till's held orders and tables only in their own shape", () => {
  /** The main till's own answers to the terminal's requests, as JSON carries them. */
  const asMain = async () => {
    // Must run while the till is still a main till; once the terminal role is set, these holds
    // would be sent to the stub instead of being stored.
    const table = insert('restaurant_tables', { name: 'T1', area: 'Patio' });
    insert('restaurant_tables', { name: 'T2' });
    const order = await Repo.holdSale(null, 'T1', [line({ price: 250, qty: 2 })], addParty({ name: 'Mama Pendo' }), {
      orderType: 'dine_in',
      tableId: table,
    });
    await Repo.holdSale(null, null, [line()], null);
    // The round trip through JSON drops undefined fields and leaves plain objects, as a real reply
    // would.
    const wire = (v: unknown) => JSON.parse(JSON.stringify(v)) as unknown;
    return { order, list: wire(await Repo.heldSales()), one: wire(await Repo.heldSale(order)), tables: wire(await Repo.tables()) };
  };
  const terminalOn = (reply: (method: string, path: string) => unknown) => {
    Sync.set('sync_role', 'terminal');
    Sync.set('sync_main', '192.168.1.5');
    Repo._useMainTill(async (method, path) => reply(method, path));
  };
  afterEach(() => Repo._useMainTill(null));

  test("the main till's own rows come through as they are", async () => {
    const main = await asMain();
    terminalOn((_m, path) => (path === '/held' ? main.list : path === '/tables' ? main.tables : main.one));
    expect(await Repo.heldSales()).toEqual(main.list);
    expect(await Repo.heldSale(main.order)).toEqual(main.one);
    expect(await Repo.tables()).toEqual(main.tables);
    // Guards the comparisons above: two empty lists would be equal as well.
    expect(main.tables).toHaveLength(2);
    // Null is a proper answer for one held order, meaning it is gone, and is not refused as a bad
    // reply.
    terminalOn(() => null);
    expect(await Repo.heldSale(main.order)).toBeNull();
  });

  // Each case spoils one thing in a reply that is otherwise valid, so the refusal can only come
  // from that. The replies are functions because the main till's rows exist only once the test
  // runs.
  test.each([
    [
      'a list of held orders whose total is text',
      '/held',
      (m: Main) => [{ ...row(m.list), total: '500' }],
      'Bad reply: not the held orders',
    ],
    ['held orders without their lines', '/held', (m: Main) => [{ ...row(m.list), data: undefined }], 'Bad reply: not the held orders'],
    ['one held order instead of the list', '/held', (m: Main) => m.one, 'Bad reply: not the held orders'],
    [
      'a held order whose table name is a number',
      '/held/1',
      (m: Main) => ({ ...(m.one as object), tableName: 5 }),
      'Bad reply: not a held order',
    ],
    ['a list instead of one held order', '/held/1', (m: Main) => m.list, 'Bad reply: not a held order'],
    ['tables whose seats are text', '/tables', (m: Main) => [{ ...row(m.tables), seats: 'four' }], 'Bad reply: not the tables'],
    ['tables without names', '/tables', (m: Main) => [{ ...row(m.tables), name: null }], 'Bad reply: not the tables'],
  ])('a reply with %s is refused', async (_name, asked, reply, text) => {
    const main = await asMain();
    const before = all('SELECT * FROM held_sales');
    // Only the path under test gets the spoiled reply; any other request is answered with null.
    terminalOn((_m, path) => (path === asked ? reply(main) : null));
    const read = asked === '/held' ? Repo.heldSales() : asked === '/tables' ? Repo.tables() : Repo.heldSale(1);
    await refusedAs(read, text);
    expect(all('SELECT * FROM held_sales')).toEqual(before);
  });

  // The outer brackets are the argument list of test.each, so the last case passes the array [41].
  // An id must be a whole number inside an object; text that looks like one is not converted.
  test.each([[{ id: '41' }], [{ id: 4.5 }], [{}], [null], [[41]]])('holding answered with %j is refused', async (reply) => {
    terminalOn(() => reply);
    await refusedAs(Repo.holdSale(null, 'x', [line()], null), 'Bad reply: no held order id');
    expect(count('held_sales')).toBe(0);
  });
});
type Main = { order: number; list: unknown; one: unknown; tables: unknown };
const row = (rows: unknown) => (rows as object[])[0];
/** The sync refusal with exactly that text, as the terminal's other sync failures are. */
const refusedAs = async (p: Promise<unknown>, text: string) => {
  // Turns a rejection into a value. A promise that resolves gives null, which fails the next
  // check, so a missing refusal cannot pass unnoticed.
  const e: unknown = await p.then(
    () => null,
    (x: unknown) => x,
  );
  expect(e).toBeInstanceOf(SyncError);
  expect((e as Error).message).toBe(text);
};

describe('saveParty', () => {
  test("a terminal stores a new party under the main till's id, and refuses a reply without one before storing it", async () => {
    Sync.set('sync_role', 'terminal');
    Sync.set('sync_main', '192.168.1.5');
    // The stub reads this variable at each call, so the loop below changes the answer without
    // installing a new stub.
    let reply: unknown = { id: 57 };
    Repo._useMainTill(async () => reply);
    try {
      expect(await Repo.savePartyAnywhere({ name: 'Baraka' }, null)).toBe(57);
      // 2 ** 53 is one past the largest safe integer; from there on neighbouring whole numbers can
      // no longer be told apart.
      for (const bad of [{ id: '58' }, { id: 2 ** 53 }, {}, null]) {
        reply = bad;
        await refusedAs(Repo.savePartyAnywhere({ name: 'Pendo' }, null), 'Bad reply: no party id');
      }
      expect(all('SELECT id, name FROM parties')).toEqual([{ id: 57, name: 'Baraka' }]);
    } finally {
      Repo._useMainTill(null);
    }
  });

  test('a new party gets its opening balance and creation time; an edit changes only the form columns', () => {
    const id = Repo.saveParty({ name: 'Baraka', phone: '0722', type: 'Wholesaler', credit_limit: 5000, due: 300 }, null);
    expect(Repo.party(id)).toMatchObject({
      name: 'Baraka',
      type: 'Wholesaler',
      due: 300,
      credit_limit: 5000,
      created_at: '2026-07-31T10:00:00.000',
    });
    expect(Repo.saveParty({ phone: '0733' }, id)).toBe(id);
    // A balance or points sent with an edit are refused, not quietly dropped.
    expect(() => Repo.saveParty({ phone: '0744', due: 0, loyalty_points: 99 }, id)).toThrow(
      'The field due is set only when a party is created',
    );
    // The phone is still 0733 and not 0744: one refused field rejects the whole edit, including
    // the fields that were allowed.
    expect(Repo.party(id)).toMatchObject({ name: 'Baraka', phone: '0733', due: 300, loyalty_points: 0 });
  });

  test.each([
    [{ name: 'X', pin: '1' }, null, 'Unknown field pin for parties'],
    [{ name: '   ' }, null, 'Enter a name'],
    [{ phone: '1' }, null, 'Enter a name'],
    [{ name: '' }, 1, 'Enter a name'],
    [{ name: 'X' }, 999, 'Customer not found'],
  ])('refuses %j (id %s)', (data, id, message) => {
    // The first party of a fresh till gets id 1. Without it that case could fail for a missing
    // customer and not for the empty name.
    if (id === 1) addParty();
    expect(() => Repo.saveParty(data, id)).toThrow(message);
    expect(all('SELECT name FROM parties WHERE name = ?', 'X')).toEqual([]);
  });

  test('a terminal writes no party of its own', () => {
    Sync.set('sync_role', 'terminal');
    // The direct save refuses on a terminal; savePartyAnywhere, tested above, is the route that
    // asks the main till for the id.
    expect(() => Repo.saveParty({ name: 'Zawadi' }, null)).toThrow('This phone is a terminal. Do this on the main till.');
    expect(count('parties')).toBe(0);
  });
});

describe('priceBook', () => {
  test("every product's tiers, highest first; a price list's prices and percent off only when asked", () => {
    const a = addProduct();
    const b = addProduct();
    // The lower tier goes in first, so the expected order, 10 before 5, shows sorting.
    insert('price_tiers', { product_id: a, min_qty: 5, price: 90 });
    insert('price_tiers', { product_id: a, min_qty: 10, price: 80 });
    insert('price_tiers', { product_id: b, min_qty: 2, price: 1 });
    const list = insert('price_lists', { name: 'Hotels', percent_off: 5 });
    insert('price_list_items', { price_list_id: list, product_id: a, price: 70 });
    // The same product twice in one list: the later row wins, so the price expected below is 75
    // and not 70.
    insert('price_list_items', { price_list_id: list, product_id: a, price: 75 });
    const plain = More.priceBook();
    expect(plain.tierPrices).toEqual({
      [a]: [
        [10, 80],
        [5, 90],
      ],
      [b]: [[2, 1]],
    });
    expect([plain.listPrices, plain.percentOff]).toEqual([{}, 0]);
    const hotels = More.priceBook({ priceListId: list });
    expect([hotels.listPrices, hotels.percentOff]).toEqual([{ [a]: 75 }, 5]);
    expect(More.priceBook({ priceListId: 999 }).percentOff).toBe(0);
  });
});

describe('typedCode', () => {
  test.each([
    ['123', null, 'a code that begins a longer code waits'],
    ['12345', 'Long', 'the longer code is found'],
    ['SN1', null, 'a serial that begins another in-stock serial waits'],
    ['SN10', 'Phone', 'the longer serial is found'],
    ['777', 'Solo', 'a code nobody extends is found'],
    ['207', null, 'a text that may still become a scale code waits while the scale is on'],
  ])('%s', (code, name, _why) => {
    // Scale codes are on for every case here, which is why 207 waits even though a product has
    // exactly that code.
    Business.apply({ ...Business.profile(), scaleMode: 'weight' });
    addProduct({ productName: 'Short', productCode: '123' });
    addProduct({ productName: 'Long', productCode: '12345' });
    addProduct({ productName: 'Solo', productCode: '777' });
    addProduct({ productName: 'Scale', productCode: '207' });
    const phone = addProduct({ productName: 'Phone', track_serial: 1 });
    // Only serials in stock hold a shorter text back. SN1 waits because SN10 is in stock, while
    // SN10 is found at once because SN100 is already sold.
    insert('serials', { product_id: phone, serial: 'SN1', status: 'sold' });
    insert('serials', { product_id: phone, serial: 'SN10', status: 'in_stock' });
    insert('serials', { product_id: phone, serial: 'SN100', status: 'sold' });
    expect(More.typedCode(code)?.product.productName ?? null).toBe(name);
    // Enter takes the text as it stands.
    if (code === '123') expect(Repo.lookupCode(code)?.product.productName).toBe('Short');
  });

  test('the catalogue lists every product with its computed columns, by name', () => {
    // The small first letter is deliberate: sorted by character code, shirt would come after Shirt
    // M, but the list is expected to ignore case.
    const parent = addProduct({ productName: 'shirt', has_variants: 1 });
    addProduct({ productName: 'Shirt L', parent_id: parent, productStock: 3 });
    addProduct({ productName: 'Shirt M', parent_id: parent, productStock: 4 });
    const cake = addProduct({ productName: 'Cake', product_type: 'made', recipe_yield: 2 });
    const flour = addProduct({ productName: 'Flour', productPurchasePrice: 50 });
    // The recipe makes 2 from 3 units of flour at 50, so the cost of one cake is 3 × 50 / 2 = 75.
    insert('recipes', { product_id: cake, ingredient_id: flour, quantity: 3 });
    insert('modifiers', { product_id: cake, name: 'Icing' });
    const { cols, rows } = More.posCatalogue();
    // Rows arrive as bare arrays in the order of cols, so each is rebuilt into an object, keyed by
    // product name. Object keys keep insertion order, which lets the next check read the sort
    // order from them.
    const byName = Object.fromEntries(rows.map((r) => [r[cols.indexOf('productName')], Object.fromEntries(cols.map((c, i) => [c, r[i]]))]));
    expect(Object.keys(byName)).toEqual(['Cake', 'Flour', 'shirt', 'Shirt L', 'Shirt M']);
    expect(byName.Cake).toMatchObject({ recipe_cost: 75, recipe_items: 1, modifier_count: 1, variant_stock: null });
    // A parent's variant stock is the sum over its variants, 3 + 4 = 7. A product without a recipe
    // has a null cost, not 0, while its modifier count is 0.
    expect(byName.shirt).toMatchObject({ variant_stock: 7, recipe_cost: null, modifier_count: 0 });
    // The same figures as the shared product query.
    expect(Repo.product(cake)).toMatchObject({ recipe_cost: 75, modifier_count: 1 });
  });
});
