// The sync role and settings of this till, the outbox writer and the status the screens show.
import { randomInt } from 'node:crypto';
import * as AppDb from '../db.js';
import { nowIso } from '../../lib/format.js';
import { now } from '../../lib/clock.js';
import * as Events from '../events.js';

export type Role = 'off' | 'main' | 'terminal';

export interface SyncStatus {
  readonly online: boolean;
  readonly lastSync: string | null;
  readonly pending: number;
  readonly error: string | null;
  readonly devices: Readonly<Record<string, string>>;
}

export const INITIAL_STATUS: SyncStatus = Object.freeze({ online: false, lastSync: null, pending: 0, error: null, devices: {} });

let _role: Role = 'off';
let _mainAddress = '';
let _pairingKey = '';
let _deviceName = '';
let _terminalPrefix = '';
let _sharedOrders = true;
let _keepOn = false;
let _status: SyncStatus = INITIAL_STATUS;

export function load(): void {
  const r = AppDb.getSetting('sync_role');
  _role = r === 'main' || r === 'terminal' ? r : 'off';
  _mainAddress = AppDb.getSetting('sync_main') ?? '';
  _pairingKey = AppDb.getSetting('sync_key') ?? '';
  _deviceName = AppDb.getSetting('sync_device') ?? '';
  _terminalPrefix = AppDb.getSetting('sync_prefix') ?? '';
  _sharedOrders = AppDb.getSetting('sync_shared_orders') !== '0';
  _keepOn = AppDb.getSetting('sync_keep_on') === '1';
  if (!_deviceName) {
    _deviceName = 'Device ' + (1000 + Math.floor(Math.random() * 9000));
    AppDb.setSetting('sync_device', _deviceName);
  }
  Events.emit('sync');
}

export function set(key: string, value: string): void {
  AppDb.setSetting(key, value);
  load();
}

export const role = (): Role => _role;
export const mainAddress = (): string => _mainAddress;
export const pairingKey = (): string => _pairingKey;
export const deviceName = (): string => _deviceName;
export const terminalPrefix = (): string => _terminalPrefix;
export const sharedOrders = (): boolean => _sharedOrders;
export const keepOn = (): boolean => _keepOn;
export const isMain = (): boolean => _role === 'main';
export const isTerminal = (): boolean => _role === 'terminal';
export const remoteOrders = (): boolean => _role === 'terminal' && _sharedOrders;

export function invoicePrefix(): string {
  return _role === 'terminal' && _terminalPrefix !== '' ? _terminalPrefix : 'INV';
}

/** Starts what the role needs. With the role "off" there is nothing to start. */
export async function start(): Promise<void> {
  stop();
  if (_role === 'off') return;
  // The main till's service and the terminal's client are started here once the LAN sync lands.
}

export function stop(): void {
  // nothing runs while only the role "off" exists
}

/** Pushes the outbox and pulls the main till's data; never fails its caller. */
export async function syncNow(): Promise<void> {
  // the terminal client hooks in here
}

/** Six digits from a secure random source, leading zeros kept. */
export function newKey(): void {
  let key = '';
  for (let i = 0; i < 6; i++) key += String(randomInt(0, 10));
  AppDb.setSetting('sync_key', key);
  load();
}

const LOCAL_PREFIXES = ['sync_', 'printer', 'print_', 'last_', 'biometric', 'stocktake', 'kitchen_printer'];
const LOCAL_KEYS = new Set([
  'open_drawer',
  'auto_print',
  'fingerprint',
  'theme_mode',
  'language',
  'scale_mode',
  'backup_folder',
  'auto_lock_minutes',
]);

/** Settings that belong to this device and never travel between tills. */
export function localSetting(key: string): boolean {
  return LOCAL_KEYS.has(key) || LOCAL_PREFIXES.some((p) => key.startsWith(p));
}

/**
 * Queues one item for the main till. Call it inside the writer's transaction: the outbox row then exists exactly
 * when the record it carries was saved.
 */
export function queue(kind: string, data: unknown): void {
  const micros = BigInt(now().getTime()) * 1000n;
  const uid = `${_deviceName}:${micros}:${Math.floor(Math.random() * 1073741824)}`;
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

/** What the screens mirror. */
export function state(): {
  role: Role;
  mainAddress: string;
  deviceName: string;
  terminalPrefix: string;
  sharedOrders: boolean;
  keepOn: boolean;
  isTerminal: boolean;
  remoteOrders: boolean;
  invoicePrefix: string;
  status: SyncStatus;
} {
  return {
    role: _role,
    mainAddress: _mainAddress,
    deviceName: _deviceName,
    terminalPrefix: _terminalPrefix,
    sharedOrders: _sharedOrders,
    keepOn: _keepOn,
    isTerminal: isTerminal(),
    remoteOrders: remoteOrders(),
    invoicePrefix: invoicePrefix(),
    status: _status,
  };
}
