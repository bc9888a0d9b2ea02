/*
 * Sends setting changes through the call API and then reads the settings table directly, so both
 * the reply and the stored text are checked. The first group covers the stored form, the cache and
 * refused arguments, and runs with no users, when no right stands in the way. The second group
 * logs in a limited role, or turns the till into a terminal, to see which changes are refused.
 */
import { afterEach, describe, expect, test } from 'vitest';
import * as AppDb from '../../core/db.js';
import * as Session from '../../core/session/index.js';
import * as Settings from '../../core/settings.js';
import * as Business from '../../lib/business.js';
import { callApi, useTestHost } from '../testing.js';
import { ON_MAIN_TILL } from './settings.js';

const host = useTestHost();
const call = async (name: string, ...args: unknown[]) => (await callApi(host.till, name, args)).body;
const stored = (key: string) => AppDb.getSetting(key);

// These deletes go straight to SQL, past the caches, so session and settings are loaded again
// afterwards, once the rows are gone. Otherwise a role, a user or the terminal mode from one test
// would still hold in the next. The sync_device row is kept.
afterEach(() => {
  AppDb.db().prepare("DELETE FROM settings WHERE key <> 'sync_device'").run();
  AppDb.db().prepare('DELETE FROM users').run();
  Session._clear();
  Session.load();
  Settings.load();
});

describe('the settings screen stores each value in its declared form', () => {
  // Each row gives the operation, its arguments and the stored texts expected. Amounts are written
  // with a decimal, so 10 becomes "10.0", while the digit count stays "4". A zero perAmount or
  // divisor is stored as "100" or "1000" instead, but a zero pointValue stays "0.0".
  test.each<[string, unknown[], Record<string, string>]>([
    ['Settings.setSwitch', ['require_shift', true], { require_shift: '1' }],
    ['Settings.setSwitch', ['price_floor', false], { price_floor: '0' }],
    ['Settings.setTheme', ['light'], { theme_mode: 'light' }],
    ['Settings.setLanguage', ['sw'], { language: 'sw' }],
    ['Settings.setOwnerWhatsapp', ['  0712 345678 '], { owner_whatsapp: '0712 345678' }],
    ['Settings.setOwnerWhatsapp', [''], { owner_whatsapp: '' }],
    [
      'Settings.setLoyalty',
      [{ on: true, perAmount: 0, pointValue: 10, minRedeem: 0 }],
      { points_per_amount: '100', point_value: '10.0', min_redeem: '0.0', loyalty_on: '1' },
    ],
    [
      'Settings.setLoyalty',
      [{ on: false, perAmount: 250.5, pointValue: 0, minRedeem: 20 }],
      { points_per_amount: '250.5', point_value: '0.0', min_redeem: '20.0', loyalty_on: '0' },
    ],
    ['Settings.setService', [{ percent: 10, tips: true }], { service_percent: '10.0', tips_on: '1' }],
    [
      'Settings.setScale',
      [{ mode: 'price', digits: 4, divisor: 0 }],
      { scale_code_length: '4', scale_divisor: '1000', scale_mode: 'price' },
    ],
    [
      'Settings.setScale',
      [{ mode: 'weight', digits: 5, divisor: 1000 }],
      { scale_code_length: '5', scale_divisor: '1000.0', scale_mode: 'weight' },
    ],
  ])('%s %j', async (name, args, want) => {
    expect((await call(name, ...args)).error).toBeUndefined();
    // The key is passed as the message, so a failure names the setting that differs.
    for (const [k, v] of Object.entries(want)) expect(stored(k), k).toBe(v);
  });

  test('a change is in the cache at once', async () => {
    await call('Settings.setSwitch', 'restaurant_mode', true);
    // The test shares its process with the till, so the cached value can be read here directly as
    // well as through the mirror.
    expect(Business.restaurantMode).toBe(true);
    expect((await call('App.mirror')).ok.business.restaurantMode).toBe(true);
  });

  // The reason starts with the position of the bad argument, followed by the field inside it:
  // "0.digits" is the digits field of the first argument, where 7 is none of the accepted 4, 5 or
  // 6.
  test.each<[string, unknown[], string | RegExp]>([
    ['Settings.setTheme', ['blue'], '0 Invalid option: expected one of "light"|"system"|"dark"'],
    ['Settings.setLanguage', ['fr'], '0 Invalid option: expected one of "en"|"sw"'],
    // Which switches there are is the registry's; that the key is refused for not being one of them is the point here.
    [
      'Settings.setSwitch',
      ['sync_role', true],
      /^Bad arguments for Settings\.setSwitch: 0 Invalid option: expected one of "[a-z_]+"(\|"[a-z_]+")*$/,
    ],
    ['Settings.setSwitch', ['require_shift', '1'], '1 Invalid input: expected boolean, received string'],
    ['Settings.setScale', [{ mode: 'price', digits: 7, divisor: 1 }], '0.digits Invalid input'],
    // NaN travels as null in JSON.
    ['Settings.setService', [{ percent: Number.NaN, tips: true }], '0.percent Invalid input: expected number, received null'],
  ])('%s %j is refused and nothing is stored', async (name, args, why) => {
    // The whole table is compared, not just the key in question, so a stray write to another
    // setting would show too.
    const before = AppDb.db().prepare('SELECT * FROM settings ORDER BY key').all();
    const error = (await call(name, ...args)).error;
    if (typeof why === 'string') expect(error).toBe(`Bad arguments for ${name}: ${why}`);
    else expect(error).toMatch(why);
    expect(AppDb.db().prepare('SELECT * FROM settings ORDER BY key').all()).toEqual(before);
  });
});

