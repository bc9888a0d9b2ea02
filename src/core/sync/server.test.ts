// The main till's service over real HTTP on a loopback address of its own: every route with its reply and its
// refusals, the pairing code and its lock-out, and pushes that are recorded exactly once.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { createServer, type Server } from 'node:net';
import * as AppDb from '../db.js';
import * as Settings from '../settings.js';
import * as Sync from './index.js';
import { addParty, addProduct, all, count, freshTill, get, insert } from '../repo/repoTesting.js';
import { setClock } from '../../lib/clock.js';
import { isoOf } from '../../lib/format.js';
import { CartLine, encodeLines } from '../../lib/cart.js';
import { item, saleMessage, syncRequest, type RequestOptions } from './syncTesting.js';

const HOST = '127.0.0.21';
/**
 * Begins with a zero, so the shorter code tried below, which drops the first digit, is the same
 * number but a different text. Codes therefore have to be compared as text.
 */
const KEY = '042917';
let cleanup: () => void;
/**
 * Month 6 is July, and the time is local, which is why the expected texts below read
 * 2026-07-31T10:00 without a zone.
 */
let clock = new Date(2026, 6, 31, 10, 0, 0);

/**
 * Runs once for the whole file, so the tests share one database, one service and one clock. Rows,
 * settings and moved time stay for the tests after them, which is why many tests use names, uids
 * and sender addresses of their own.
 */
function setup(): void {
  cleanup = freshTill();
  clock = new Date(2026, 6, 31, 10, 0, 0);
  // The function reads the variable at each call, so replacing the date in later() is enough to
  // move the time the till sees.
  setClock(() => clock);
  // The main role lets Sync.start open the service, and the business name is what ping replies
  // with. The printer and theme settings belong to one device and are there for the snapshot test
  // to find left out, while kds_on is shared and has to be sent.
  for (const [k, v] of [
    ['business_name', 'Duka la Mama'],
    ['sync_role', 'main'],
    ['sync_key', KEY],
    ['kds_on', '1'],
    ['printer_mac', 'AA:BB'],
    ['theme_mode', 'light'],
  ])
    AppDb.setSetting(k, v);
  Settings.load();
}

/**
 * The test's own options are spread last and win even when they are undefined: { device: undefined
 * } removes the default device name rather than keeping it.
 */
const call = (method: string, path: string, o: RequestOptions = {}) =>
  syncRequest(HOST, method, path, { key: KEY, device: 'Counter 2', ...o });
/**
 * Hands back the body without looking at the status. A push refused as a whole gives an object
 * with an error instead of done and failed, so tests of that use call directly.
 */
const push = async (...items: unknown[]) => (await call('POST', '/push', { body: { items } })).json;
/**
 * No real time passes. The clock is not set back between tests, so those after the lock-out tests
 * run some minutes past 10:00 and compare with isoOf(clock) where the moment matters.
 */
const later = (ms: number) => (clock = new Date(clock.getTime() + ms));

// The order counts: the role and the code must be stored and the address chosen before the service
// starts.
beforeAll(async () => {
  setup();
  Sync.serveOn(HOST);
  await Sync.start();
});
// The service stops first, so no request can reach the till while its database is being cleaned
// up.
afterAll(async () => {
  await Sync.stop();
  cleanup();
});

