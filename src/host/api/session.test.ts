/*
 * Drives login, approvals, users and roles over HTTP against one running till. The setup creates
 * three users whose ids the tests share, and the tests run in file order on one session, so a
 * login or logout in one decides what the next starts with. Reply texts gather in one array as the
 * calls go, and the last test searches them for PIN hashes.
 */
import { beforeAll, expect, test } from 'vitest';
import { useTestHost } from '../testing.js';
import * as AppDb from '../../core/db.js';

const host = useTestHost();
const replies: string[] = [];

/**
 * The status is returned beside the body because a missing login (401) and an unknown name (404)
 * are told by it, while a refused permission is read from the error text.
 */
async function call(name: string, args: unknown[], approval?: string) {
  const res = await fetch(`${host.till.url.replace('localhost', '127.0.0.1')}/api/call/${name}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-till-token': host.till.token,
      ...(approval ? { 'x-approval': approval } : {}),
    },
    body: JSON.stringify(args),
  });
  const text = await res.text();
  // Kept as raw text before parsing, so the last test can search everything that was sent.
  replies.push(text);
  return { status: res.status, body: JSON.parse(text) as { ok?: any; error?: string } };
}

const NOT_ALLOWED = 'Your role (Cashier) is not allowed to do this. Ask the owner.';
let owner: number;
let cashier: number;
let manager: number;

beforeAll(async () => {
  await call('App.run', []);
  const roles = (await call('Session.roles', [])).body.ok as { id: number; name: string }[];
  const role = (n: string) => roles.find((r) => r.name === n)!.id;
  // With no users yet the till lets this guarded call through without a login. Once the owner
  // exists a login is needed, so the owner logs in before the other two are saved.
  owner = (await call('Session.saveUser', [true, null, 'Olive', '', role('Owner'), { pin: '1111' }])).body.ok;
  await call('Session.login', [owner, '1111']);
  cashier = (await call('Session.saveUser', [true, null, 'Cate', '', role('Cashier'), { pin: '2222' }])).body.ok;
  manager = (await call('Session.saveUser', [true, null, 'Mo', '', role('Manager'), { pin: '3333' }])).body.ok;
  await call('Session.logout', []);
});

test('while a login is required only the public operations answer', async () => {
  // Session.approvers asks for no particular right, yet it too is refused until somebody has
  // logged in.
  expect((await call('Session.users', [false])).status).toBe(401);
  expect((await call('Session.activity', [''])).status).toBe(401);
  expect((await call('Session.approvers', ['discount'])).status).toBe(401);
  const list = await call('Session.loginUsers', []);
  expect(list.body.ok).toEqual([
    { id: cashier, name: 'Cate', roleName: 'Cashier' },
    { id: manager, name: 'Mo', roleName: 'Manager' },
    { id: owner, name: 'Olive', roleName: 'Owner' },
  ]);
  expect((await call('Session.login', [cashier, '9999'])).body).toEqual({ error: 'Wrong PIN', type: 'Error' });
  // 65 characters is one over the schema's limit, so the PIN is never compared; the 1 in the
  // message is the argument's position, counted from 0.
  expect((await call('Session.login', [cashier, 'x'.repeat(65)])).body.error).toBe(
    'Bad arguments for Session.login: 1 Too big: expected string to have <=64 characters',
  );
});

test.each(['Session.loginVerified', 'Session.resetOwnerPin', 'Session._start', 'Session.hashPin', 'Biometric.setOrigin'])(
  '%s is not on the call API',
  async (name) => {
    // Nobody is logged in at this point, so an unregistered name gives 404 rather than 401.
    expect((await call(name, [owner])).status).toBe(404);
  },
);

test('a cashier is refused guarded operations until a manager approves one call', async () => {
  expect((await call('Session.login', [cashier, '2222'])).body.ok).toBeNull();
  expect((await call('Session.users', [false])).body.error).toBe(NOT_ALLOWED);
  expect((await call('Session.saveRole', ['Boss', ['*'], {}])).body.error).toBe(NOT_ALLOWED);
  expect((await call('Session.saveUser', [true, cashier, 'Cate', '', 1, { pin: '' }])).body.error).toBe(NOT_ALLOWED);
  expect((await call('Session.activity', [''])).body.error).toBe(NOT_ALLOWED);

  expect((await call('Session.approvers', ['activity'])).body.ok).toEqual([
    { id: manager, name: 'Mo' },
    { id: owner, name: 'Olive' },
  ]);
  expect((await call('Session.approve', ['activity', manager, '0000', 'Read the log'])).body).toEqual({
    error: 'Wrong PIN',
    type: 'Error',
  });
  const { token } = (await call('Session.approve', ['activity', manager, '3333', 'Read the log'])).body.ok;
  // The approval covers the activity right alone, and trying it on another operation does not use
  // it up: the next call still succeeds with it.
  expect((await call('Session.users', [false], token)).body.error).toBe(NOT_ALLOWED);
  const log = await call('Session.activity', [''], token);
  expect(log.body.ok[0]).toMatchObject({ action: 'Manager approval', details: 'Mo approved for Cate: Read the log', user_name: 'Cate' });
  // The successful read spent the token, so the cashier is refused again.
  expect((await call('Session.activity', [''], token)).body.error).toBe(NOT_ALLOWED);
  expect((await call('Session.activity', [''], 'made-up')).body.error).toBe(NOT_ALLOWED);

  await call('Session.logout', []);
  expect((await call('Session.activity', [''])).status).toBe(401);
});

test('the owner reads users, roles and the mirror, and no reply of the call API carries a PIN hash', async () => {
  expect((await call('Session.login', [owner, '1111'])).body.ok).toBeNull();
  const users = (await call('Session.users', [false])).body.ok as Record<string, unknown>[];
  expect(users.map((u) => u.name)).toEqual(['Cate', 'Mo', 'Olive']);
  expect((await call('App.mirror', [])).body.ok.session).toMatchObject({ enabled: true, name: 'Olive', roleName: 'Owner' });
  const hashes = (AppDb.db().prepare('SELECT pin_hash FROM users').all() as { pin_hash: string }[]).map((r) => r.pin_hash);
  expect(hashes).toHaveLength(3);
  for (const text of replies) {
    expect(text).not.toMatch(/pin_hash|scrypt\$/);
    // The third piece of the stored hash is looked for by itself, so a copy without its prefix
    // would be found too.
    for (const h of hashes) expect(text).not.toContain(h.split('$')[2]);
  }
});
