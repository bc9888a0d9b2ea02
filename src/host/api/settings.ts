// The settings screen's writes. Each change names its own right (most need "settings"; theme and language none;
// loyalty "promotions"), is stored in the declared form ("1"/"0", "10.0") and loads the caches again, so every
// screen follows at once. A terminal keeps only its own settings: the main till's snapshot would overwrite the rest.
import { z } from 'zod';
import { op } from '../op.js';
import * as Settings from '../../core/settings.js';
import * as Sync from '../../core/sync/index.js';
import { BUSINESS, THEME_MODES, type Setting } from '../../lib/settings.js';
import { SyncError } from '../../lib/errors.js';

export const ON_MAIN_TILL = 'This setting is kept by the main till. Change it there.';

const SWITCHES = {
  fingerprint: BUSINESS.fingerprint,
  restaurant_mode: BUSINESS.restaurantMode,
  require_shift: BUSINESS.requireShift,
  allow_negative_stock: BUSINESS.allowNegativeStock,
  price_floor: BUSINESS.priceFloor,
  pharmacy_mode: BUSINESS.pharmacyMode,
  service_mode: BUSINESS.serviceMode,
  auto_backup: BUSINESS.autoBackup,
} as const;
type SwitchKey = keyof typeof SWITCHES;
// The keys of the fixed map above: never empty.
const switchKey = z.enum(Object.keys(SWITCHES) as [SwitchKey, ...SwitchKey[]]);

const amount = z.number().finite().min(-1e12).max(1e12);

/** A shared setting cannot be changed on a terminal. */
function refuseOnTerminal(...settings: Setting[]): void {
  if (Sync.isTerminal() && settings.some((s) => !s.local)) throw new SyncError(ON_MAIN_TILL);
}

function store(pairs: [Setting, unknown][]): void {
  refuseOnTerminal(...pairs.map(([s]) => s));
  // Every caller below stores settings of BUSINESS, one of the cached groups.
  Settings.setAll(pairs.map(([s, v]) => [s.key, s.text(v)] as const) as [Settings.CachedKey, string][]);
}

export const settingsOps = {
  'Settings.setSwitch': op('settings', z.tuple([switchKey, z.boolean()]), (_c, key, on) => store([[SWITCHES[key], on]])),
  // Theme and language are each person's own choice: no right is needed.
  'Settings.setTheme': op('any', z.tuple([z.enum(THEME_MODES)]), (_c, mode) => store([[BUSINESS.themeMode, mode]])),
  'Settings.setLanguage': op('any', z.tuple([z.enum(['en', 'sw'])]), (_c, lang) => store([[BUSINESS.language, lang]])),
  'Settings.setOwnerWhatsapp': op('settings', z.tuple([z.string().max(40)]), (_c, phone) =>
    store([[BUSINESS.ownerWhatsapp, phone.trim()]]),
  ),
  'Settings.setLoyalty': op(
    'promotions',
    z.tuple([z.object({ on: z.boolean(), perAmount: amount, pointValue: amount, minRedeem: amount }).strict()]),
    (_c, v) =>
      store([
        [BUSINESS.pointsPerAmount, v.perAmount],
        [BUSINESS.pointValue, v.pointValue],
        [BUSINESS.minRedeem, v.minRedeem],
        [BUSINESS.loyaltyOn, v.on],
      ]),
  ),
  'Settings.setService': op('settings', z.tuple([z.object({ percent: amount, tips: z.boolean() }).strict()]), (_c, v) =>
    store([
      [BUSINESS.servicePercent, v.percent],
      [BUSINESS.tipsOn, v.tips],
    ]),
  ),
  'Settings.setScale': op(
    'settings',
    z.tuple([
      z
        .object({ mode: z.enum(['off', 'weight', 'price']), digits: z.union([z.literal(4), z.literal(5), z.literal(6)]), divisor: amount })
        .strict(),
    ]),
    (_c, v) =>
      store([
        [BUSINESS.scaleCodeLength, v.digits],
        [BUSINESS.scaleDivisor, v.divisor],
        [BUSINESS.scaleMode, v.mode],
      ]),
  ),
};