describe('replies', () => {
  // Has to run before the other tests: it expects the clock at exactly 10:00 and no device counted
  // but its own two.
  test('a reply is the JSON body with the protocol content type, and the request is counted for its device', async () => {
    const r = await call('GET', '/ping');
    expect(r).toMatchObject({ status: 200, contentType: 'application/json; charset=utf-8', text: '{"name":"Duka la Mama"}' });
    const s = Sync.status();
    expect(s.online).toBe(true);
    expect(s.error).toBeNull();
    expect(s.devices['Counter 2']).toBe('2026-07-31T10:00:00.000');
    expect(s.lastSync).toBe('2026-07-31T10:00:00.000');
    await call('GET', '/ping', { device: undefined });
    // A request that names no device is counted as "Terminal", the same name such a request joins
    // under further down.
    expect(Object.keys(Sync.status().devices)).toEqual(['Counter 2', 'Terminal']);
  });

  // Routes match on the method and the whole first segment, in its exact case, so /PING and
  // /kitchenette match nothing. DELETE /held does find its route and fails one step later, in
  // pathId, because there is no second segment. The query is left out of the error text.
  test.each([
    ['GET', '/PING', 'Unknown request GET /PING'],
    ['PUT', '/held', 'Unknown request PUT /held'],
    ['GET', '/nothing/here?x=1', 'Unknown request GET /nothing/here'],
    ['GET', '/', 'Unknown request GET /'],
    ['DELETE', '/held', 'The path needs a whole number after /held/'],
    ['GET', '/held/abc', 'The path needs a whole number after /held/'],
    ['POST', '/kitchenette', 'Unknown request POST /kitchenette'],
  ])('%s %s answers 500 with its text', async (method, path, text) => {
    const r = await call(method, path);
    expect(r.status).toBe(500);
    expect(r.contentType).toBe('application/json; charset=utf-8');
    expect(r.text).toBe(JSON.stringify({ error: text }));
  });

  // The cases fail at different steps: the bytes cannot be decoded, the text cannot be parsed, or
  // the parsed value is a list or a text instead of an object. The first and last error texts come
  // from the JavaScript runtime, so a change of runtime may change them.
  test.each([
    ['not JSON', '{"items": [', 'Unexpected end of JSON input'],
    ['a list', '[1, 2]', 'The request body must be a JSON object'],
    ['text', '"items"', 'The request body must be a JSON object'],
    ['bad UTF-8', Buffer.from([0x7b, 0xff, 0x7d]), 'The encoded data was not valid for encoding utf-8'],
  ])('a body that is %s answers 500 and records nothing', async (_n, body, text) => {
    // Compared with the count before, not with 0, because the database is shared with the other
    // tests.
    const before = count('sales');
    const r = await call('POST', '/push', { body });
    expect(r.status).toBe(500);
    expect(r.json.error).toBe(text);
    expect(count('sales')).toBe(before);
  });

  test('a body over 25 MB is refused with 500', async () => {
    // 26 MB of spaces would fail as JSON as well, so the exact error text is what shows that the
    // size was the reason.
    const r = await call('POST', '/push', { body: Buffer.alloc(26 * 1024 * 1024, 0x20) });
    expect(r).toMatchObject({ status: 500, text: '{"error":"The request is too large"}' });
    // Refusing the large body must leave the service able to answer the next request.
    expect((await call('GET', '/ping')).status).toBe(200);
  });

  test('a POST without a body reaches its route with an empty object', async () => {
    // With no items in the body, _push takes an empty list, so the reply has its usual shape with
    // nothing in it.
    const r = await call('POST', '/push');
    expect(r.text).toBe('{"done":[],"failed":{}}');
  });
});

