/*
 * Drives the kitchen from the cart to the queue and the printed ticket, on a fresh till with a
 * loopback printer whose received bytes can be read. The send tests follow one set of lines down
 * both paths, the queue row and the ticket, and check what `send` reports when either or both are
 * tried. The queue tests call the same functions as the only till, as the main till answering a
 * terminal, and as a terminal whose main till is a function set by the test. The last group bills
 * an open order in parts and follows what stays in the cart and in the held sale.
 */
import { spawnSync } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import * as Kitchen from './kitchen.js';
import * as PrinterSettings from '../printerSettings.js';
import * as Repo from '../repo/index.js';
import * as Sync from '../sync/index.js';
import * as BusinessStore from '../business.js';
import { decodeLines, setQty, type Cart } from '../../lib/cart.js';
import { setClock } from '../../lib/clock.js';
import { SyncError } from '../../lib/errors.js';
import { afterPart, linesToSend, markSent, partLines } from '../../lib/kitchen.js';
import { linesOf } from '../escposDecode.js';
import { loopbackPrinter, type LoopbackPrinter } from '../../../e2e/printer.js';
import { all, count, freshTill, get, insert, line, sell } from '../repo/repoTesting.js';

let cleanup: () => void;
let printer: LoopbackPrinter;
beforeEach(async () => {
  cleanup = freshTill();
  printer = await loopbackPrinter();
});
afterEach(async () => {
  // The main till function a test has set is taken away first, so it cannot answer for the next
  // test.
  Repo._useMainTill(null);
  await printer.close();
  cleanup();
});

/**
 * `send` picks its paths by this setting: on, it queues the order; off, it prints to whichever
 * printer there is.
 */
const kitchenScreen = (on: boolean) => BusinessStore.set('kds_on', on ? '1' : '0');
const items = (id: number) => JSON.parse(String(get('SELECT items FROM kitchen_orders WHERE id = ?', id).items)) as unknown[];

describe('the kitchen send', () => {
  test('3 sent and reduced to 2: the queue gets -1, the ticket "CANCEL 1 x", and the line then has 2 with the kitchen', async () => {
    kitchenScreen(true);
    PrinterSettings.set('kitchen_printer_mac', printer.address);
    let cart: Cart = [
      line({ name: 'Pilau', qty: 3, sentQty: 3, kitchen: true }),
      line({ name: 'Chapati', qty: 2, kitchen: true, note: 'soft' }),
    ];
    // The kitchen already has 3 Pilau, so lowering the line to 2 leaves 2 - 3 = -1 to tell it,
    // while the unsent Chapati goes out with its full 2.
    cart = setQty(cart, cart[0], 2);
    const lines = linesToSend(cart);
    const r = await Kitchen.send('Table 4', lines);
    expect(r).toEqual({ sent: true, message: '' });
    const order = get('SELECT * FROM kitchen_orders');
    expect(order).toMatchObject({
      title: 'Table 4 \u00b7 Owner',
      status: 'new',
      device: Sync.deviceName(),
      user_name: 'Owner',
      note: null,
    });
    // the new dish first, then the cancellation, each with only the keys it has
    expect(items(Number(order.id))).toEqual([
      { name: 'Pilau', qty: -1 },
      { name: 'Chapati', qty: 2, note: 'soft' },
    ]);
    const printed = linesOf(await printer.waitFor(60));
    // On paper the added dish stands above the cancellation, and the minus becomes the word
    // CANCEL. The filter keeps the item lines and drops the title and the note.
    expect(printed.filter((l) => / x /.test(l))).toEqual(['2 x Chapati', 'CANCEL 1 x Pilau']);
    // Marking happens after a successful send. It brings `sentQty` level with `qty`, so a second
    // send would find nothing to do.
    cart = markSent(cart, lines);
    expect(cart.map((l) => [l.qty, l.sentQty])).toEqual([
      [2, 2],
      [2, 2],
    ]);
    expect(linesToSend(cart)).toEqual([]);
  });

  test('both paths failing: the messages joined, the order not queued, nothing to mark sent', async () => {
    kitchenScreen(true);
    Sync.set('sync_role', 'terminal');
    Sync.set('sync_main', '192.168.1.5');
    // The address is kept before the printer closes, so the setting is filled in and `send` really
    // tries a connection that fails.
    const closed = printer.address;
    await printer.close();
    PrinterSettings.set('kitchen_printer_mac', closed);
    const r = await Kitchen.send('Takeaway', [line({ name: 'Samosa', qty: 2 })]);
    // `send` does not throw when both paths fail. The first message already ends with a full stop,
    // so just a space joins the second to it.
    expect(r).toEqual({
      sent: false,
      message:
        'Kitchen screen: Main till not found at 192.168.1.5. Check both are on the same Wi-Fi. Could not connect to the printer. Is it on and paired?',
    });
    expect(count('kitchen_orders')).toBe(0);
    // `afterEach` closes `printer`, so it needs an open one in place of the one closed above.
    printer = await loopbackPrinter();
  });

  test('without a kitchen screen the ticket goes to the receipt printer; with one and no kitchen printer nothing prints', async () => {
    PrinterSettings.set('printer_mac', printer.address);
    expect(await Kitchen.send('Delivery', [line({ name: 'Soda' })])).toEqual({ sent: true, message: '' });
    expect(linesOf(await printer.waitFor(40))).toContain('1 x Soda');
    const before = printer.bytes().length;
    kitchenScreen(true);
    expect(await Kitchen.send('Delivery', [line({ name: 'Soda', qty: 2, sentQty: 1 })])).toEqual({ sent: true, message: '' });
    // With the kitchen screen on and no kitchen printer set, the receipt printer is left alone.
    // The single queue row below is this second send, as the first one was just printed.
    expect(printer.bytes().length).toBe(before);
    expect(count('kitchen_orders')).toBe(1);
  });
});

