// The sync screen's state and every host call it makes: the settings and status read every 5 seconds and after
// each change of the status, and the actions (becoming the main till, joining one, leaving, renaming, syncing now,
// a new pairing code, discarding what the main till refused, the switches).
import { useCallback, useEffect, useState } from 'react';
import type { SyncScreenData } from '../../../host/api/sync.js';
import { host } from '../../host.js';
import { refresh, useMirror } from '../../mirror.js';
import { nextScreen, useNav } from '../../nav.js';
import { deviceWord } from '../../platform/device.js';
import { keepOn } from '../../platform/wakeLock.js';
import { useShown } from '../../useShown.js';
import { askText, confirm, errorText, toast } from '../../widgets/dialogs.js';
import { chooseMain } from './chooseMain.js';

/**
 * Holds the screen data and a busy flag, and returns them with the mirror and the actions. Data
 * enters through load, which runs on mount, on this interval and when the mirror's status changes.
 * Most changes go through act: host call, mirror refresh, then load. Joining and syncing by hand
 * run their own steps, because they also drive the busy flag and report a result. After a wait,
 * the shown ref is checked before the screen is touched, as the user may have left meanwhile.
 */
const RELOAD_MS = 5000;

export function useSync() {
  const m = useMirror();
  const nav = useNav();
  const shown = useShown();
  const [data, setData] = useState<SyncScreenData | null>(null);
  const [busy, setBusy] = useState(false);

  // A failed read leaves the previous data in place, so the screen keeps showing the last good
  // answer beside the message.
  const load = useCallback(async () => {
    try {
      const d = await host.Sync.screen();
      if (shown.current) setData(d);
    } catch (e) {
      if (shown.current) toast(errorText(e, 'Could not read the sync settings: '));
    }
  }, [shown]);
  useEffect(() => {
    void load();
    const t = setInterval(() => void load(), RELOAD_MS);
    return () => clearInterval(t);
  }, [load]);
  // The status changes by itself (a sync run, a terminal's request): the mirror follows it, and so does the screen.
  const status = m?.sync.status;
  // React compares the status by reference, so a new status object triggers a read even when its
  // contents are equal.
  useEffect(() => {
    if (status) void load();
  }, [status, load]);

  // Counts as off until the first read has arrived.
  const role = data?.role ?? 'off';

  // When the host call throws, the refresh is skipped but the load still runs, which puts a switch
  // back to the stored value.
  async function act(run: () => Promise<unknown>, prefix = 'Could not change sync: ') {
    try {
      await run();
      await refresh();
    } catch (e) {
      if (shown.current) toast(errorText(e, prefix));
    }
    if (shown.current) await load();
  }

  async function becomeMain() {
    const yes = await confirm(
      'Make this the main till?',
      'This device will keep the master copy of products, stock, customers, prices and users. Other phones join it over the same Wi-Fi. Keep it switched on and on charge during business hours.',
    );
    if (yes && shown.current) await act(() => host.Sync.becomeMain());
  }

  // Goes through search, choice of address, pairing code and confirmation before the host is asked
  // to join. Closing any of these steps returns early with nothing changed on the device.
  async function join() {
    setBusy(true);
    let found: Array<{ address: string; name: string }> = [];
    try {
      found = await host.Sync.discover();
    } catch {
      // nothing found: the address is typed
    }
    if (!shown.current) return;
    setBusy(false);
    let address = await chooseMain(found);
    if (address === null || !shown.current) return;
    // Empty text is the sheet's answer for typing the address, while null, handled above, means it
    // was closed.
    if (address === '') {
      const typed = await askText('Main till address', { label: 'Shown on the main till, e.g. 192.168.1.20' });
      if (!typed || !shown.current) return;
      address = typed.trim();
    }
    const code = await askText('Pairing code', { label: '6-digit code shown on the main till', keyboard: 'number' });
    if (!code || !shown.current) return;
    const yes = await confirm(
      'Join the main till?',
      `Products, stock, customers, prices, users and business settings on this ${deviceWord()} will be replaced by the main till's. A backup of this ${deviceWord()} is made first. Sales already on this ${deviceWord()} stay here and are not sent.`,
      { ok: 'Join' },
    );
    if (!yes || !shown.current) return;
    setBusy(true);
    // Null means joined; any text, returned or made from a thrown error, is the message to show.
    let text: string | null;
    try {
      text = await host.Sync.join(address, code);
    } catch (e) {
      text = errorText(e, 'Could not join: ');
    }
    // Runs before the shown check, so the mirror follows the join even if the user has left the
    // screen. A failed refresh gives null, and then the logout below is skipped.
    const after = await refresh().catch(() => null);
    if (!shown.current) return;
    setBusy(false);
    toast(text ?? 'Joined. This phone now syncs with the main till.');
    // The main till's users came with its data: whoever sells here now logs in as one of them.
    if (text === null && after?.session.enabled) {
      // Failures of the logout and the refresh are ignored so that the move to the next screen
      // still happens.
      await host.Session.logout().catch(() => {});
      await refresh().catch(() => {});
      nav.reset(nextScreen());
      return;
    }
    await load();
  }

  async function off() {
    // The role can be terminal only once data is loaded, which makes the assertion hold. Three
    // pending items give the warning with the count; a terminal with none gets the last message.
    const pending = role === 'terminal' ? data!.pending : 0;
    const message =
      pending >= 1
        ? `${pending} item(s) have not reached the main till yet and will stay only on this ${deviceWord()}.`
        : role === 'main'
          ? 'Terminals will not be able to send sales or open shared orders until you turn it on again.'
          : 'This phone keeps its current data and works on its own.';
    if (await confirm('Stop Wi-Fi sync?', message, { ok: 'Stop' })) await act(() => host.Sync.turnOff());
  }

  // Needs loaded data for the initial text, which holds because the rename button is drawn only
  // after the first read. A cancelled or blank name changes nothing.
  async function rename() {
    const name = await askText('Name of this device', { initial: data!.deviceName, label: 'e.g. Counter 2, Waiter phone, Kitchen tablet' });
    if (name && name.trim() !== '') await act(() => host.Sync.set('sync_device', name.trim()), 'Could not save: ');
  }

  async function syncNow() {
    setBusy(true);
    let error: string | null;
    try {
      // A sync can fail in two ways, with an error in the result or by throwing; both end up in
      // the same message.
      error = (await host.SyncClient.syncNow()).error;
    } catch (e) {
      error = errorText(e, 'Could not sync: ');
    }
    if (!shown.current) return;
    setBusy(false);
    toast(error ?? 'Up to date');
    await load();
  }

  async function newKey() {
    if (await confirm('New pairing code?', 'Every terminal must join again with the new code.')) await act(() => host.Sync.newKey());
  }

  async function discard(uid: string) {
    if (await confirm('Discard this item?', `It will never reach the main till. It stays in this ${deviceWord()}'s own records.`))
      await act(() => host.SyncClient.discard(uid));
  }

  // The kitchen switch is a business setting and the other a sync setting, so they go to different
  // host objects. Both are stored as the text "1" or "0".
  const setSwitch = (key: 'sync_shared_orders' | 'kds_on', on: boolean) =>
    act(() => (key === 'kds_on' ? host.Business.set(key, on ? '1' : '0') : host.Sync.set(key, on ? '1' : '0')), 'Could not save: ');

  return {
    mirror: m,
    data,
    busy,
    actions: {
      becomeMain,
      join,
      off,
      rename,
      syncNow,
      newKey,
      discard,
      setKeepOn: (on: boolean) =>
        act(async () => {
          // Saved first: if the host refuses, the next line is not reached and the device's wake
          // behaviour stays as it was.
          await host.Sync.set('sync_keep_on', on ? '1' : '0');
          keepOn(on);
        }, 'Could not save: '),
      setSharedOrders: (on: boolean) => setSwitch('sync_shared_orders', on),
      setKitchen: (on: boolean) => setSwitch('kds_on', on),
      openKitchen: () => nav.go('/kitchen'),
    },
  };
}

/**
 * Derived from the hook's return value, so an action added there reaches the panels' types without
 * a second declaration.
 */
export type Sync = ReturnType<typeof useSync>;
export type SyncActions = Sync['actions'];