describe('the pairing code', () => {
  // Wrong codes are counted by sender address, so each test sends from loopback addresses of its
  // own and does not inherit another's count.
  const wrong = (from: string, key: string | undefined = '000000') => call('GET', '/ping', { from, key });

  // The five cases share one sender address. Five refusals stay below the ten that lock it, so
  // each still gets 401 and not 429; adding many more cases here would need another address.
  test.each([
    ['a wrong code', '999999'],
    ['an empty code', ''],
    ['no code', undefined],
    ['a longer code', `${KEY}0`],
    ['a shorter code', KEY.slice(1)],
  ])('%s is refused with 401', async (_n, key) => {
    const r = await wrong('127.0.0.40', key);
    expect(r).toMatchObject({ status: 401, contentType: 'application/json; charset=utf-8', text: '{"error":"Wrong pairing code"}' });
  });

  test('ten wrong codes lock the address out, the right code too, for 5 minutes after the last one', async () => {
    const a = '127.0.0.41';
    // The tenth wrong code is itself still answered with 401; the lock shows from the next request
    // on.
    for (let i = 0; i < 10; i++) expect((await wrong(a)).status).toBe(401);
    const locked = await call('GET', '/ping', { from: a });
    expect(locked).toMatchObject({ status: 429, text: '{"error":"Too many wrong pairing codes. Wait 5 minutes."}' });
    // Another address is counted apart.
    expect((await call('GET', '/ping', { from: '127.0.0.42' })).status).toBe(200);
    // Four minutes into the lock. If the refused request below renewed it, the lock would last
    // until minute 9, and the 200 expected at minute 5 would fail.
    later(4 * 60_000);
    // A refused request does not lengthen the lock.
    expect((await call('GET', '/ping', { from: a })).status).toBe(429);
    // Now 4 minutes 59.999 seconds after the last wrong code, the last millisecond at which the
    // address is still locked. One millisecond more makes exactly 5 minutes, and the lock is over.
    later(60_000 - 1);
    expect((await call('GET', '/ping', { from: a })).status).toBe(429);
    later(1);
    expect((await call('GET', '/ping', { from: a })).status).toBe(200);
    // The right code cleared the count: the next wrong one is the first again.
    for (let i = 0; i < 10; i++) expect((await wrong(a)).status).toBe(401);
    expect((await wrong(a)).status).toBe(429);
  });

  test('a wrong code after a pause of 5 minutes counts as the first', async () => {
    const a = '127.0.0.43';
    // Nine is one short of the lock. If the pause did not clear them, the first wrong code after
    // it would be the tenth and the second would already get 429; instead ten more get 401.
    for (let i = 0; i < 9; i++) await wrong(a);
    later(5 * 60_000);
    for (let i = 0; i < 10; i++) expect((await wrong(a)).status).toBe(401);
    expect((await wrong(a)).status).toBe(429);
  });

  test('the count forgets an address 5 minutes after its last wrong code', async () => {
    const Server = await import('./server.js');
    for (let i = 60; i < 80; i++) await wrong(`127.0.0.${i}`);
    // At least 20, not exactly: addresses from the tests before may still be held at this moment.
    expect(Server._wrongSenders()).toBeGreaterThanOrEqual(20);
    later(5 * 60_000);
    await wrong('127.0.0.81');
    // What remains is the address that has just sent a wrong code. The 20 others are gone although
    // none of them sent anything again, so the list does not keep growing with old senders.
    expect(Server._wrongSenders()).toBe(1);
  });

  test('a main till without a pairing code refuses every request, and the refusals count', async () => {
    Settings.set('sync_key', '');
    try {
      const a = '127.0.0.44';
      for (let i = 0; i < 10; i++) expect((await call('GET', '/ping', { from: a, key: '' })).status).toBe(401);
      expect((await call('GET', '/ping', { from: a, key: '' })).status).toBe(429);
    } finally {
      // Put back even when an expectation fails, since the tests after this one send this code to
      // the same service.
      Settings.set('sync_key', KEY);
    }
  });
});

describe('joining', () => {
  test('a new device gets the lowest free prefix, a known one its own again', async () => {
    // The gap at T2 is deliberate. The search goes up from T1, finds it taken and gives T2 to the
    // first new device; with T1 to T3 then taken, the next ones get T4 and T5. The last numbers
    // are 0 because no sale of these series is recorded until the push tests further down.
    AppDb.setSetting('sync_devices', JSON.stringify({ Front: 'T1', Back: 'T3' }));
    expect((await call('POST', '/join', { body: { device: 'Waiter phone' } })).text).toBe(
      '{"prefix":"T2","name":"Duka la Mama","lastNumber":0}',
    );
    expect((await call('POST', '/join', { body: { device: 'Front' } })).json).toEqual({
      prefix: 'T1',
      name: 'Duka la Mama',
      lastNumber: 0,
    });
    // Without a device in the body, the request's device joins.
    expect((await call('POST', '/join', { device: 'Kitchen tablet' })).json.prefix).toBe('T4');
    expect((await call('POST', '/join', { device: undefined, body: {} })).json.prefix).toBe('T5');
    // Read back from the stored setting: the new devices were added to the map beside the two that
    // were there, whose prefixes did not change.
    expect(JSON.parse(AppDb.getSetting('sync_devices') ?? '')).toEqual({
      Front: 'T1',
      Back: 'T3',
      'Waiter phone': 'T2',
      'Kitchen tablet': 'T4',
      Terminal: 'T5',
    });
  });
});