test('the kitchen ticket is PC437 throughout: read with that table it says what was sent, with no stray byte', async () => {
  PrinterSettings.set('kitchen_printer_mac', printer.address);
  // PC437 has è, é, û, ñ, · and ½ but no ã, which is why São is expected as Sao.
  const lines = [line({ name: 'Crème brûlée', qty: 2, note: 'Señor · no ice' }), line({ name: 'São Tomé ½ kg' })];
  expect(await Kitchen.send('Table 4', lines)).toEqual({ sent: true, message: '' });
  await printer.waitFor(80);
  // A decoder of its own (glibc's iconv), so the test does not read the bytes back with the table that wrote them.
  const read = spawnSync('iconv', ['-f', 'CP437', '-t', 'UTF-8'], { input: printer.bytes(), encoding: 'utf8' });
  // A status other than 0, or null when `iconv` could not be started, would leave no text worth
  // comparing.
  expect(read.status).toBe(0);
  const text = read.stdout;
  for (const shown of ['Table 4 · Owner', '2 x Crème brûlée', 'Señor · no ice', '1 x Sao Tomé ½ kg']) expect(text).toContain(shown);
  // Every byte above ASCII is one of the letters and marks sent: no box-drawing corner, no Latin-1 byte misread.
  const high = new Set(Array.from(text).filter((ch) => ch.charCodeAt(0) >= 0x80));
  expect([...high].sort()).toEqual(['·', '½', 'è', 'é', 'ñ', 'û'].sort());
  // A question mark is the usual replacement for a character a table lacks. The text sent has
  // none, so one here would mean a lost letter.
  expect(text).not.toContain('?');
});

