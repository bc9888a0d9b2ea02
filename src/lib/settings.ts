// Every cached setting, declared once: its key, what an unset key means, how a stored text is read (bounds included),
// the text a value is stored as, and whether it stays on this till or belongs to the whole business. Both halves read
// these declarations: the host loads and stores through them, the screens list, show and check values by them.
import { decText, toD } from './numbers.js';

export type Kind = 'text' | 'switch' | 'number' | 'integer' | 'choice';

/** Values outside the bounds read as the unset value. `above` is exclusive: 0 or less is outside `{ above: 0 }`. */
export interface Bounds {
  readonly above?: number;
  readonly min?: number;
  readonly max?: number;
}

// `any` as the default: a list of settings of different value types is still a list of settings.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export interface Setting<T = any, K extends string = string> {
  readonly key: K;
  readonly kind: Kind;
  /** What an unset key means to its reader. */
  readonly unset: T;
  readonly bounds?: Bounds;
  /** The offered values of a choice. */
  readonly choices?: readonly string[];
  /** Reads a stored text (null = unset), bounds applied; never throws: unreadable text gives the unset value. */
  readonly parse: (stored: string | null) => T;
  /** The stored form: "1"/"0" for switches, numbers as decimal text with a digit after the point ("10.0"). */
  readonly text: (value: T) => string;
  /**
   * Kept on this till: a terminal keeps its own value when the main till's snapshot arrives. Every other setting is
   * shared with the main till, whose snapshot overwrites it on a terminal.
   */
  readonly local: boolean;
  /** Stays on the host: the screens' mirror leaves it out. */
  readonly secret?: boolean;
  /** An unset key keeps the value already cached instead (the first load takes `unset`). */
  readonly keepWhenUnset?: boolean;
  /** An empty value is made once by the load and stored, so it stays the same afterwards. */
  readonly make?: () => T;
}

interface Opts {
  local?: boolean;
  keepWhenUnset?: boolean;
}

const INTEGER = /^[+-]?\d+$/;

function inBounds(n: number, b: Bounds | undefined): boolean {
  if (!b) return true;
  return !((b.above !== undefined && n <= b.above) || (b.min !== undefined && n < b.min) || (b.max !== undefined && n > b.max));
}

function base<T, K extends string>(key: K, kind: Kind, unset: T, o: Opts) {
  return { key, kind, unset, local: o.local ?? false, ...(o.keepWhenUnset ? { keepWhenUnset: true } : {}) };
}

/** Text as stored; only an unset key takes the default (a stored empty text stays empty). */
export const text = <K extends string>(key: K, unset = '', o: Opts = {}): Setting<string, K> => ({
  ...base(key, 'text', unset, o),
  parse: (s) => s ?? unset,
  text: (v) => v,
});

/** A switch that is on only for "1" (any other text and an unset key are off). */
export const onFor1 = <K extends string>(key: K, o: Opts = {}): Setting<boolean, K> => ({
  ...base(key, 'switch', false, o),
  parse: (s) => s === '1',
  text: (v) => (v ? '1' : '0'),
});

/** A switch that is on unless the text is "0" (any other text and an unset key are on). */
export const onUnless0 = <K extends string>(key: K, o: Opts = {}): Setting<boolean, K> => ({
  ...base(key, 'switch', true, o),
  parse: (s) => s !== '0',
  text: (v) => (v ? '1' : '0'),
});

/** A number read with `toD` (unreadable text is 0); outside the bounds it reads, and is stored, as the unset value. */
export const number = <K extends string>(key: K, unset: number, bounds?: Bounds, o: Opts = {}): Setting<number, K> => ({
  ...base(key, 'number', unset, o),
  ...(bounds ? { bounds } : {}),
  parse: (s) => {
    if (s === null) return unset;
    const n = toD(s);
    return inBounds(n, bounds) ? n : unset;
  },
  // The fall-back is stored as the whole number it is ("100"), a chosen value as decimal text ("10.0").
  text: (v) => (!bounds || (Number.isFinite(v) && inBounds(v, bounds)) ? decText(v) : String(unset)),
});