describe('revisions and the snapshot', () => {
  test('the revision map moves with the shared data and with the images', async () => {
    const before = (await call('GET', '/rev')).json;
    expect(Object.keys(before)).toEqual(['1', '2', 'changes']);
    // The part before the colon names the epoch of the opened file and the number after it a
    // position within that epoch. The tests of the changes below take the two apart at the colon.
    expect(before.changes).toMatch(/^[0-9a-z]+-[0-9a-z]+:\d+$/);
    const id = addProduct({ productName: 'Chai' });
    const mid = (await call('GET', '/rev')).json;
    expect(mid['1']).toBeGreaterThan(before['1']);
    // A product does not move the image counter, and one new image moves it by exactly one, so the
    // two kinds of data can be followed separately.
    expect(mid['2']).toBe(before['2']);
    insert('product_images', { product_id: id, data: Buffer.from([1, 2, 3]) });
    expect((await call('GET', '/rev')).json['2']).toBe(before['2'] + 1);
  });

  test('the snapshot holds every shared table in order, the images only when asked, no local-only settings', async () => {
    const id = addProduct({ productName: 'QUJD', productCode: 'AAEC' });
    // Values such as 0, 255 and line breaks are easily damaged when bytes are treated as text, so
    // getting them back exactly shows that the Base64 form carries them.
    const bytes = Buffer.from([0, 255, 10, 13, 42, 7]);
    insert('product_images', { product_id: id, data: bytes });
    const plain = (await call('GET', '/snapshot')).json;
    expect(Object.keys(plain.tables)).toEqual([
      'categories',
      'products',
      'product_batches',
      'parties',
      'roles',
      'users',
      'promotions',
      'recipes',
      'restaurant_tables',
      'price_lists',
      'price_list_items',
      'price_tiers',
      'modifiers',
      'serials',
      'vouchers',
      'expense_categories',
      'income_categories',
      'settings',
    ]);
    // Equal because nothing is written between the two requests; the snapshot reads its counters
    // in the same transaction as its rows.
    expect(plain.rev).toEqual((await call('GET', '/rev')).json);
    const keys = plain.tables.settings.map((r: { key: string }) => r.key);
    expect(keys).toEqual(expect.arrayContaining(['kds_on', 'business_name']));
    for (const k of ['sync_key', 'sync_role', 'sync_devices', 'printer_mac', 'theme_mode']) expect(keys).not.toContain(k);
    // Every column of every row, texts that look like Base64 kept as texts.
    const product = plain.tables.products.find((r: { id: number }) => r.id === id);
    // The order is compared as well: tableJson builds each row from table_info, so the columns
    // come in the table's own order.
    expect(Object.keys(product)).toEqual(all('PRAGMA table_info(products)').map((c) => c.name));
    expect(product).toMatchObject({ productName: 'QUJD', productCode: 'AAEC' });
    const withImages = (await call('GET', '/snapshot?images=1')).json;
    const image = withImages.tables.product_images.find((r: { product_id: number }) => r.product_id === id);
    expect(image.data).toEqual({ b64: bytes.toString('base64') });
    expect(Object.keys(withImages.tables).at(-1)).toBe('product_images');
    // Images are sent for the value 1 alone; a 0 counts as not asked.
    expect((await call('GET', '/snapshot?images=0')).json.tables.product_images).toBeUndefined();
  });
});

