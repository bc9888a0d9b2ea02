// The sync state of this till: its role and sync settings, its invoice series, the outbox writer and the status the
// screens show. The writers of the books read it; it starts nothing. What runs (the main till's service, the
// terminal's timer, joining and leaving) is in service.ts, above the writers.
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
