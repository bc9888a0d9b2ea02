/*
 * Pins down how declared settings turn stored text into values and back. One table covers the
 * unset key, one the reading of odd or out-of-range text, one the stored form. The other tests
 * work on whole groups: the flags checked against `localKey`, the order of reading, the cached
 * footer and the secret kept from the screens. `read` gets small callbacks in place of a store, so
 * no state passes between tests.
 */
import { describe, expect, test } from 'vitest';
import { ALL, BUSINESS, PRINTER, SESSION, SYNC, initial, localKey, read, shown, type Setting } from './settings.js';

const B = BUSINESS;
const P = PRINTER;
const S = SYNC;

describe('the settings registry', () => {
  test('each key is declared once, and the device-only flag follows the rule peers apply to every key', () => {
    const keys = ALL.map((s) => s.key);
    expect(new Set(keys).size).toBe(keys.length);
    // Counts BUSINESS, PRINTER, SYNC, SYNC_STORED, SESSION and STOCK in that order, so adding or
    // removing a setting means changing its group's number here.
    expect(keys.length).toBe(31 + 7 + 7 + 2 + 1 + 1);
    // Mapped back to keys, so a failure names the settings whose flag disagrees with `localKey`; a
    // shared setting whose key began with `print_` would show up here.
    expect(ALL.filter((s) => s.local !== localKey(s.key)).map((s) => s.key)).toEqual([]);
    expect(
      Object.values(B)
        .filter((s) => s.local)
        .map((s) => s.key),
    ).toEqual(['theme_mode', 'language', 'scale_mode', 'fingerprint']);
  });

  // [setting, unset value, stored form of that value]
  test.each<[Setting, unknown, string]>([
    [B.businessName, '', ''],
    [B.currency, 'KES ', 'KES '],
    [B.vatPercent, 0, '0.0'],
    [B.loyaltyOn, false, '0'],
    [B.pointsPerAmount, 100, '100.0'],
    [B.pointValue, 1, '1.0'],
    [B.minRedeem, 50, '50.0'],
    [B.themeMode, 'dark', 'dark'],
    [B.language, 'en', 'en'],
    [B.autoBackup, true, '1'],
    [B.priceFloor, true, '1'],
    [B.scaleMode, 'off', 'off'],
    [B.scaleCodeLength, 5, '5'],
    [B.scaleDivisor, 1000, '1000.0'],
    [P.paper, '58', '58'],
    [P.copies, 1, '1'],
    [P.autoPrint, false, '0'],
    [S.role, 'off', 'off'],
    [S.sharedOrders, true, '1'],
    [S.keepOn, false, '0'],
    [SESSION.biometricUserId, null, ''],
  ])('%# %s unset', (s, unset, stored) => {
    expect(s.parse(null)).toEqual(unset);
    expect(s.unset).toEqual(unset);
    expect(s.text(unset)).toBe(stored);
  });

  // [setting, stored text, value read]
  test.each<[Setting, string, unknown]>([
    [B.businessName, '', ''],
    [B.currency, '', ''],
    [B.vatPercent, '16.0', 16],
    [B.vatPercent, '1,200', 0],
    [B.vatPercent, 'abc', 0],
    [B.loyaltyOn, 'true', false],
    [B.loyaltyOn, '1', true],
    [B.autoBackup, 'no', true],
    [B.autoBackup, '0', false],
    [B.pointsPerAmount, '0', 100],
    [B.pointsPerAmount, '-5', 100],
    [B.pointsPerAmount, 'abc', 100],
    [B.pointsPerAmount, '250.5', 250.5],
    [B.pointValue, 'abc', 0],
    [B.pointValue, '-2', -2],
    [B.minRedeem, '0', 0],
    [B.themeMode, 'Light', 'dark'],
    [B.themeMode, 'system', 'system'],
    [B.themeMode, '', 'dark'],
    [B.scaleCodeLength, '3', 5],
    [B.scaleCodeLength, '7', 5],
    [B.scaleCodeLength, '5.0', 5],
    [B.scaleCodeLength, ' 4 ', 4],
    [B.scaleCodeLength, '6', 6],
    [B.scaleDivisor, '0', 1000],
    [B.scaleDivisor, '100', 100],
    [P.copies, 'abc', 1],
    [P.copies, '7', 7],
    [P.copies, '0', 0],
    [P.copies, '2.5', 1],
    [P.paper, '80mm', '80mm'],
    [S.role, 'Main', 'off'],
    [S.role, 'terminal', 'terminal'],
    [S.sharedOrders, 'true', true],
    [S.keepOn, 'true', false],
    [SESSION.biometricUserId, '12', 12],
    [SESSION.biometricUserId, 'x', null],
    [SESSION.biometricUserId, '99999999999999999999', null],
  ])('%# %s stored as %j', (s, stored, value) => {
    // Bounds apply after the text is read: 'abc' gives 0 for both point settings, which `above: 0`
    // turns into 100 for pointsPerAmount, while pointValue has no bounds and keeps 0. The long run
    // of nines matches the digit pattern but is no safe integer, so the id reads as null.
    expect(s.parse(stored)).toEqual(value);
  });

  // [setting, value, stored form]: numbers keep a digit after the point; a value outside the bounds is stored as the
  // fall-back's whole number.
  test.each<[Setting, unknown, string]>([
    [B.vatPercent, 16, '16.0'],
    [B.vatPercent, 7.5, '7.5'],
    [B.servicePercent, Number.NaN, '0.0'],
    [B.pointsPerAmount, 10, '10.0'],
    [B.pointsPerAmount, 0, '100'],
    [B.scaleDivisor, -1, '1000'],
    [B.scaleCodeLength, 6, '6'],
    [B.tipsOn, true, '1'],
    [B.priceFloor, false, '0'],
    [SESSION.biometricUserId, 3, '3'],
  ])('%# %s stores %j as %j', (s, value, stored) => {
    // NaN on servicePercent reaches `decText` because that setting has no bounds; with bounds, a
    // non-finite value would store the fall-back instead.
    expect(s.text(value)).toBe(stored);
    expect(s.parse(stored)).toEqual(s.parse(s.text(value)));
  });

  test('a group reads its keys in order; the footer keeps the cached one while unset', () => {
    const asked: string[] = [];
    // The comma expression logs the key and then answers null, so the settings take their unset
    // path while the order is recorded.
    const values = read(BUSINESS, (k) => (asked.push(k), null), { receiptFooter: 'Karibu tena' });
    expect(asked[0]).toBe('business_name');
    expect(asked.at(-1)).toBe('kds_on');
    expect(values.receiptFooter).toBe('Karibu tena');
    // A stored empty text is not null, so it wins over the cached footer: a cleared footer stays
    // cleared.
    expect(read(BUSINESS, (k) => (k === 'receipt_footer' ? '' : null), { receiptFooter: 'Karibu tena' }).receiptFooter).toBe('');
    expect(initial(BUSINESS).receiptFooter).toBe('Thank you for your business!');
  });

  test('the screens never see the pairing code', () => {
    const values = read(SYNC, (k) => (k === 'sync_key' ? '012345' : null));
    expect(values.pairingKey).toBe('012345');
    expect(shown(SYNC, values)).not.toHaveProperty('pairingKey');
    expect(Object.keys(shown(SYNC, values))).toEqual(['role', 'mainAddress', 'deviceName', 'terminalPrefix', 'sharedOrders', 'keepOn']);
  });
});