describe('the changes since a copy', () => {
  // The position holds a colon, and the cases below hold free text, so the value is encoded to
  // arrive unchanged in the query.
  const changes = async (since: string, o: RequestOptions = {}) =>
    (await call('GET', `/changes?since=${encodeURIComponent(since)}`, o)).json;

  test("give the rows changed and deleted since a snapshot's copy, whole, and none of this till's own settings", async () => {
    const sold = addProduct({ productName: 'Unga', productStock: 50 });
    const dropped = addProduct({ productName: 'Old soap' });
    const untouched = addProduct({ productName: 'Salt' });
    // Taken after the three products were added, so their creation is already part of the copy and
    // does not show among the changes.
    const held = (await call('GET', '/snapshot')).json.rev.changes;
    expect((await changes(held)).tables).toEqual({});
    await push(item('ch:1', 'sale', saleMessage({ productId: sold, qty: 2, invoice: 'T1-00101' })));
    AppDb.db().prepare('DELETE FROM products WHERE id = ?').run(dropped);
    AppDb.setSetting('kds_on', '0');
    AppDb.setSetting('printer_mac', 'CC:DD');
    // Three kinds of change are expected: the sold product with its stock at 50 - 2 = 48, the
    // deleted one under gone, and the shared setting. The printer setting was written too but
    // belongs to this device, and the sale itself is in no shared table.
    const reply = await changes(held);
    expect(reply.rev).toEqual((await call('GET', '/rev')).json);
    expect(Object.keys(reply.tables)).toEqual(['products', 'settings']);
    expect(reply.tables.products).toEqual([get('SELECT * FROM products WHERE id = ?', sold)]);
    expect(reply.tables.products[0].productStock).toBe(48);
    expect(reply.tables.settings).toEqual([{ key: 'kds_on', value: '0' }]);
    expect(reply.gone).toEqual({ products: [dropped] });
    // The quote before id and the comma after the number keep the search exact: id 12 would not
    // match 120, nor a product_id of 12.
    expect(JSON.stringify(reply)).not.toContain(`"id":${untouched},`);
    // From the reply's own copy on, nothing more.
    expect(await changes(reply.rev.changes)).toMatchObject({ tables: {}, gone: {} });
  });

  test.each([
    ['a copy of another epoch (this file opened again since)', 'abc-def:1'],
    ['a copy ahead of this till', 'now:999999999'],
    ['an unreadable copy', 'x'],
    ['no copy', ''],
  ])('%s is told to take the whole snapshot', async (_n, since) => {
    const now = (await call('GET', '/rev')).json;
    // The epoch is known only at run time, so a case starting with "now:" gets the current one in
    // front of its own number. That way the number alone is wrong, while abc-def:1 is well formed
    // and wrong in its epoch alone.
    const held = since.startsWith('now:') ? `${String(now.changes).split(':')[0]}:${since.slice(4)}` : since;
    expect(await changes(held)).toEqual({ rev: now, whole: true });
  });

  test('the whole snapshot is sent compressed to a terminal that asks for it, a small reply as it is', async () => {
    for (let i = 0; i < 50; i++) addProduct({ productName: `Item ${i}` });
    const plain = await call('GET', '/snapshot');
    const packed = await call('GET', '/snapshot', { gzip: true });
    expect(plain.encoding).toBeUndefined();
    expect(packed.encoding).toBe('gzip');
    expect(packed.text).toBe(plain.text);
    // Fifty similar products make the text long and repetitive, so less than a quarter of the
    // bytes is a modest demand. The ping below asks for compression too and is sent plain because
    // it is small.
    expect(packed.wireBytes * 4).toBeLessThan(plain.wireBytes);
    expect((await call('GET', '/ping', { gzip: true })).encoding).toBeUndefined();
  });
});

