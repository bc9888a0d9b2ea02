// The whole registry walked: every callable operation says who may call it, and over real HTTP a cashier who may
// only sell is refused every operation guarded by another right.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import * as AppDb from '../../core/db.js';
import * as Session from '../../core/session/index.js';
import { PERMISSION_NAMES, notAllowedText } from '../../lib/permissions.js';
import { combine, op } from '../op.js';
import { z } from 'zod';
import { api } from './index.js';
import { callApi, useTestHost } from '../testing.js';

const host = useTestHost();
const ops = Object.entries(api as unknown as Record<string, { perm: string; guard: { rule: string } | null }>);
const call = async (name: string, args: unknown[]) => callApi(host.till, name, args);
const NOT_ALLOWED = notAllowedText('Till');

/** Arguments that pass each guarded operation's schema, so that its guard is what answers. */
const GUARDED: Record<string, { args: unknown[]; loggedIn: boolean; refusal: string }> = {
  'Repo.saveProduct': { args: [{}, null], loggedIn: true, refusal: NOT_ALLOWED },
  'Repo.addCategory': { args: ['Drinks'], loggedIn: true, refusal: NOT_ALLOWED },
  'Repo.saveParty': { args: [{ type: 'Customer', name: 'Amina' }, null], loggedIn: true, refusal: NOT_ALLOWED },
  'Repo.ledger': { args: [1], loggedIn: true, refusal: NOT_ALLOWED },
  'Repo.deleteParty': { args: [1], loggedIn: true, refusal: NOT_ALLOWED },
  'Documents.partyStatement': { args: [1], loggedIn: true, refusal: NOT_ALLOWED },
  'Repo.reminderSent': { args: [1, 'sms'], loggedIn: true, refusal: NOT_ALLOWED },
  // Held sale 1 (made below) is no restaurant order, so deleting it as one needs void_items.
  'Repo.deleteOrder': { args: [1], loggedIn: true, refusal: NOT_ALLOWED },
  'More.cancelLayaway': { args: [1, 0, 'Cash'], loggedIn: true, refusal: NOT_ALLOWED },
  // A line the kitchen has three of, taken down to one.
  'Repo.holdSale': {
    args: [null, 'Table 1', [{ productId: null, name: 'Tea', price: 50, qty: 1, sentQty: 3 }], null],
    loggedIn: true,
    refusal: NOT_ALLOWED,
  },
  'Kitchen.send': {
    args: ['Table 1', [{ productId: null, name: 'Tea', price: 50, qty: 1, sentQty: 3 }]],
    loggedIn: true,
    refusal: NOT_ALLOWED,
  },
  'Backups.check': { args: [{ name: 'brovikat-manual.db' }], loggedIn: true, refusal: NOT_ALLOWED },
  'Backups.restore': { args: [{ name: 'brovikat-manual.db' }], loggedIn: true, refusal: NOT_ALLOWED },
  'Checkout.billJob': {
    args: ['abcdefghijklmnop', 1, { lines: [], note: null, partyId: null, payments: [], totals: {}, vatPercent: 0 }],
    loggedIn: true,
    refusal: NOT_ALLOWED,
  },
  'Csv.share': { args: ['a.csv', [['a']]], loggedIn: true, refusal: NOT_ALLOWED },
  'Biometric.registerOptions': { args: [], loggedIn: false, refusal: 'Log in first' },
  'Biometric.register': { args: [{ id: 'x', rawId: 'x', type: 'public-key', response: {} }], loggedIn: false, refusal: 'Log in first' },
  'Biometric.forget': { args: [], loggedIn: false, refusal: 'Log in first' },
};

test('every operation names its permission, public, any or a guard with its rule', () => {
  const known = new Set<string>(['public', 'any', ...PERMISSION_NAMES]);
  for (const [name, o] of ops) {
    expect(name).toMatch(/^[A-Z][A-Za-z]*\.[a-z][A-Za-z]*$/);
    expect(known, name).toContain(o.perm);
    if (o.guard) {
      expect(o.guard.rule, name).not.toBe('');
      expect(Object.keys(GUARDED), `${name} has a guard case below`).toContain(name);
    }
  }
  expect(Object.keys(GUARDED).filter((n) => !api[n as keyof typeof api]?.guard)).toEqual([]);
});