/** A whole number in decimal digits; anything else, or a value outside the bounds, reads as the unset value. */
export const integer = <K extends string, U extends number | null>(
  key: K,
  unset: U,
  bounds?: Bounds,
  o: Opts = {},
): Setting<number | U, K> => ({
  ...base(key, 'integer', unset, o),
  ...(bounds ? { bounds } : {}),
  parse: (s) => {
    const t = (s ?? '').trim();
    if (!INTEGER.test(t)) return unset;
    const n = Number(t);
    return Number.isSafeInteger(n) && inBounds(n, bounds) ? n : unset;
  },
  text: (v) => (v === null ? '' : String(Math.trunc(v))),
});

/** One of fixed texts, compared exactly; any other text reads as the unset value. */
export const choice = <K extends string, C extends string>(key: K, choices: readonly C[], unset: C, o: Opts = {}): Setting<C, K> => ({
  ...base(key, 'choice', unset, o),
  choices,
  parse: (s) => choices.find((c) => c === s) ?? unset,
  text: (v) => v,
});

export const secret = <T, K extends string>(s: Setting<T, K>): Setting<T, K> & { readonly secret: true } => ({ ...s, secret: true });

export const DEFAULT_FOOTER = 'Thank you for your business!';
export const THEME_MODES = ['light', 'system', 'dark'] as const;
export const SYNC_ROLES = ['off', 'main', 'terminal'] as const;

const local = { local: true };

/** The business profile and business-wide options, in the order they are read. */
export const BUSINESS = {
  businessName: text('business_name'),
  businessPhone: text('business_phone'),
  businessAddress: text('business_address'),
  currency: text('currency', 'KES '),
  vatPercent: number('vat_percent', 0),
  receiptFooter: text('receipt_footer', DEFAULT_FOOTER, { keepWhenUnset: true }),
  kraPin: text('kra_pin'),
  mpesaTill: text('mpesa_till'),
  mpesaPaybill: text('mpesa_paybill'),
  mpesaAccount: text('mpesa_account'),
  loyaltyOn: onFor1('loyalty_on'),
  pointsPerAmount: number('points_per_amount', 100, { above: 0 }),
  pointValue: number('point_value', 1),
  minRedeem: number('min_redeem', 50),
  themeMode: choice('theme_mode', THEME_MODES, 'dark', local),
  language: text('language', 'en', local),
  restaurantMode: onFor1('restaurant_mode'),
  autoBackup: onUnless0('auto_backup'),
  requireShift: onFor1('require_shift'),
  allowNegativeStock: onFor1('allow_negative_stock'),
  pharmacyMode: onFor1('pharmacy_mode'),
  serviceMode: onFor1('service_mode'),
  priceFloor: onUnless0('price_floor'),
  servicePercent: number('service_percent', 0),
  tipsOn: onFor1('tips_on'),
  scaleMode: text('scale_mode', 'off', local),
  scaleCodeLength: integer('scale_code_length', 5, { min: 4, max: 6 }),
  scaleDivisor: number('scale_divisor', 1000, { above: 0 }),
  ownerWhatsapp: text('owner_whatsapp'),
  fingerprint: onFor1('fingerprint', local),
  kdsOn: onFor1('kds_on'),
} as const;

/** The printers of this till. */
export const PRINTER = {
  printerMac: text('printer_mac', '', local),
  printerName: text('printer_name', '', local),
  kitchenPrinterMac: text('kitchen_printer_mac', '', local),
  paper: text('printer_paper', '58', local),
  autoPrint: onFor1('auto_print', local),
  // Read as stored (0 or 7 stay 0 or 7); printing a sale applies its own bounds.
  copies: integer('print_copies', 1, undefined, local),
  openDrawer: onFor1('open_drawer', local),
} as const;

/** A whole number from lo to below hi, evenly, from the platform's cryptographic source (Web Crypto). */
function secureBelow(lo: number, hi: number): number {
  const span = hi - lo;
  const limit = Math.floor(0x100000000 / span) * span;
  const word = new Uint32Array(1);
  do globalThis.crypto.getRandomValues(word);
  while (word[0]! >= limit);
  return lo + (word[0]! % span);
}