describe('pushed items', () => {
  let product: number;
  const stock = () => Number(get('SELECT productStock FROM products WHERE id = ?', product).productStock);
  const salesOf = (invoice: string) => all('SELECT * FROM sales WHERE invoiceNumber = ?', invoice);
  // A new product for each test, so the stock starts from 50 every time although the database is
  // shared.
  beforeEach(() => {
    product = addProduct({ productName: 'Unga', productStock: 50, productPurchasePrice: 70 });
  });

  test('a sale is recorded under the terminal’s invoice, user and device, with its stock, and only once', async () => {
    const sale = item('Counter 2:1:1', 'sale', saleMessage({ productId: product, qty: 3, invoice: 'T1-00001' }));
    expect(await push(sale)).toEqual({ done: ['Counter 2:1:1'], failed: {} });
    const [row] = salesOf('T1-00001');
    expect(row).toMatchObject({
      user_name: 'Wanjiru',
      device: 'Counter 2',
      totalAmount: 300,
      shift_id: null,
      saleDate: '2026-07-31T09:30:00.000',
    });
    // The main till's own buying price, not the terminal's.
    expect(get('SELECT productPurchasePrice FROM sale_details WHERE sale_id = ?', row.id).productPurchasePrice).toBe(70);
    // 50 - 3 = 47: the replay takes the stock from the main till's own product row.
    expect(stock()).toBe(47);
    expect(get('SELECT device, at FROM sync_seen WHERE uid = ?', 'Counter 2:1:1')).toEqual({ device: 'Counter 2', at: isoOf(clock) });
    // Sent again (a lost reply, a retry), and twice in one push: listed as done, recorded once.
    expect(await push(sale, sale)).toEqual({ done: ['Counter 2:1:1'], failed: {} });
    expect(salesOf('T1-00001')).toHaveLength(1);
    // This is the stronger proof that the repeats were skipped. A sale replayed again would find
    // its invoice number taken and be recorded under the next one, leaving a single T1-00001 all
    // the same, but the stock would fall to 41.
    expect(stock()).toBe(47);
  });

  test('a good item is recorded and a bad one fails alone with its text, unrecorded so it may come again', async () => {
    const bad = saleMessage({ productId: product, qty: 2, invoice: 'T1-00003' });
    // Two pieces at 100 make 200, so a total of 150 contradicts the lines and the sale is refused.
    bad.totals.total = 150;
    bad.totals.subTotal = 150;
    const reply = await push(
      item('u-good', 'sale', saleMessage({ productId: product, qty: 1, invoice: 'T1-00002' })),
      item('u-bad', 'sale', bad),
      item('u-kind', 'refund', { saleId: 1 }),
      item('u-table', 'entry', { table: 'sales', data: { amount: 5 } }),
      item('u-json', 'sale', '{"lines": ['),
      item('u-empty', 'sale', { ...saleMessage({ productId: product, invoice: 'T1-00004' }), lines: [] }),
      item('u-ahead', 'sale', { ...saleMessage({ productId: product, invoice: 'T1-00005' }), date: '2027-01-01T10:00:00.000' }),
      item('u-inv', 'sale', saleMessage({ productId: product, invoice: 'INV-00001' })),
    );
    expect(reply.done).toEqual(['u-good']);
    expect(reply.failed).toMatchObject({
      'u-bad': 'The totals do not match the lines',
      'u-kind': 'Unknown item refund',
      'u-table': 'Unknown item entry',
      'u-empty': 'A sale needs at least one line',
      'u-ahead': "The sale is dated 01 Jan 2027, 10:00: more than a day ahead of the main till's clock",
      'u-inv': "Invoice INV-00001 is in the main till's own series",
    });
    // Its text is the JSON parser's own, so only its presence is checked.
    expect(typeof reply.failed['u-json']).toBe('string');
    expect(salesOf('T1-00002')).toHaveLength(1);
    expect(salesOf('T1-00003')).toHaveLength(0);
    // 50 - 1 = 49: the good sale alone took stock. The refused items were rolled back with their
    // transactions and got no seen mark, so their uids stay free for another try.
    expect(stock()).toBe(49);
    expect(all("SELECT uid FROM sync_seen WHERE uid LIKE 'u-%'")).toEqual([{ uid: 'u-good' }]);
    // Mended, the same uid is replayed then.
    expect(await push(item('u-bad', 'sale', saleMessage({ productId: product, qty: 2, invoice: 'T1-00003' })))).toEqual({
      done: ['u-bad'],
      failed: {},
    });
  });

  test.each([
    ['an item that is not an object', [1], 'Every item must be an object'],
    ['an item without its uid', [{ kind: 'sale', data: '{}' }], 'Every item needs its uid'],
    ['items that are not a list', 'sale', '"items" must be a list'],
  ])('%s fails the whole push and nothing is recorded', async (_n, items, text) => {
    const good = item('u-first', 'sale', saleMessage({ productId: product, invoice: 'T9-00001' }));
    // The good item goes first on purpose. _push checks the shape of all items before replaying
    // one, so even an item ahead of the bad one is not recorded.
    const r = await call('POST', '/push', { body: { items: Array.isArray(items) ? [good, ...items] : items } });
    expect(r.status).toBe(500);
    expect(r.json.error).toBe(text);
    expect(salesOf('T9-00001')).toHaveLength(0);
  });

  test('a sale left on credit needs its customer on the main till too', async () => {
    const m = saleMessage({ productId: product, invoice: 'T1-00010' });
    // With no payments the whole 100 is left owing, which needs a customer to owe it.
    m.payments = [];
    expect((await push(item('u-credit', 'sale', m))).failed['u-credit']).toBe('Choose a customer to sell on credit (balance KES 100)');
    const party = addParty({ name: 'Baraka' });
    // The same message and uid go again with a customer. The refusal left no seen mark, so this
    // time the sale is replayed and its 100 becomes the customer's due.
    m.partyId = party;
    expect((await push(item('u-credit', 'sale', m))).done).toEqual(['u-credit']);
    expect(get('SELECT due FROM parties WHERE id = ?', party).due).toBe(100);
  });

  test('a sale that bills a held order removes the order here', async () => {
    const held = (await call('POST', '/held', { body: { id: null, data: { label: 'Table 4', data: '[]', order_type: 'dine_in' } } })).json
      .id;
    // Recording the sale is what removes the order; no separate delete request is sent, and the
    // order then reads as null.
    const m = saleMessage({ productId: product, invoice: 'T1-00011' });
    m.heldId = held;
    expect((await push(item('u-held', 'sale', m))).done).toEqual(['u-held']);
    expect((await call('GET', `/held/${held}`)).text).toBe('null');
  });

  test('expenses, incomes and collections are replayed, and a key that is no column fails its item', async () => {
    const party = addParty({ name: 'Otieno', due: 500 });
    const expense = {
      category_id: 1,
      amount: 250,
      expenseFor: 'Charcoal',
      paymentType: 'Cash',
      note: null,
      expenseDate: '2026-07-31T08:00:00.000',
      user_name: 'Wanjiru',
    };
    const reply = await push(
      item('e-1', 'entry', { table: 'expenses', data: expense }),
      item('e-2', 'entry', {
        table: 'incomes',
        data: { amount: 80, incomeFor: 'Tips jar', paymentType: 'Cash', incomeDate: '2026-07-31T08:00:00.000' },
      }),
      item('e-3', 'entry', { table: 'expenses', data: { ...expense, 'amount) VALUES (1); --': 1 } }),
      item('c-1', 'collect', { partyId: party, amount: 200, type: 'M-Pesa', user: 'Wanjiru' }),
      item('c-2', 'collect', { partyId: 'x', amount: 200, type: 'Cash' }),
    );
    expect(reply.done).toEqual(['e-1', 'e-2', 'c-1']);
    expect(reply.failed).toEqual({
      'e-3': 'table expenses has no column named amount) VALUES (1); --',
      'c-2': '"partyId" must be a whole number',
    });
    expect(all("SELECT amount, expenseFor, user_name FROM expenses WHERE expenseFor = 'Charcoal'")).toEqual([
      { amount: 250, expenseFor: 'Charcoal', user_name: 'Wanjiru' },
    ]);
    expect(count('incomes')).toBe(1);
    expect(get('SELECT due FROM parties WHERE id = ?', party).due).toBe(300);
    expect(get('SELECT user_name, paymentType FROM due_collects WHERE party_id = ?', party)).toEqual({
      user_name: 'Wanjiru',
      paymentType: 'M-Pesa',
    });
  });
});

