// The business profile and the business-wide options, cached so every screen, receipt and document reads them
// at once. The host fills them from the settings table; the screens fill their copy from the host.
import { BUSINESS, DEFAULT_FOOTER, initial, keysOf, read, type KeyOf, type Values } from './settings.js';

export { DEFAULT_FOOTER };

/** The whole profile as one plain object (what the screens mirror); its fields are declared in settings.ts. */
export type Profile = Values<typeof BUSINESS>;
export type ThemeMode = Profile['themeMode'];

const first = initial(BUSINESS);
let current: Profile = first;

// Module bindings, so that every reader writes `Business.currency`; `apply` replaces them all at once.
export let businessName = first.businessName;
export let businessPhone = first.businessPhone;
export let businessAddress = first.businessAddress;
export let currency = first.currency;
export let vatPercent = first.vatPercent;
export let receiptFooter = first.receiptFooter;
export let kraPin = first.kraPin;
export let mpesaTill = first.mpesaTill;
export let mpesaPaybill = first.mpesaPaybill;
export let mpesaAccount = first.mpesaAccount;
export let loyaltyOn = first.loyaltyOn;
export let pointsPerAmount = first.pointsPerAmount;
export let pointValue = first.pointValue;
export let minRedeem = first.minRedeem;
export let themeMode: ThemeMode = first.themeMode;
export let language = first.language;
export let restaurantMode = first.restaurantMode;
export let autoBackup = first.autoBackup;
export let requireShift = first.requireShift;
export let allowNegativeStock = first.allowNegativeStock;
export let pharmacyMode = first.pharmacyMode;
export let serviceMode = first.serviceMode;
export let priceFloor = first.priceFloor;
export let servicePercent = first.servicePercent;
export let tipsOn = first.tipsOn;
export let scaleMode = first.scaleMode;
export let scaleCodeLength = first.scaleCodeLength;
export let scaleDivisor = first.scaleDivisor;
export let ownerWhatsapp = first.ownerWhatsapp;
export let fingerprint = first.fingerprint;
export let kdsOn = first.kdsOn;

/** The settings keys of the profile, in the order they are read. */
export const KEYS = keysOf(BUSINESS);
export type Key = KeyOf<typeof BUSINESS>;

/** Reads the profile from stored texts (null = unset), with every default and bound applied. */
export function fromSettings(get: (key: Key) => string | null, previousFooter = receiptFooter): Profile {
  return read(BUSINESS, get, { receiptFooter: previousFooter });
}

const listeners = new Set<() => void>();

/** Called after every change of the profile (the screens' root follows theme and language through it). */
export function subscribe(fn: () => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

/** Replaces the cached profile as a whole. */
export function apply(p: Profile): void {
  current = { ...p };
  ({
    businessName,
    businessPhone,
    businessAddress,
    currency,
    vatPercent,
    receiptFooter,
    kraPin,
    mpesaTill,
    mpesaPaybill,
    mpesaAccount,
    loyaltyOn,
    pointsPerAmount,
    pointValue,
    minRedeem,
    themeMode,
    language,
    restaurantMode,
    autoBackup,
    requireShift,
    allowNegativeStock,
    pharmacyMode,
    serviceMode,
    priceFloor,
    servicePercent,
    tipsOn,
    scaleMode,
    scaleCodeLength,
    scaleDivisor,
    ownerWhatsapp,
    fingerprint,
    kdsOn,
  } = current);
  for (const fn of listeners) fn();
}

export function profile(): Profile {
  return { ...current };
}

/** No trimming: a name of spaces counts as set up. */
export function isSetUp(): boolean {
  return businessName !== '';
}

export function mpesaLines(): string[] {
  const lines: string[] = [];
  if (mpesaTill) lines.push('M-Pesa Buy Goods Till: ' + mpesaTill);
  if (mpesaPaybill) lines.push('M-Pesa Paybill: ' + mpesaPaybill + (mpesaAccount ? ' Acc: ' + mpesaAccount : ''));
  return lines;
}

/** Loyalty points a sale amount earns: whole points only, none while loyalty is off. */
export function pointsFor(amount: number): number {
  if (!loyaltyOn) return 0;
  return Math.floor(amount / pointsPerAmount);
}