describe('the kitchen queue', () => {
  test('an add clears the orders done more than 48 hours ago, and only those', async () => {
    const done = (hoursAgo: number, status = 'done') =>
      insert('kitchen_orders', {
        title: `${status} ${hoursAgo}h`,
        items: '[]',
        status,
        updated_at: `2026-07-${String(31 - Math.floor(hoursAgo / 24)).padStart(2, '0')}T${String(10 - (hoursAgo % 24)).padStart(2, '0')}:00:00.000`,
      });
    done(47);
    // 49 hours back is 2026-07-29 09:00, an hour before the limit of 10:00 that day, so the add
    // below clears it.
    done(49);
    // Age alone does not clear an order: this one is older still but not done, and stays.
    done(100, 'ready');
    await Kitchen.add('Table 1', [{ name: 'Tea', qty: 1 }]);
    expect(all('SELECT title FROM kitchen_orders ORDER BY id').map((r) => r.title)).toEqual(['done 47h', 'ready 100h', 'Table 1']);
  });

  test('the open orders by number; at most 30 done ones, finished last first; a status outside the four is refused', async () => {
    const first = await Kitchen.add('A', [{ name: 'Tea', qty: 1 }]);
    for (let i = 0; i < 32; i++) {
      // Each order gets a second of its own, so the finished ones have a definite order by
      // `updated_at`.
      setClock(() => new Date(2026, 6, 31, 11, 0, i));
      await Kitchen.setStatus(await Kitchen.add(`D${i}`, []), 'done');
    }
    const second = await Kitchen.add('B', []);
    await Kitchen.setStatus(first, 'ready');
    // Open orders go by number, so the first stays ahead although its status changed last.
    expect((await Kitchen.orders(false)).map((o) => [o.id, o.status])).toEqual([
      [first, 'ready'],
      [second, 'new'],
    ]);
    const doneList = await Kitchen.orders(true);
    expect(doneList).toHaveLength(30);
    // 32 were finished, D0 to D31, and the newest 30 of them run from D31 down to D2.
    expect([doneList[0].title, doneList[29].title]).toEqual(['D31', 'D2']);
    // The empty text matters because `_serveStatus` passes it on when a request's body has no
    // status.
    for (const bad of ['cancelled', 'NEW', ''])
      await expect(Kitchen.setStatus(first, bad)).rejects.toThrow(`Unknown kitchen status "${bad}"`);
    await expect(Kitchen._serveStatus(first, { status: 'eaten' })).rejects.toThrow('Unknown kitchen status "eaten"');
    // The status is checked before anything is written, so the refusals leave the order as it was.
    expect(get('SELECT status FROM kitchen_orders WHERE id = ?', first).status).toBe('ready');
  });

  test("the main till's side stamps a terminal's device; a terminal sends its orders to the main till, shared orders or not", async () => {
    // The body has no title, which is stored as empty text. The device comes from the caller's
    // argument and the user from the body, ahead of this till's own.
    const { id } = await Kitchen._serveAdd(
      { items: [{ name: 'Ugali', qty: 1, mods: 'Extra sukuma' }], note: null, user: 'Baraka' },
      'Device 4242',
    );
    expect(get('SELECT title, device, user_name FROM kitchen_orders WHERE id = ?', id)).toEqual({
      title: '',
      device: 'Device 4242',
      user_name: 'Baraka',
    });
    await expect(Kitchen._serveAdd({ title: 'x', items: [{ name: 'Ugali', qty: 'lots' }] }, 'Device 1')).rejects.toThrow(
      'qty is not a number',
    );
    expect((await Kitchen._serveOrders({ done: '1' })).length).toBe(0);

    // From here on the same till acts as a terminal, and its calls go to the function below
    // instead of its own tables.
    Sync.set('sync_role', 'terminal');
    Sync.set('sync_shared_orders', '0');
    const sent: unknown[] = [];
    Repo._useMainTill(async (method, path, body, query) => {
      sent.push([method, path, body ?? null, query ?? null]);
      return method === 'POST' && path === '/kitchen' ? { id: 77 } : method === 'GET' ? [] : { ok: true };
    });
    // The device passed here must not show up in the request, because the main till takes it from
    // the request's headers.
    expect(await Kitchen.add('Bar 1', [{ name: 'Tusker', qty: 2 }], { device: 'ignored' })).toBe(77);
    await Kitchen.orders(true);
    await Kitchen.setStatus(77, 'cooking');
    expect(sent).toEqual([
      ['POST', '/kitchen', { title: 'Bar 1', items: [{ name: 'Tusker', qty: 2 }], note: null, user: 'Owner' }, null],
      ['GET', '/kitchen', null, { done: '1' }],
      ['POST', '/kitchen/77', { status: 'cooking' }, null],
    ]);
    // The one row is the Ugali order served earlier; the refused order and the terminal's own left
    // nothing here.
    expect(count('kitchen_orders')).toBe(1);
    Repo._useMainTill(async () => ({ id: 'seven' }));
    await expect(Kitchen.add('Bar 1', [])).rejects.toThrow('Bad reply: no kitchen order id');
  });

  test("a terminal takes the main till's own kitchen rows, and refuses a reply of another shape", async () => {
    const id = await Kitchen.add('Bar 1', [{ name: 'Tusker', qty: 2 }], { note: 'cold' });
    // Read while this is still the main till, then passed through JSON as the rows would be on
    // their way to a terminal.
    const rows = JSON.parse(JSON.stringify(await Kitchen.orders(false))) as Record<string, unknown>[];
    Sync.set('sync_role', 'terminal');
    let reply: unknown = rows;
    // The function reads `reply` at each call, so the loop below can change the answer without
    // setting it again.
    Repo._useMainTill(async () => reply);
    expect(await Kitchen.orders(false)).toEqual(rows);
    expect(rows).toMatchObject([{ id, title: 'Bar 1', note: 'cold', status: 'new' }]);
    // Four wrong shapes: items as a list instead of JSON text, an id as text, a single row outside
    // a list, and null.
    for (const bad of [[{ ...rows[0], items: [{ name: 'Tusker', qty: 2 }] }], [{ ...rows[0], id: '1' }], rows[0], null]) {
      reply = bad;
      // The error is caught as a value so that both its class and its message can be checked; a
      // call that succeeds gives null and fails the first check.
      const e: unknown = await Kitchen.orders(false).then(
        () => null,
        (x: unknown) => x,
      );
      expect(e).toBeInstanceOf(SyncError);
      expect((e as Error).message).toBe('Bad reply: not the kitchen orders');
    }
  });
});

