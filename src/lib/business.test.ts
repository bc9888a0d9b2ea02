/*
 * Checks how stored settings texts become the cached business profile, and what the helpers built
 * on that profile return. Each case passes a small settings map through `load`, which reads it and
 * applies it, then looks at the live module bindings or calls a helper such as `pointsFor` or
 * `tr`. The profile is module state that outlives a test, so cases load what they depend on first.
 */
import { describe, expect, test } from 'vitest';
import * as Business from './business.js';
import { tr, WORD_COUNT } from './i18n.js';

/**
 * Passing `DEFAULT_FOOTER` explicitly keeps a footer left by an earlier test from leaking in,
 * since the argument otherwise defaults to the cached one. Keys missing from the map read as null,
 * meaning unset.
 */
const load = (s: Record<string, string>) => Business.apply(Business.fromSettings((k) => s[k] ?? null, Business.DEFAULT_FOOTER));

describe('profile defaults and bounds', () => {
  test('no settings at all', () => {
    load({});
    expect(Business.isSetUp()).toBe(false);
    expect(Business.themeMode).toBe('dark');
    expect(Business.language).toBe('en');
    expect(Business.autoBackup).toBe(true);
    expect(Business.priceFloor).toBe(true);
    expect(Business.currency).toBe('KES ');
    expect(Business.receiptFooter).toBe(Business.DEFAULT_FOOTER);
    expect(Business.pointsFor(250)).toBe(0);
  });

  test.each(['0', '-5', 'abc'])('points_per_amount %j means one point per 100', (v) => {
    load({ loyalty_on: '1', points_per_amount: v });
    // With the fallback of 100, 250 / 100 = 2.5 floors to 2 and 99.99 earns nothing. A divisor of
    // 0 taken literally would give Infinity, and -5 would give -50.
    expect(Business.pointsFor(250)).toBe(2);
    expect(Business.pointsFor(99.99)).toBe(0);
  });

  test.each([
    ['3', 5],
    ['7', 5],
    ['5.0', 5],
    ['4', 4],
    ['6', 6],
    ['x', 5],
  ])('scale_code_length %j gives %d', (v, n) => {
    load({ scale_code_length: v });
    expect(Business.scaleCodeLength).toBe(n);
  });

  test.each([
    ['light', 'light'],
    ['system', 'system'],
    ['Light', 'dark'],
    ['', 'dark'],
  ])('theme_mode %j gives %s', (v, m) => {
    load({ theme_mode: v });
    expect(Business.themeMode).toBe(m);
  });

  test('switches: "1"-only and unless-"0"', () => {
    load({ restaurant_mode: 'true', auto_backup: 'no', price_floor: '0', tips_on: '1' });
    // 'true' is not '1', so restaurant mode stays off; 'no' is not '0', so the backup stays on.
    expect([Business.restaurantMode, Business.autoBackup, Business.priceFloor, Business.tipsOn]).toEqual([false, true, false, true]);
  });

  test('an unset footer keeps the one already cached; a stored empty one is empty', () => {
    load({ receipt_footer: 'Karibu tena' });
    // No second argument here: the default is evaluated at the call, so it picks up the footer
    // applied just before.
    Business.apply(Business.fromSettings(() => null));
    expect(Business.receiptFooter).toBe('Karibu tena');
    load({ receipt_footer: '' });
    expect(Business.receiptFooter).toBe('');
  });

  test.each([
    [{ mpesa_till: '123456', mpesa_account: '99' }, ['M-Pesa Buy Goods Till: 123456']],
    [{ mpesa_paybill: '400200', mpesa_account: '99' }, ['M-Pesa Paybill: 400200 Acc: 99']],
    [{ mpesa_till: '1', mpesa_paybill: '2' }, ['M-Pesa Buy Goods Till: 1', 'M-Pesa Paybill: 2']],
    [{}, []],
  ])('mpesaLines %j', (s, lines) => {
    load(s);
    expect(Business.mpesaLines()).toEqual(lines);
  });

  test('a name of spaces counts as set up', () => {
    load({ business_name: '  ' });
    expect(Business.isSetUp()).toBe(true);
  });
});

describe('word list', () => {
  test('English leaves everything as it is; Swahili only the listed texts, exactly', () => {
    expect(WORD_COUNT).toBe(143);
    load({});
    expect(tr('Sales')).toBe('Sales');
    load({ language: 'sw' });
    expect([
      tr('Sales'),
      tr('sales'),
      tr('Sales '),
      tr('Table'),
      tr('Tables'),
      tr('TOTAL'),
      tr('Total'),
      tr('Refund'),
      tr('RECEIPT'),
    ]).toEqual(['Mauzo', 'sales', 'Sales ', 'Meza', 'Meza', 'JUMLA', 'Jumla', 'Refund', 'RISITI']);
    // Checkout's and the settings screen's words; a payment type that is not one word stays as stored.
    expect([
      tr('TOTAL TO PAY'),
      tr('item(s)'),
      tr('Cash'),
      tr('M-Pesa'),
      tr('Cash+M-Pesa'),
      tr('Split equally'),
      tr('Exact'),
      tr('Printer'),
    ]).toEqual(['JUMLA YA KULIPA', 'bidhaa', 'Taslimu', 'M-Pesa', 'Cash+M-Pesa', 'Gawanya sawa', 'Kamili', 'Printa']);
    // Puts the shared language back to English for whatever runs next.
    load({});
  });
});
