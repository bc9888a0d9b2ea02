// What runs sync on this till: the main till's service, the terminal's timer and its runs, and moving this till
// between the roles (becoming the main till, finding one on the network, joining it and leaving). The host's
// start-up and a restore drive it; the writers of the books only announce that the outbox grew (core/events.ts).
import { createSocket } from 'node:dgram';
import { networkInterfaces } from 'node:os';
import { z } from 'zod';
import * as AppDb from '../db.js';
import * as Backups from '../backup.js';
import * as Events from '../events.js';
import * as Repo from '../repo/index.js';
import * as Settings from '../settings.js';
import * as Sync from './state.js';
import * as Client from './client.js';
import * as Server from './server.js';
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
  await start();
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
    await start();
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
  await stop();
  // A run under way would set the status after this; it ends first.
  await Client.current();
  Settings.set(SYNC.role.key, 'off');
  Sync.setStatus(Sync.INITIAL_STATUS);
}

/**
 * Main tills that answer a probe sent three times to the broadcast address, in the order they first answered. Never
 * fails: what was found until a failure stays in the result.
 */
export function discover(): Promise<Array<{ address: string; name: string }>> {
  return probe(probeTo, serviceHost);
}

async function probe(broadcast: string, bindTo: string): Promise<Array<{ address: string; name: string }>> {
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
export async function addresses(): Promise<string[]> {
  try {
    const out: string[] = [];
    for (const list of Object.values(networkInterfaces()))
      for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal && !a.address.startsWith('169.254.')) out.push(a.address);
    return out;
  } catch {
    return [];
  }
}

let serviceHost = '0.0.0.0';
let probeTo = '255.255.255.255';

/** Where discovery probes go: the broadcast address of the shop's network; tests probe their own loopback net. */
export function probeOn(broadcast: string): void {
  probeTo = broadcast;
}

/**
 * The address the main till's service listens on: every IPv4 address unless told otherwise. Tests give each till a
 * loopback address of its own, so several tills on one machine each have the system's ports.
 */
export function serveOn(host: string): void {
  serviceHost = host;
}

let disconnect: (() => void) | null = null;

/**
 * Connects the writers to the main till, once, from the host's start-up: the held orders, tables and kitchen of a
 * terminal go through the sync client, and each time a writer queued something in the outbox (a sale, a payment) a
 * terminal syncs right away instead of waiting for its timer.
 */
export function connect(): void {
  if (disconnect) return;
  Repo._useMainTill((method, path, body, query) => SyncClient.main().request(method, path, body, query));
  disconnect = Events.onOutboxGrew(() => {
    // What is committed stays queued: a failed push is tried again by the next sync, so its failure is dropped here.
    if (Sync.isTerminal())
      void Promise.resolve()
        .then(() => Client.syncNow())
        .catch(() => {});
  });
}

let turn: Promise<void> = Promise.resolve();

/** One start or stop after another: a start-up and a restore that overlap leave one service, never two. */
function inTurn(step: () => Promise<void>): Promise<void> {
  const next = turn.then(step, step);
  // The caller gets the step's failure through next; the turn only lets the next step start.
  turn = next.catch(() => {});
  return next;
}

/**
 * Starts what the role needs, after stopping whatever ran: on the main till its service (a failure to listen is in
 * the status, not thrown), on a terminal its timer. With the role "off" nothing runs.
 */
export function start(): Promise<void> {
  return inTurn(async () => {
    await stopNow();
    if (Sync.isMain()) await Server.start(serviceHost);
    else if (Sync.isTerminal()) Client.startTimer();
  });
}

async function stopNow(): Promise<void> {
  await Server.stop();
  Client.stopTimer();
}

/** Stops the main till's service; nothing for what is not running. */
export function stop(): Promise<void> {
  return inTurn(stopNow);
}

/** Pushes the outbox and pulls the main till's data; never fails its caller (its outcome is in the status). */
export async function syncNow(o: { force?: boolean } = {}): Promise<void> {
  await Client.syncNow(o);
}