describe('billing a table in parts', () => {
  test('a part sale leaves the rest as the open order; billing everything left deletes it', async () => {
    const table = insert('restaurant_tables', { name: 'T1' });
    let cart: Cart = [line({ name: 'Fish', price: 800, qty: 2, sentQty: 2, kitchen: true }), line({ name: 'Soda', price: 100, qty: 3 })];
    // An order with lines is saved under its id, or as a new one when the id is null. An empty one
    // is deleted if it was ever saved, and null comes back.
    const store = async (id: number | null, c: Cart) =>
      c.length
        ? Repo.holdSale(id, 'T1', c, null, { orderType: 'dine_in', tableId: table })
        : (id !== null && (await Repo.deleteHeld(id)), null);
    const id = await store(null, cart);

    // One number per cart line, in the cart's order: 1 of the 2 Fish and all 3 Soda, so 800 + 300
    // = 1100 to pay.
    const takes = [1, 3];
    const part = partLines(cart, takes);
    sell(part, [['Cash', 1100]]);
    cart = afterPart(cart, takes);
    // The Soda line is gone, and the Fish left over still counts as sent, so the kitchen is not
    // asked for it again.
    expect(cart.map((l) => [l.name, l.qty, l.sentQty])).toEqual([['Fish', 1, 1]]);
    // The same id comes back: the rest replaces the open order and makes no second one.
    expect(await store(id, cart)).toBe(id);
    expect(decodeLines(String((await Repo.heldSale(id!))!.data)).map((l) => l.qty)).toEqual([1]);
    expect(get('SELECT total FROM held_sales WHERE id = ?', id).total).toBe(800);

    const rest = [1];
    sell(partLines(cart, rest), [['Cash', 800]]);
    cart = afterPart(cart, rest);
    expect(cart).toEqual([]);
    await store(id, cart);
    expect(count('held_sales')).toBe(0);
    // The two part sales add up to the whole bill, 1100 + 800.
    expect(get('SELECT SUM(totalAmount) AS t FROM sales').t).toBe(1900);
  });
});
