// The business profile and the business-wide options, cached so every screen, receipt and document reads them
// at once. The host fills them from the settings table; the screens fill their copy from the host.
import { toD } from './format.js';

export type ThemeMode = 'light' | 'dark' | 'system';

export const DEFAULT_FOOTER = 'Thank you for your business!';

export let businessName = '';
export let businessPhone = '';
export let businessAddress = '';
export let currency = 'KES ';
export let vatPercent = 0;
export let receiptFooter = DEFAULT_FOOTER;
export let kraPin = '';
export let mpesaTill = '';
export let mpesaPaybill = '';
export let mpesaAccount = '';
export let loyaltyOn = false;
export let pointsPerAmount = 100;
export let pointValue = 1;
export let minRedeem = 50;
export let themeMode: ThemeMode = 'dark';
export let language = 'en';
export let restaurantMode = false;
export let autoBackup = true;
export let requireShift = false;
export let allowNegativeStock = false;
export let pharmacyMode = false;
export let serviceMode = false;
export let priceFloor = true;
export let servicePercent = 0;
export let tipsOn = false;
export let scaleMode = 'off';
export let scaleCodeLength = 5;
export let scaleDivisor = 1000;
export let ownerWhatsapp = '';
export let fingerprint = false;
export let kdsOn = false;

/** The settings keys of the profile, in the order they are read. */
export const KEYS = [
  'business_name',
  'business_phone',
  'business_address',
  'currency',
  'vat_percent',
  'receipt_footer',
  'kra_pin',
  'mpesa_till',
  'mpesa_paybill',
  'mpesa_account',
  'loyalty_on',
  'points_per_amount',
  'point_value',
  'min_redeem',
  'theme_mode',
  'language',
  'restaurant_mode',
  'auto_backup',
  'require_shift',
  'allow_negative_stock',
  'pharmacy_mode',
  'service_mode',
  'price_floor',
  'service_percent',
  'tips_on',
  'scale_mode',
  'scale_code_length',
  'scale_divisor',
  'owner_whatsapp',
  'fingerprint',
  'kds_on',
] as const;
export type Key = (typeof KEYS)[number];

/** The whole profile as one plain object (what the screens mirror). */
export interface Profile {
  businessName: string;
  businessPhone: string;
  businessAddress: string;
  currency: string;
  vatPercent: number;
  receiptFooter: string;
  kraPin: string;
  mpesaTill: string;
  mpesaPaybill: string;
  mpesaAccount: string;
  loyaltyOn: boolean;
  pointsPerAmount: number;
  pointValue: number;
  minRedeem: number;
  themeMode: ThemeMode;
  language: string;
  restaurantMode: boolean;
  autoBackup: boolean;
  requireShift: boolean;
  allowNegativeStock: boolean;
  pharmacyMode: boolean;
  serviceMode: boolean;
  priceFloor: boolean;
  servicePercent: number;
  tipsOn: boolean;
  scaleMode: string;
  scaleCodeLength: number;
  scaleDivisor: number;
  ownerWhatsapp: string;
  fingerprint: boolean;
  kdsOn: boolean;
}

const on1 = (v: string | null): boolean => v === '1';
const unless0 = (v: string | null): boolean => v !== '0';

function scaleLength(v: string | null): number {
  const s = (v ?? '').trim();
  if (!/^[+-]?\d+$/.test(s)) return 5;
  const n = Number(s);
  return n < 4 || n > 6 ? 5 : n;
}

/** Reads the profile from stored settings texts (null = unset), with every default and bound applied. */
export function fromSettings(get: (key: Key) => string | null, previousFooter = receiptFooter): Profile {
  const text = (k: Key, d: string): string => get(k) ?? d;
  const ppa = toD(get('points_per_amount') ?? 100);
  const div = toD(get('scale_divisor') ?? 1000);
  const tm = get('theme_mode');
  return {
    businessName: text('business_name', ''),
    businessPhone: text('business_phone', ''),
    businessAddress: text('business_address', ''),
    currency: text('currency', 'KES '),
    vatPercent: toD(get('vat_percent')),
    receiptFooter: text('receipt_footer', previousFooter),
    kraPin: text('kra_pin', ''),
    mpesaTill: text('mpesa_till', ''),
    mpesaPaybill: text('mpesa_paybill', ''),
    mpesaAccount: text('mpesa_account', ''),
    loyaltyOn: on1(get('loyalty_on')),
    pointsPerAmount: ppa <= 0 ? 100 : ppa,
    pointValue: get('point_value') === null ? 1 : toD(get('point_value')),
    minRedeem: get('min_redeem') === null ? 50 : toD(get('min_redeem')),
    themeMode: tm === 'light' ? 'light' : tm === 'system' ? 'system' : 'dark',
    language: text('language', 'en'),
    restaurantMode: on1(get('restaurant_mode')),
    autoBackup: unless0(get('auto_backup')),
    requireShift: on1(get('require_shift')),
    allowNegativeStock: on1(get('allow_negative_stock')),
    pharmacyMode: on1(get('pharmacy_mode')),
    serviceMode: on1(get('service_mode')),
    priceFloor: unless0(get('price_floor')),
    servicePercent: toD(get('service_percent')),
    tipsOn: on1(get('tips_on')),
    scaleMode: text('scale_mode', 'off'),
    scaleCodeLength: scaleLength(get('scale_code_length')),
    scaleDivisor: div <= 0 ? 1000 : div,
    ownerWhatsapp: text('owner_whatsapp', ''),
    fingerprint: on1(get('fingerprint')),
    kdsOn: on1(get('kds_on')),
  };
}

const listeners = new Set<() => void>();

/** Called after every change of the profile (the screens' root follows theme and language through it). */
export function subscribe(fn: () => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

/** Replaces the cached profile as a whole. */
export function apply(p: Profile): void {
  businessName = p.businessName;
  businessPhone = p.businessPhone;
  businessAddress = p.businessAddress;
  currency = p.currency;
  vatPercent = p.vatPercent;
  receiptFooter = p.receiptFooter;
  kraPin = p.kraPin;
  mpesaTill = p.mpesaTill;
  mpesaPaybill = p.mpesaPaybill;
  mpesaAccount = p.mpesaAccount;
  loyaltyOn = p.loyaltyOn;
  pointsPerAmount = p.pointsPerAmount;
  pointValue = p.pointValue;
  minRedeem = p.minRedeem;
  themeMode = p.themeMode;
  language = p.language;
  restaurantMode = p.restaurantMode;
  autoBackup = p.autoBackup;
  requireShift = p.requireShift;
  allowNegativeStock = p.allowNegativeStock;
  pharmacyMode = p.pharmacyMode;
  serviceMode = p.serviceMode;
  priceFloor = p.priceFloor;
  servicePercent = p.servicePercent;
  tipsOn = p.tipsOn;
  scaleMode = p.scaleMode;
  scaleCodeLength = p.scaleCodeLength;
  scaleDivisor = p.scaleDivisor;
  ownerWhatsapp = p.ownerWhatsapp;
  fingerprint = p.fingerprint;
  kdsOn = p.kdsOn;
  for (const fn of listeners) fn();
}

export function profile(): Profile {
  return {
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
  };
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
