// The callable operations of the sync screen. Each of them changes how this till meets the others, or shows the
// pairing code, so every one needs the permission "settings".
import { z } from 'zod';
import { op } from '../op.js';
import * as AppDb from '../../core/db.js';
import * as Sync from '../../core/sync/index.js';
import * as SyncClient from '../../core/sync/client.js';
import { devices, differences } from '../../core/sync/routes.js';
import { invoiceOf } from '../../core/sync/invoices.js';
import * as Settings from '../../core/settings.js';
import { Refusal } from '../../lib/errors.js';
import { SYNC, SYNC_STORED } from '../../lib/settings.js';
import { text } from './schemas.js';

/** Everything the sync screen shows, read at its every reload. */
async function screen() {
  const terminal = Sync.isTerminal();
  if (terminal) Sync.setStatus(Sync.copyStatus(Sync.status(), { pending: SyncClient.pending() }));
  let stored: [string, string][] = [];
  try {
    stored = Sync.isMain() ? [...devices()] : [];
  } catch {
    // an unreadable list shows no terminals rather than no screen
  }
  return {
    role: Sync.role(),
    deviceName: Sync.deviceName(),
    terminalPrefix: Sync.terminalPrefix(),
    mainAddress: Sync.mainAddress(),
    // Shown only where terminals need to read it: on the main till.
    pairingKey: Sync.isMain() ? Sync.pairingKey() : '',
    sharedOrders: Sync.sharedOrders(),
    keepOn: Sync.keepOn(),
    status: Sync.status(),
    addresses: await Sync.addresses(),
    problems: terminal ? SyncClient.problems() : [],
    pending: terminal ? SyncClient.pending() : 0,
    devices: stored,
    // The first receipt number of this terminal's series: after what the main till held when it joined.
    firstInvoice:
      terminal && Sync.terminalPrefix() !== '' ? invoiceOf(Sync.terminalPrefix(), Settings.get(SYNC_STORED.lastNumber) + 1) : '',
    differences: Sync.isMain() ? differences() : [],
  };
}
export type SyncScreenData = Awaited<ReturnType<typeof screen>>;

function whileOff(): void {
  if (Sync.role() !== 'off') throw new Refusal('Stop Wi-Fi sync on this device first.');
}

const syncKey = z.enum([SYNC.deviceName.key, SYNC.sharedOrders.key, SYNC.keepOn.key]);

export const syncOps = {
  'Sync.screen': op('settings', z.tuple([]), () => screen()),
  'Sync.becomeMain': op('settings', z.tuple([]), async () => {
    whileOff();
    await Sync.becomeMain();
  }),
  'Sync.discover': op('settings', z.tuple([]), () => Sync.discover()),
  'Sync.join': op('settings', z.tuple([text(200), text(40)]), async (_c, address, code) => {
    whileOff();
    if (address.trim() === '' || code.trim() === '') throw new Refusal('Enter the address and the pairing code');
    return Sync.join(address, code);
  }),
  'Sync.turnOff': op('settings', z.tuple([]), () => Sync.turnOff()),
  'Sync.newKey': op('settings', z.tuple([]), () => {
    if (!Sync.isMain()) throw new Refusal('Only the main till has a pairing code to change.');
    Sync.newKey();
  }),
  'Sync.set': op('settings', z.tuple([syncKey, text(100)]), (_c, key, value) => {
    if (key === SYNC.deviceName.key) {
      if (value.trim() === '') throw new Refusal('Enter a name');
      return Sync.set(key, value.trim());
    }
    if (value !== '0' && value !== '1') throw new Refusal('The switch takes "1" or "0"');
    Sync.set(key, value);
  }),
  'SyncClient.syncNow': op('settings', z.tuple([]), async () => {
    // A till that left keeps its outbox to itself.
    if (!Sync.isTerminal()) throw new Refusal('This device is not a terminal.');
    // A run that a sale started is waited for: the user pressed for a run of their own and reads its outcome.
    await SyncClient.current();
    await Sync.syncNow({ force: true });
    return Sync.status();
  }),
  'SyncClient.discard': op('settings', z.tuple([text(200)]), (_c, uid) => {
    if (!AppDb.db().prepare('SELECT 1 FROM sync_outbox WHERE uid = ? AND error IS NOT NULL').get(uid))
      throw new Refusal('Only an item the main till refused can be discarded.');
    SyncClient.discard(uid);
  }),
};