describe('who may change what', () => {
  // Session.load runs after the inserts so the session knows that a user exists; without one the
  // guarded operations would answer to anybody. Session._start then logs the user in without a
  // PIN, which is why the stored hash can be a dummy.
  function cashier(perms: string) {
    const role = AppDb.db().prepare("INSERT INTO roles (name, permissions) VALUES ('Role', ?)").run(perms).lastInsertRowid;
    AppDb.db().prepare("INSERT INTO users (name, pin_hash, role_id) VALUES ('Wanjiru', 'x', ?)").run(role);
    Session.load();
    Session._start({ name: 'Wanjiru', roleName: 'Role', permissions: perms } as Session.LoginRow);
  }

  test('without "settings": theme and language only; with "promotions" the loyalty points too', async () => {
    cashier('sell,promotions');
    expect((await call('Settings.setTheme', 'system')).error).toBeUndefined();
    expect((await call('Settings.setLanguage', 'sw')).error).toBeUndefined();
    expect((await call('Settings.setLoyalty', { on: true, perAmount: 50, pointValue: 1, minRedeem: 10 })).error).toBeUndefined();
    // The arguments of the Settings calls fit their schemas, so the refusal can only come from the
    // missing right.
    for (const [name, args] of [
      ['Settings.setSwitch', ['allow_negative_stock', true]],
      ['Settings.setService', [{ percent: 5, tips: false }]],
      ['Settings.setScale', [{ mode: 'off', digits: 5, divisor: 1000 }]],
      ['Settings.setOwnerWhatsapp', ['0700']],
      ['Business.set', ['vat_percent', '16']],
    ] as const)
      expect((await call(name, ...args)).error, name).toMatch(/is not allowed to do this/);
    expect(stored('allow_negative_stock')).toBeNull();
    expect(stored('theme_mode')).toBe('system');
  });

  // No user exists here, so the refusals come from the terminal role and not from a permission.
  // The fingerprint switch and the theme pass because those settings are marked local; a change
  // holding even one shared setting is refused whole.
  test('on a terminal the shared settings are the main till’s; its own ones still change', async () => {
    Settings.set('sync_role', 'terminal');
    const r = await call('Settings.setSwitch', 'require_shift', true);
    expect(r).toEqual({ error: ON_MAIN_TILL, type: 'SyncError' });
    expect(stored('require_shift')).toBeNull();
    expect((await call('Settings.setSwitch', 'fingerprint', true)).error).toBeUndefined();
    expect((await call('Settings.setTheme', 'light')).error).toBeUndefined();
    expect((await call('Settings.setScale', { mode: 'weight', digits: 5, divisor: 1000 })).error).toBe(ON_MAIN_TILL);
  });
});
