// Moving this till between the roles: becoming the main till, finding one on the network, joining it and leaving.
import { createSocket } from 'node:dgram';
import { networkInterfaces } from 'node:os';
import { z } from 'zod';
import * as AppDb from '../db.js';
import * as Backups from '../backup.js';
import * as Settings from '../settings.js';
import * as Sync from './index.js';
import * as Client from './client.js';
import { SyncClient } from './client.js';
import { SYNC, SYNC_STORED } from '../../lib/settings.js';
import { APP, DISCOVERY_PORT, PROBE } from './protocol.js';

const textOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** The main till's answer to a join: this till's invoice prefix, and where the series stands there when it says. */
const joinReply = z.object({ prefix: z.union([z.string(), z.number()]), lastNumber: z.unknown() });

/** A main till's answer to a discovery probe: ours by its app, with the name it goes by. */
const discoveryAnswer = z.object({ app: z.literal(APP), name: z.unknown() });

/** Makes this till the main till; an existing pairing code stays, so terminals that joined before keep working. */
export async function becomeMain(): Promise<void> {
  Settings.set(SYNC.role.key, 'main');
  if ((AppDb.getSetting(SYNC.pairingKey.key) ?? '') === '') Sync.newKey();
  await Sync.start();
}

/**
 * Joins the main till at the address with the pairing code; null on success, else the text to show. Nothing is
 * changed and no backup is made when the main till refuses the join or cannot be reached.
 */
export async function join(address: string, code: string): Promise<string | null> {
  const a = address.trim();
  const k = code.trim();
  try {
    const reply = await new SyncClient(a, k).post('/join', { device: Sync.deviceName() });
    const got = joinReply.safeParse(reply);
    if (!got.success) return 'Bad reply: no invoice prefix';
    const { prefix, lastNumber } = got.data;
    // A main till that does not say where the series stands gives none: numbering goes on from this till's own sales.
    const last = typeof lastNumber === 'number' && Number.isSafeInteger(lastNumber) && lastNumber > 0 ? lastNumber : 0;
    // This till's own data as it was, before the main till's copy replaces it.
    await Backups.make('before-sync');
    AppDb.db().transaction(() => {
      AppDb.setSetting(SYNC.mainAddress.key, a);
      AppDb.setSetting(SYNC.pairingKey.key, k);
      AppDb.setSetting(SYNC.terminalPrefix.key, String(prefix));
      Settings.store(SYNC_STORED.lastNumber, last);
      AppDb.setSetting('sync_last_rev', '');
      AppDb.setSetting(SYNC.role.key, 'terminal');
    })();
    Settings.load();
    // Its outcome is in the status and does not fail the join: the timer tries again.
    await Client.syncNow({ force: true });
    await Sync.start();
    return null;
  } catch (e) {
    if (!(e instanceof Error && e.name === 'SyncError') && !(e instanceof Error && e.name === 'Refusal'))
      console.error('Joining failed:', e);
    return textOf(e);
  }
}

/**
 * Leaves sync: the service or the timer stops, and the role is "off". The address, code, prefix and the outbox stay,
 * so this till keeps everything it recorded and works on its own.
 */
export async function turnOff(): Promise<void> {
  await Sync.stop();
  // A run under way would set the status after this; it ends first.
  await Client.current();
  Settings.set(SYNC.role.key, 'off');
  Sync.setStatus(Sync.INITIAL_STATUS);
}

/**
 * Main tills that answer a probe sent three times to the broadcast address, in the order they first answered. Never
 * fails: what was found until a failure stays in the result.
 */
export async function discover(broadcast: string, bindTo = '0.0.0.0'): Promise<Array<{ address: string; name: string }>> {
  const found = new Map<string, string>();
  const s = createSocket({ type: 'udp4', reuseAddr: true });
  s.on('error', () => {});
  s.on('message', (m, r) => {
    try {
      const v: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(m));
      const answer = discoveryAnswer.safeParse(v);
      if (answer.success) found.set(r.address, String(answer.data.name ?? ''));
    } catch {
      // not an answer of ours
    }
  });
  try {
    await new Promise<void>((ok, fail) => {
      s.once('error', fail);
      s.bind({ address: bindTo, port: 0 }, () => {
        s.off('error', fail);
        ok();
      });
    });
    s.setBroadcast(true);
    for (let i = 0; i < 3; i++) {
      await new Promise<void>((ok) => s.send(Buffer.from(PROBE, 'utf8'), DISCOVERY_PORT, broadcast, () => ok()));
      await new Promise((ok) => setTimeout(ok, 700));
    }
  } catch {
    // what was found stays
  } finally {
    s.close();
  }
  return [...found].map(([address, name]) => ({ address, name }));
}

/**
 * This device's addresses as terminals type them: IPv4 only, since the service listens on IPv4 alone; loopback and
 * link-local addresses left out.
 */
export function addresses(): string[] {
  try {
    const out: string[] = [];
    for (const list of Object.values(networkInterfaces()))
      for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal && !a.address.startsWith('169.254.')) out.push(a.address);
    return out;
  } catch {
    return [];
  }
}