/** This till's place among several tills. */
export const SYNC = {
  role: choice('sync_role', SYNC_ROLES, 'off', local),
  mainAddress: text('sync_main', '', local),
  pairingKey: secret(text('sync_key', '', local)),
  // Two terminals with the same name would repeat each other's invoice numbers: drawn from a secure source.
  deviceName: { ...text('sync_device', '', local), make: () => 'Device ' + secureBelow(1000, 10000) },
  terminalPrefix: text('sync_prefix', '', local),
  sharedOrders: onUnless0('sync_shared_orders', local),
  keepOn: onFor1('sync_keep_on', local),
} as const;

/** Sync settings that are read where they are used, not cached. */
export const SYNC_STORED = {
  /** On the main till: a JSON object from each terminal's device name to the invoice prefix it was given. */
  devices: text('sync_devices', '', local),
  /**
   * On a terminal: the highest number of its invoice series that the main till already held when it joined. A till
   * that joins again, or takes an earlier till's name, goes on after it instead of starting again at 1.
   */
  lastNumber: integer('sync_last_number', 0, { min: 0 }, local),
} as const;

/** Settings of the session that are read where they are used, not cached. */
export const SESSION = {
  biometricUserId: integer('biometric_user_id', null, undefined, local),
} as const;

/** Settings of the stock screens, read where they are used, not cached. */
export const STOCK = {
  /** The stock take's typed counts: a JSON object from product id to the text typed, or empty text. */
  stocktakeDraft: text('stocktake_draft', '', local),
} as const;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- as for Setting: settings of every value type
export type Group = Readonly<Record<string, Setting<any>>>;
export type Values<G extends Group> = { -readonly [N in keyof G]: G[N] extends Setting<infer T> ? T : never };
/** The values the screens may see: secrets left out. */
export type Shown<G extends Group> = { -readonly [N in keyof G as G[N] extends { secret: true } ? never : N]: Values<G>[N] };
export type KeyOf<G extends Group> = G[keyof G]['key'];

// The casts in keysOf, read and shown: Object.entries and Object.values lose a group's own names and keys, which
// the loops walk one by one, so each value is the named setting's.

/** The stored keys of a group, in its order. */
export function keysOf<G extends Group>(group: G): [KeyOf<G>, ...KeyOf<G>[]] {
  return Object.values(group).map((s) => s.key) as [KeyOf<G>, ...KeyOf<G>[]];
}

/**
 * Reads a group from stored texts (null = unset), one key after another in the group's order. `kept` gives the
 * values already cached, which a setting that keeps its value when unset holds on to.
 */
export function read<G extends Group>(group: G, get: (key: KeyOf<G>) => string | null, kept?: Partial<Values<G>>): Values<G> {
  const out: Record<string, unknown> = {};
  for (const [name, s] of Object.entries(group)) {
    const stored = get(s.key as KeyOf<G>);
    out[name] = stored === null && s.keepWhenUnset && kept && name in kept ? kept[name as keyof G] : s.parse(stored);
  }
  return out as Values<G>;
}

/** What every setting of a group holds before the first load. */
export const initial = <G extends Group>(group: G): Values<G> => read(group, () => null);

export function shown<G extends Group>(group: G, values: Values<G>): Shown<G> {
  const out: Record<string, unknown> = {};
  for (const [name, s] of Object.entries(group)) if (!s.secret) out[name] = values[name as keyof G];
  return out as Shown<G>;
}

// Keys written for more than one thing (a credential per user) cannot all be declared; the device-only ones are
// told by these beginnings. Peers and the snapshot apply the same rule, so it changes only with them.
export const LOCAL_PREFIXES: readonly string[] = ['sync_', 'printer', 'print_', 'last_', 'biometric', 'stocktake', 'kitchen_printer'];
export const LOCAL_KEY_NAMES: ReadonlySet<string> = new Set([
  'open_drawer',
  'auto_print',
  'fingerprint',
  'theme_mode',
  'language',
  'scale_mode',
  'backup_folder',
  'auto_lock_minutes',
]);

/** Settings that belong to this device and never travel between tills (a case-sensitive test of the key). */
export function localKey(key: string): boolean {
  return LOCAL_KEY_NAMES.has(key) || LOCAL_PREFIXES.some((p) => key.startsWith(p));
}

/** Every declared setting, the shared groups first. */
// Every value of a group is one of its settings.
export const ALL: readonly Setting[] = [BUSINESS, PRINTER, SYNC, SYNC_STORED, SESSION, STOCK].flatMap((g) => Object.values(g) as Setting[]);
