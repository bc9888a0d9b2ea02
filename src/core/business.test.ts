/*
 * Checks that settings survive the trip from the store to the caches the program reads, and that
 * sync's outbox obeys the caller's transaction. Each test starts from a new data directory, and
 * the sync tests call Sync.load() first, because Sync answers from what it last loaded. Rows
 * written directly through AppDb.setSetting need another load before the getters follow. The last
 * test loads everything at once and looks at the notices sent and at the mirror.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import * as AppDb from './db.js';
import * as BusinessStore from './business.js';
import * as Business from '../lib/business.js';
import * as Sync from './sync/index.js';
import { freshDataDir } from './dbTesting.js';

let cleanup: () => void;
beforeEach(() => (cleanup = freshDataDir()));
afterEach(() => cleanup());

const profile = {
  name: 'Duka',
  phone: '0712',
  address: 'Gikomba',
  currency: 'KES ',
  vatPercent: 16,
  footer: 'Asante',
  kraPin: 'P1',
  mpesaTill: '1',
  mpesaPaybill: '',
  mpesaAccount: '',
};

test('saving the profile stores the ten settings, VAT as decimal text, and reloads', () => {
  BusinessStore.save(profile);
  expect(AppDb.getSetting('vat_percent')).toBe('16.0');
  expect(AppDb.getSetting('mpesa_paybill')).toBe('');
  expect(Business.businessName).toBe('Duka');
  expect(Business.vatPercent).toBe(16);
  // There is no load in between: set() alone has to refresh the cached theme.
  BusinessStore.set('theme_mode', 'light');
  expect(Business.themeMode).toBe('light');
});

test('a save that fails half-way stores nothing', () => {
  // The footer comes after business_name in the list save() hands over, so a null business_name
  // afterwards shows that the earlier rows were rolled back.
  AppDb.db().exec(
    "CREATE TRIGGER no_footer BEFORE INSERT ON settings WHEN NEW.key = 'receipt_footer' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
  );
  expect(() => BusinessStore.save(profile)).toThrow('disk full');
  expect(AppDb.getSetting('business_name')).toBeNull();
});

test('sync settings: defaults, a device name made once, the invoice prefix', () => {
  Sync.load();
  expect(Sync.role()).toBe('off');
  expect(Sync.sharedOrders()).toBe(true);
  expect(Sync.keepOn()).toBe(false);
  const name = Sync.deviceName();
  expect(name).toMatch(/^Device \d{4}$/);
  // The random name must be stored by the first load, or this second one would make another.
  Sync.load();
  expect(Sync.deviceName()).toBe(name);

  AppDb.setSetting('sync_prefix', 'T1');
  AppDb.setSetting('sync_role', 'main');
  AppDb.setSetting('sync_shared_orders', '1');
  // The text 'true' does not switch keepOn on; the expectation below is false.
  AppDb.setSetting('sync_keep_on', 'true');
  Sync.load();
  // The main till ignores both the stored prefix T1 and shared orders; the same rows take effect
  // once the role is terminal.
  expect([Sync.invoicePrefix(), Sync.remoteOrders(), Sync.keepOn()]).toEqual(['INV', false, false]);
  AppDb.setSetting('sync_role', 'terminal');
  Sync.load();
  expect([Sync.invoicePrefix(), Sync.remoteOrders()]).toEqual(['T1', true]);
  // Even on a terminal, an empty prefix falls back to INV.
  AppDb.setSetting('sync_prefix', '');
  AppDb.setSetting('sync_shared_orders', '0');
  Sync.load();
  expect([Sync.invoicePrefix(), Sync.remoteOrders()]).toEqual(['INV', false]);
});

test("the outbox row is written inside the writer's transaction, or not at all", () => {
  Sync.load();
  const db = AppDb.db();
  db.transaction(() => Sync.queue('sale', { total: 5 }))();
  const row = db.prepare('SELECT * FROM sync_outbox').get() as { uid: string; kind: string; data: string; error: null };
  expect(row.uid).toMatch(new RegExp(`^${Sync.deviceName()}:\\d+:\\d+$`));
  expect([row.kind, row.data, row.error]).toEqual(['sale', '{"total":5}', null]);
  expect(() =>
    db.transaction(() => {
      // The row is queued before the throw, so a count still at 1 means the rollback removed it.
      Sync.queue('sale', {});
      throw new Error('stock failed');
    })(),
  ).toThrow('stock failed');
  expect((db.prepare('SELECT COUNT(*) n FROM sync_outbox').get() as { n: number }).n).toBe(1);
});

test('pairing codes are six digits and local settings are told apart', () => {
  Sync.load();
  Sync.newKey();
  expect(Sync.pairingKey()).toMatch(/^\d{6}$/);
  expect(['sync_role', 'printer_mac', 'print_copies', 'last_backup', 'theme_mode', 'auto_lock_minutes'].every(Sync.localSetting)).toBe(
    true,
  );
  expect(['business_name', 'vat_percent', 'Sync_role', 'quick_keys'].some(Sync.localSetting)).toBe(false);
  const s = Sync.copyStatus(Sync.INITIAL_STATUS, { error: 'x', pending: 3 });
  // clearError wins over an error passed with it, and pending is carried over from the earlier
  // status.
  expect(Sync.copyStatus(s, { error: 'y', clearError: true })).toMatchObject({ error: null, pending: 3 });
});

test('one load fills every cache and sends one notice; the mirror leaves the secrets on the host', async () => {
  const Settings = await import('./settings.js');
  const Events = await import('./events.js');
  const PrinterSettings = await import('./printerSettings.js');
  AppDb.setSetting('business_name', 'Duka');
  AppDb.setSetting('print_copies', '2');
  AppDb.setSetting('sync_key', '004321');
  const kinds: string[] = [];
  const off = Events.subscribe((k) => kinds.push(k));
  Settings.load();
  off();
  expect(kinds).toEqual(['settings']);
  expect([Business.businessName, PrinterSettings.state().copies, Sync.pairingKey()]).toEqual(['Duka', 2, '004321']);
  const m = Settings.mirror();
  expect(m.printer.copies).toBe(2);
  expect(JSON.stringify(m)).not.toContain('004321');
  expect(Settings.get(Settings.HOST.pinPrefix)).toBe('ririvuzi-key:w7:');
  // An undeclared key would give undefined and fail too, so this also proves that the setting is
  // declared.
  expect(Settings.declared('pin_prefix')?.local).toBe(false);
});