describe('parties, held orders and tables', () => {
  test('a party is created and edited, and an unknown key is refused', async () => {
    const made = await call('POST', '/party', {
      body: { id: null, data: { name: 'Achieng', phone: '0712', created_at: '2026-07-31T09:00:00.000' } },
    });
    expect(made.status).toBe(200);
    const id = made.json.id;
    expect((await call('POST', '/party', { body: { id, data: { phone: '0799' } } })).text).toBe(`{"id":${id}}`);
    expect(get('SELECT name, phone FROM parties WHERE id = ?', id)).toEqual({ name: 'Achieng', phone: '0799' });
    const bad = await call('POST', '/party', { body: { id, data: { 'phone" = 1, "due': 0 } } });
    expect(bad).toMatchObject({ status: 500, json: { error: 'table parties has no column named phone" = 1, "due' } });
    expect((await call('POST', '/party', { body: { id: 'x', data: {} } })).json.error).toBe('"id" must be a whole number or null');
  });

  test('held orders are stored, listed by mode, moved and deleted; tables list their orders', async () => {
    const t = insert('restaurant_tables', { name: 'Veranda 1', seats: 4, area: 'Veranda' });
    const lines = encodeLines([new CartLine({ productId: null, name: 'Pilau', price: 350, cost: 0 })]);
    const record = {
      label: 'Veranda 1',
      data: lines,
      total: 350,
      party_id: null,
      table_id: t,
      order_type: 'dine_in',
      guests: 0,
      user_name: 'Wanjiru',
      updated_at: '2026-07-31T09:55:00.000',
    };
    const order = (await call('POST', '/held', { body: { id: null, data: record } })).json.id;
    const hold = (await call('POST', '/held', { body: { data: { ...record, table_id: null, order_type: 'hold', label: 'Mama Pima' } } }))
      .json.id;
    expect((await call('GET', '/held?mode=orders')).json.map((r: { id: number }) => r.id)).toEqual([order]);
    expect((await call('GET', '/held?mode=holds')).json.map((r: { id: number }) => r.id)).toContain(hold);
    expect((await call('GET', '/held?mode=all')).json.map((r: { id: number }) => r.id)).toEqual(expect.arrayContaining([order, hold]));
    const one = (await call('GET', `/held/${order}`)).json;
    expect(one).toMatchObject({ id: order, tableName: 'Veranda 1', user_name: 'Wanjiru', created_at: isoOf(clock) });
    // Stored again under an id that is gone: a new order.
    const again = (await call('POST', '/held', { body: { id: 987654, data: record } })).json.id;
    expect(again).not.toBe(987654);
    const tables = (await call('GET', '/tables')).json.filter((r: { id: number }) => r.id === t);
    expect(tables.map((r: { orderId: number }) => r.orderId).sort()).toEqual([order, again].sort());
    expect((await call('POST', `/held/${order}/move`, { body: { table_id: null } })).text).toBe('{"ok":true}');
    expect((await call('GET', `/held/${order}`)).json.table_id).toBeNull();
    expect((await call('DELETE', `/held/${order}`)).text).toBe('{"ok":true}');
    expect((await call('GET', `/held/${order}`)).json).toBeNull();
    const bad = await call('POST', '/held', { body: { data: { ...record, 'label = 1 --': 'x' } } });
    expect(bad).toMatchObject({ status: 500, json: { error: 'table held_sales has no column named label = 1 --' } });
    expect((await call('POST', '/held', { body: { data: 'text' } })).json.error).toBe('"data" must be an object');
  });
});

