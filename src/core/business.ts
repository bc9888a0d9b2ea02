// The business profile on the host: loaded with every cached setting and written back through the settings store.
import * as Business from '../lib/business.js';
import { BUSINESS } from '../lib/settings.js';
import * as Settings from './settings.js';

export const load = (): void => Settings.load();

export interface ProfileInput {
  name: string;
  phone: string;
  address: string;
  currency: string;
  vatPercent: number;
  footer: string;
  kraPin: string;
  mpesaTill: string;
  mpesaPaybill: string;
  mpesaAccount: string;
}

/** Stores the ten profile settings together (nothing half-way), then reloads the profile. */
export function save(p: ProfileInput): void {
  const vat = Number.isFinite(p.vatPercent) ? p.vatPercent : 0;
  const b = BUSINESS;
  Settings.setAll([
    [b.businessName.key, p.name],
    [b.businessPhone.key, p.phone],
    [b.businessAddress.key, p.address],
    [b.currency.key, p.currency],
    [b.vatPercent.key, b.vatPercent.text(vat)],
    [b.receiptFooter.key, p.footer],
    [b.kraPin.key, p.kraPin],
    [b.mpesaTill.key, p.mpesaTill],
    [b.mpesaPaybill.key, p.mpesaPaybill],
    [b.mpesaAccount.key, p.mpesaAccount],
  ]);
}

/** One option, then a reload so every screen follows at once. */
export function set(key: Business.Key, value: string): void {
  Settings.set(key, value);
}

export function profile(): Business.Profile {
  return Business.profile();
}
