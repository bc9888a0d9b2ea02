/*
 * Checks that a till which has users but nobody logged in refuses calls that would change settings
 * or reach the printer, and that logging in opens them. The set-up runs start-up, adds one user
 * and reloads the session; the refused calls then compare the whole settings table before and
 * after. The last test logs in, so it has to stay behind the others.
 */
import { beforeAll, expect, test } from 'vitest';
import { callApi, useTestHost } from '../testing.js';
import * as AppDb from '../../core/db.js';
import * as Session from '../../core/session/index.js';

const host = useTestHost();

const settings = () =>
  Object.fromEntries(
    (AppDb.db().prepare('SELECT key, value FROM settings').all() as { key: string; value: string }[]).map((r) => [r.key, r.value]),
  );

beforeAll(async () => {
  expect((await callApi(host.till, 'App.run', [])).body).toEqual({ ok: null });
  // Start-up's automatic backup writes its time a moment later; let it, so that only the calls below could change a setting.
  for (let i = 0; i < 100 && AppDb.getSetting('last_auto_backup') === null; i++) await new Promise((ok) => setTimeout(ok, 50));
  // The user has to exist before the session is loaded again, and the login below expects it to
  // have id 1.
  Session.saveUser(true, null, 'Amina', '', 1, { pin: '4321' });
  // A till that starts with users on it: the session as start-up leaves it, nobody logged in.
  Session._clear();
  Session.load();
});

test.each([
  ['Business.set', ['mpesa_till', '999111']],
  [
    'Business.save',
    [
      {
        name: 'X',
        phone: '',
        address: '',
        currency: 'KES ',
        vatPercent: 16,
        footer: '',
        kraPin: '',
        mpesaTill: '999111',
        mpesaPaybill: '',
        mpesaAccount: '',
      },
    ],
  ],
  ['PrinterSettings.set', ['printer_paper', '48']],
  ['Printer.scan', []],
  ['Printer.printTest', []],
])('before anyone logs in, %s changes nothing', async (name, args) => {
  const before = settings();
  const { status, body } = await callApi(host.till, name, args);
  expect(status).toBe(401);
  expect(body.error).toBe('Log in first');
  expect(settings()).toEqual(before);
});

test('the start-up session holds no permission while users exist', async () => {
  expect(Session.can('settings')).toBe(false);
  expect(Session.state().perms).toEqual([]);
  expect((await callApi(host.till, 'Session.login', [1, '4321'])).body.ok).toBeNull();
  // The same call was refused with 401 above, so the login is what made the difference.
  expect((await callApi(host.till, 'Business.set', ['mpesa_till', '999111'])).body).toEqual({ ok: null });
  expect(settings().mpesa_till).toBe('999111');
});
