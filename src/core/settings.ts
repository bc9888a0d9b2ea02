// The cached settings on the host: one load fills every cache from the settings table, every change stores through
// here and loads again, and one change notice tells the screens to refresh their mirror.
import * as AppDb from './db.js';
import * as Events from './events.js';
import * as Business from '../lib/business.js';
import {
  ALL,
  BUSINESS,
  PRINTER,
  SYNC,
  initial,
  read,
  shown,
  text,
  secret,
  type Group,
  type KeyOf,
  type Setting,
  type Values,
} from '../lib/settings.js';

/**
 * Settings only the host reads. The old PIN-hash prefix is a setting so that no key sits in the code; its default is
 * the value the old hashes were made with, and it lives here so that it never reaches the page's bundle.
 */
export const HOST = {
  pinPrefix: secret(text('pin_prefix', 'ririvuzi-key:w7:')),
} as const;

export type PrinterSettings = Values<typeof PRINTER>;
export type SyncSettings = Values<typeof SYNC>;
/** The keys of the cached settings: only these are stored through `set`, which loads the caches again. */
export type CachedKey = KeyOf<typeof BUSINESS> | KeyOf<typeof PRINTER> | KeyOf<typeof SYNC>;

let printer = initial(PRINTER);
let sync = initial(SYNC);

const BY_KEY = new Map<string, Setting>([...ALL, ...Object.values(HOST)].map((s) => [s.key, s]));

/** The declaration of a stored key, or undefined for a key that is not declared. */
export const declared = (key: string): Setting | undefined => BY_KEY.get(key);

const stored = (key: string): string | null => AppDb.getSetting(key);

// A value to be made once (this till's device name) is made and stored by the first load that finds it empty.
function withMade<G extends Group>(group: G, values: Values<G>): Values<G> {
  for (const [name, s] of Object.entries(group)) {
    // A group's own name, and the value its setting makes (Object.entries loses both types).
    const n = name as keyof G;
    if (!s.make || values[n] !== s.unset) continue;
    values[n] = s.make() as Values<G>[keyof G];
    AppDb.setSetting(s.key, s.text(values[n]));
  }
  return values;
}

/**
 * Reads every cached setting, one key after another (the business profile, the printers, this till's sync
 * settings), and tells the screens once. A failing read stops the load there and reaches the caller.
 */
export function load(): void {
  Business.apply(read(BUSINESS, stored, Business.profile()));
  printer = read(PRINTER, stored);
  sync = withMade(SYNC, read(SYNC, stored));
  Events.emit('settings');
}

/** One setting as a screen chooses it, then the caches again so that everything follows at once. */
export function set(key: CachedKey, value: string): void {
  AppDb.setSetting(key, value);
  load();
}

/** Several settings together, all or none, then one load. */
export function setAll(pairs: readonly (readonly [CachedKey, string])[]): void {
  AppDb.db().transaction(() => {
    for (const [key, value] of pairs) AppDb.setSetting(key, value);
  })();
  load();
}

/** A setting read where it is used (not cached): its stored text through its declaration. */
export function get<T>(s: Setting<T>): T {
  return s.parse(stored(s.key));
}

/** Stores a value in its stored form. The caches are not loaded again: use `set` for a cached setting. */
export function store<T>(s: Setting<T>, value: T): void {
  AppDb.setSetting(s.key, s.text(value));
}

export const printerSettings = (): PrinterSettings => ({ ...printer });
export const syncSettings = (): Readonly<SyncSettings> => sync;

/** The cached settings the screens keep a copy of; secrets stay here. */
export function mirror() {
  return { business: Business.profile(), printer: shown(PRINTER, printer), sync: shown(SYNC, sync) };
}
