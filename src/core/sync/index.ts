// The sync role and settings of this till, the outbox writer and the status the screens show.
import { randomInt } from 'node:crypto';
import * as AppDb from '../db.js';
import { nowIso } from '../../lib/format.js';
import { now } from '../../lib/clock.js';
import * as Events from '../events.js';
import * as Settings from '../settings.js';
import { SYNC, SYNC_ROLES, SYNC_STORED, localKey, type KeyOf } from '../../lib/settings.js';
import { nextOfSeries } from './invoices.js';
import type Database from 'better-sqlite3';

export type Role = (typeof SYNC_ROLES)[number];

export interface SyncStatus {
  readonly online: boolean;
  readonly lastSync: string | null;
  readonly pending: number;
  readonly error: string | null;
  readonly devices: Readonly<Record<string, string>>;
}

export const INITIAL_STATUS: SyncStatus = Object.freeze({ online: false, lastSync: null, pending: 0, error: null, devices: {} });

let _status: SyncStatus = INITIAL_STATUS;

/** Loads every cached setting, this till's sync settings among them (and makes this till's device name once). */
export const load = (): void => Settings.load();

/** One sync setting, then the caches again. */
export function set(key: KeyOf<typeof SYNC>, value: string): void {
  Settings.set(key, value);
}

const s = () => Settings.syncSettings();
export const role = (): Role => s().role;
export const mainAddress = (): string => s().mainAddress;
export const pairingKey = (): string => s().pairingKey;
export const deviceName = (): string => s().deviceName;
export const terminalPrefix = (): string => s().terminalPrefix;
export const sharedOrders = (): boolean => s().sharedOrders;
export const keepOn = (): boolean => s().keepOn;
export const isMain = (): boolean => role() === 'main';
export const isTerminal = (): boolean => role() === 'terminal';
export const remoteOrders = (): boolean => isTerminal() && sharedOrders();

export function invoicePrefix(): string {
  return isTerminal() && terminalPrefix() !== '' ? terminalPrefix() : 'INV';
}

/**
 * The number of a new sale of this till, in its own series. A terminal goes on after the highest number of its series
 * that the main till held when it joined, so a till that joins again never repeats a number the books already hold.
 */
export function nextInvoice(db: Database.Database): string {
  const prefix = invoicePrefix();
  if (prefix === 'INV') return AppDb.nextNumber(db, 'sales', prefix);
  return nextOfSeries(db, prefix, Settings.get(SYNC_STORED.lastNumber));
}

let serviceHost = '0.0.0.0';
let probeTo = '255.255.255.255';

/** Where discovery probes go: the broadcast address of the shop's network; tests probe their own loopback net. */
export function probeOn(broadcast: string): void {
  probeTo = broadcast;
}

const roles = () => import('./roles.js');

/** Makes this till the main till (a pairing code made when there is none) and starts its service. */
export const becomeMain = async (): Promise<void> => (await roles()).becomeMain();
/** Joins a main till; null on success, else the text to show. */
export const join = async (address: string, code: string): Promise<string | null> => (await roles()).join(address, code);
/** Leaves sync; this till keeps its data and its outbox. */
export const turnOff = async (): Promise<void> => (await roles()).turnOff();
/** Main tills that answer on the network, address and business name. */
export const discover = async (): Promise<Array<{ address: string; name: string }>> => (await roles()).discover(probeTo, serviceHost);
/** This device's IPv4 addresses as terminals type them. */
export const addresses = async (): Promise<string[]> => (await roles()).addresses();

/**
 * The address the main till's service listens on: every IPv4 address unless told otherwise. Tests give each till a
 * loopback address of its own, so several tills on one machine each have the system's ports.
 */
export function serveOn(host: string): void {
  serviceHost = host;
}

// The service and the client reach back into this one for the settings and the status, so each is loaded when
// first used.
const server = () => import('./server.js');
const client = () => import('./client.js');

/** Loads the terminal's client, which also carries the held orders, tables and kitchen of a terminal. */
export async function wireClient(): Promise<void> {
  await client();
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
 * the status, not thrown). With the role "off" nothing runs.
 */
export function start(): Promise<void> {
  return inTurn(async () => {
    await stopNow();
    if (isMain()) await (await server()).start(serviceHost);
    else if (isTerminal()) (await client()).startTimer();
  });
}

async function stopNow(): Promise<void> {
  await (await server()).stop();
  (await client()).stopTimer();
}

/** Stops the main till's service; nothing for what is not running. */
export function stop(): Promise<void> {
  return inTurn(stopNow);
}

/** Pushes the outbox and pulls the main till's data; never fails its caller (its outcome is in the status). */
export async function syncNow(o: { force?: boolean } = {}): Promise<void> {
  await (await client()).syncNow(o);
}

/** Six digits from a secure random source, leading zeros kept. */
export function newKey(): void {
  // Every terminal must join again with the new code.
  let key = '';
  for (let i = 0; i < 6; i++) key += String(randomInt(0, 10));
  set(SYNC.pairingKey.key, key);
}

/** Settings that belong to this device and never travel between tills. */
export const localSetting = localKey;

/**
 * Queues one item for the main till. Call it inside the writer's transaction: the outbox row then exists exactly
 * when the record it carries was saved.
 */
export function queue(kind: string, data: unknown): void {
  const micros = BigInt(now().getTime()) * 1000n;
  const uid = `${deviceName()}:${micros}:${Math.floor(Math.random() * 1073741824)}`;
  AppDb.db()
    .prepare('INSERT INTO sync_outbox (uid, kind, data, created_at, error) VALUES (?, ?, ?, ?, NULL)')
    .run(uid, kind, JSON.stringify(data), nowIso());
}

export function status(): SyncStatus {
  return _status;
}

export function copyStatus(
  s: SyncStatus,
  c: {
    online?: boolean;
    lastSync?: string | null;
    pending?: number;
    error?: string | null;
    devices?: Record<string, string>;
    clearError?: boolean;
  },
): SyncStatus {
  return Object.freeze({
    online: c.online ?? s.online,
    lastSync: c.lastSync ?? s.lastSync,
    pending: c.pending ?? s.pending,
    error: c.clearError ? null : (c.error ?? s.error),
    devices: c.devices ?? s.devices,
  });
}

export function setStatus(s: SyncStatus): void {
  _status = s;
  Events.emit('sync');
}

/** What the screens mirror beside the sync settings: the role tests and the status. */
export function state(): { isTerminal: boolean; remoteOrders: boolean; invoicePrefix: string; status: SyncStatus } {
  return { isTerminal: isTerminal(), remoteOrders: remoteOrders(), invoicePrefix: invoicePrefix(), status: _status };
}
