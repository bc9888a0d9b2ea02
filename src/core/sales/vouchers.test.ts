/*
 * Runs the voucher functions against a real till database, from the lookup by code to a sale that
 * spends a voucher and the log entries left behind. Rows are either written straight to the table,
 * to reach states such as expired or used up, or made by selling. The M-Pesa code check and the
 * list of controlled medicines are tested here too, through the same module.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import * as More from '../more/index.js';
import { addParty, addProduct, all, freshTill, get, insert, line, sell } from '../repo/repoTesting.js';
import { Pay } from '../../lib/cart.js';
import { Refusal } from '../../lib/errors.js';

let cleanup: () => void;
beforeEach(() => {
  cleanup = freshTill(); // the clock stands on 31 July 2026
});
afterEach(() => cleanup());

/**
 * The given fields are spread last, so they replace the code, amount or balance set here.
 */
const voucher = (v: Record<string, string | number | null>) => insert('vouchers', { code: 'GV-ABCDEF', amount: 500, balance: 500, ...v });

describe('looking a voucher up by its code', () => {
  // Rows with several problems fix which reason is told: cancelled comes before used up, and used
  // up before expired. Expiry goes by the day, so a voucher expiring on 31 July still pays on that
  // day. The unknown code is quoted with its blanks, hence the two spaces in that message.
  test.each<[string, Record<string, string | number | null>, string, string | null]>([
    ['found in any case and with spaces', {}, ' gv-abcdef ', null],
    ['expiring today', { expiry: '2026-07-31T00:00:00.000' }, 'GV-ABCDEF', null],
    ['unknown, quoted as typed', {}, ' GV-NOPE ', 'No voucher with code  GV-NOPE '],
    ['cancelled whatever else', { active: 0, balance: 0, expiry: '2020-01-01' }, 'gv-abcdef', 'Voucher GV-ABCDEF is cancelled'],
    ['used up even when expired', { balance: 0, expiry: '2020-01-01' }, 'GV-ABCDEF', 'Voucher GV-ABCDEF is used up'],
    ['expired yesterday', { expiry: '2026-07-30T23:59:00.000' }, 'GV-ABCDEF', 'Voucher GV-ABCDEF expired 30 Jul 2026'],
  ])('%s', (_n, row, code, error) => {
    voucher(row);
    if (error === null) expect(More.voucherByCode(code)).toMatchObject({ id: expect.any(Number) });
    else expect(() => More.voucherByCode(code)).toThrow(new Refusal(error));
  });
});

test('store credit counts the active credit with a balance only', () => {
  const amina = addParty();
  const other = addParty({ name: 'Baraka' });
  voucher({ code: 'SC-AAAAAA', kind: 'credit', party_id: amina, balance: 120 });
  voucher({ code: 'SC-BBBBBB', kind: 'credit', party_id: amina, balance: 30.5 });
  voucher({ code: 'SC-CCCCCC', kind: 'credit', party_id: amina, balance: 99, active: 0 });
  voucher({ code: 'SC-DDDDDD', kind: 'credit', party_id: amina, balance: 0 });
  voucher({ code: 'GV-EEEEEE', kind: 'gift', party_id: amina, balance: 1000 });
  voucher({ code: 'SC-FFFFFF', kind: 'credit', party_id: other, balance: 7 });
  // 120 + 30.5; the cancelled 99, the empty credit, the gift voucher of 1000 and the other
  // customer's 7 stay out.
  expect(More.storeCredit(amina)).toBe(150.5);
  // Without rows SUM gives null, which must come out as 0.
  expect(More.storeCredit(addParty({ name: 'Chebet' }))).toBe(0);
  // The list takes gift vouchers as well, finds the customer's name in any case and puts the
  // newest first.
  expect(More.vouchers(true, { search: 'amina' }).map((v) => v.code)).toEqual(['GV-EEEEEE', 'SC-BBBBBB', 'SC-AAAAAA']);
});

test('a sold gift voucher is spent by a sale and cancelled for good', async () => {
  // Value and price differ on purpose: the balance must start at the 1000 it is worth, not the 900
  // paid.
  const id = More.sellVoucher(1000, 900, 'Cash', null, null, 'Birthday');
  const v = More.voucher(id)!;
  expect(v).toMatchObject({ kind: 'gift', amount: 1000, balance: 1000, paid_amount: 900, paymentType: 'Cash', active: 1 });
  // The pattern leaves out I, O, 0 and 1, which are easily misread.
  expect(String(v.code)).toMatch(/^GV-[A-HJ-NP-Z2-9]{6}$/);
  const saleId = await sell([line({ productId: addProduct(), price: 400 })], [new Pay('Voucher', 400, String(v.code), id)]);
  expect(More.voucher(id)!.balance).toBe(600);
  expect(More.voucherUses(id)).toMatchObject([{ sale_id: saleId, amount: 400, invoiceNumber: 'INV-00001' }]);
  More.setVoucherActive(id);
  // 600 is still left, so the refusal can only come from the cancelling.
  expect(() => More.voucherByCode(String(v.code))).toThrow(new Refusal(`Voucher ${String(v.code)} is cancelled`));
  expect(all('SELECT action FROM activity_log ORDER BY id').map((r) => r.action)).toEqual([
    'Gift voucher sold',
    'Sale',
    'Voucher cancelled',
  ]);
});

test('an M-Pesa code already paid on a sale is found in any case and the reuse is logged', async () => {
  await sell([line({ price: 100 })], [new Pay('M-Pesa', 100, 'QGH7ABC123')]);
  expect(More.mpesaCodeUse('RK12XY34ZQ')).toBeNull();
  expect(More.mpesaCodeUse('qgh7abc123')).toBe('INV-00001');
  // The log quotes the code as it was typed, not as the sale holds it.
  expect(get("SELECT details FROM activity_log WHERE action = 'M-Pesa code reused'").details).toBe('qgh7abc123 (already on INV-00001)');
});

test('the controlled medicines among the products of a cart', () => {
  const a = addProduct({ productName: 'Codeine', controlled: 1 });
  const b = addProduct({ productName: 'Panadol' });
  // A product that is in the cart twice is named once.
  expect(More.controlledNames([b, a, a])).toEqual(['Codeine']);
  expect(More.controlledNames([])).toEqual([]);
});