describe('the kitchen', () => {
  test('an order is added under the terminal’s device, listed open, moved on and listed done', async () => {
    const items = [
      { name: 'Chapati', qty: 2 },
      { name: 'Beans', qty: -1, note: 'no onion' },
    ];
    const r = await call('POST', '/kitchen', { body: { title: 'Table 4 · Wanjiru', items, note: null, user: 'Wanjiru' } });
    expect(r.status).toBe(200);
    const id = r.json.id;
    const open = (await call('GET', '/kitchen')).json.find((o: { id: number }) => o.id === id);
    expect(open).toMatchObject({ title: 'Table 4 · Wanjiru', status: 'new', device: 'Counter 2', user_name: 'Wanjiru' });
    expect(JSON.parse(open.items)).toEqual(items);
    expect((await call('POST', `/kitchen/${id}`, { body: { status: 'done' } })).text).toBe('{"ok":true}');
    expect((await call('GET', '/kitchen')).json.map((o: { id: number }) => o.id)).not.toContain(id);
    expect((await call('GET', '/kitchen?done=1')).json[0]).toMatchObject({ id, status: 'done' });
    expect((await call('POST', '/kitchen', { body: { items: 'chapati' } })).json.error).toBe('Kitchen items must be a list');
    const eaten = await call('POST', `/kitchen/${id}`, { body: { status: 'eaten' } });
    expect([eaten.status, eaten.json.error]).toEqual([500, 'Unknown kitchen status "eaten"']);
  });
});

describe('start and stop', () => {
  let blocker: Server | null = null;
  afterEach(() => {
    blocker?.close();
    blocker = null;
  });

  test('a till that cannot listen says why in its status; a stopped one answers nobody', async () => {
    await Sync.stop();
    await expect(call('GET', '/ping')).rejects.toThrow(`connect ECONNREFUSED ${HOST}:8787`);
    const other = '127.0.0.22';
    blocker = createServer();
    await new Promise<void>((ok) => blocker!.listen({ host: other, port: 8787 }, ok));
    Sync.serveOn(other);
    await Sync.start();
    expect(Sync.status()).toMatchObject({ online: false, error: expect.stringMatching(/^Could not start: .*EADDRINUSE/) });
    Sync.serveOn(HOST);
    await Sync.start();
    expect(Sync.status()).toMatchObject({ online: true, error: null });
    expect((await call('GET', '/ping')).status).toBe(200);
  });

  test('starts that overlap leave one service running', async () => {
    await Promise.all([Sync.start(), Sync.start(), Sync.start()]);
    expect(Sync.status()).toMatchObject({ online: true, error: null });
    expect((await call('GET', '/ping')).status).toBe(200);
  });

  test('off and terminal roles run no service', async () => {
    for (const role of ['off', 'terminal']) {
      Settings.set('sync_role', role);
      await Sync.start();
      await expect(call('GET', '/ping')).rejects.toThrow(`connect ECONNREFUSED ${HOST}:8787`);
    }
    Settings.set('sync_role', 'main');
    await Sync.start();
    expect((await call('GET', '/ping')).status).toBe(200);
  });
});