test('a name declared twice is refused', () => {
  const a = { 'Repo.sale': op('sell', z.tuple([]), () => 1) };
  // @ts-expect-error the duplicate does not compile
  expect(() => combine(a, { 'Repo.sale': op('any', z.tuple([]), () => 2) })).toThrow('Operation Repo.sale is declared twice');
  expect(() => combine({ 'repo.sale': a['Repo.sale'] } as never)).toThrow('is not Service.operation');
});

test("a handler's arguments are its schema's: one that wants another type does not compile", () => {
  const o = op('sell', z.tuple([z.number(), z.string().nullable()]), (_c, n, s) => [n + 1, s?.trim() ?? null]);
  expect(o.run({} as never, 1, ' a ')).toEqual([2, 'a']);
  // @ts-expect-error the schema gives a number, the handler wants a text
  op('sell', z.tuple([z.number()]), (_c, s: string) => s);
  // @ts-expect-error the schema allows null, the handler does not
  op('sell', z.tuple([z.string().nullable()]), (_c, s: string) => s);
  // @ts-expect-error a handler that wants more arguments than the schema gives
  op('sell', z.tuple([z.number()]), (_c, n: number, m: number) => n + m);
});

test.each(['Repo.saveSale', 'Session.log', 'More.billJob', 'Repo.deleteSale', 'Session.toString', 'Session.__proto__'])(
  '%s is not callable',
  async (name) => {
    const r = await call(name, []);
    expect([r.status, r.body]).toEqual([404, { error: `Unknown operation ${name}`, type: 'Error' }]);
  },
);

describe('a cashier whose role may only sell', () => {
  beforeAll(() => {
    const db = AppDb.db();
    const role = Number(db.prepare("INSERT INTO roles (name, permissions) VALUES ('Till', 'sell')").run().lastInsertRowid);
    db.prepare("INSERT INTO users (name, pin_hash, role_id) VALUES ('Wanjiru', 'x', ?)").run(role);
    db.prepare("INSERT INTO held_sales (id, data, order_type) VALUES (1, '[]', 'hold')").run();
    Session.load();
  });
  afterAll(() => {
    AppDb.db().prepare('DELETE FROM users').run();
    Session.load();
  });

  const byPermission = ops.filter(([, o]) => !['public', 'any', 'sell'].includes(o.perm));
  test.each(byPermission.map(([name, o]) => [name, o.perm]))('is refused %s (%s)', async (name) => {
    Session._start({ name: 'Wanjiru', roleName: 'Till', permissions: 'sell' } as Session.LoginRow);
    // The right is checked before the arguments, so an empty list is refused for the right, not the shape.
    const r = await call(name, []);
    expect(r.body).toEqual({ error: NOT_ALLOWED, type: 'Error' });
  });

  test.each(Object.entries(GUARDED))('is refused %s by its guard', async (name, c) => {
    if (c.loggedIn) Session._start({ name: 'Wanjiru', roleName: 'Till', permissions: 'sell' } as Session.LoginRow);
    else {
      // No user logged in on a till without users: the guard, not the login wall, answers.
      AppDb.db().prepare('UPDATE users SET active = 0').run();
      Session.load();
    }
    try {
      const r = await call(name, c.args);
      expect(r.body).toEqual({ error: c.refusal, type: 'Error' });
    } finally {
      AppDb.db().prepare('UPDATE users SET active = 1').run();
      Session.load();
    }
  });

  test('without a login only the public operations answer', async () => {
    Session._clear();
    for (const [name] of ops.filter(([, x]) => x.perm !== 'public')) {
      expect((await call(name, [])).status, name).toBe(401);
    }
  });
});
