// The business profile on the host: loaded from the settings table and written back through it.
import * as AppDb from './db.js';
import * as Business from '../lib/business.js';
import { decText } from '../lib/format.js';
import * as Events from './events.js';

export function load(): void {
  Business.apply(Business.fromSettings((k) => AppDb.getSetting(k)));
  Events.emit('business');
}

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
  const db = AppDb.db();
  db.transaction(() => {
    AppDb.setSetting('business_name', p.name);
    AppDb.setSetting('business_phone', p.phone);
    AppDb.setSetting('business_address', p.address);
    AppDb.setSetting('currency', p.currency);
    AppDb.setSetting('vat_percent', decText(vat));
    AppDb.setSetting('receipt_footer', p.footer);
    AppDb.setSetting('kra_pin', p.kraPin);
    AppDb.setSetting('mpesa_till', p.mpesaTill);
    AppDb.setSetting('mpesa_paybill', p.mpesaPaybill);
    AppDb.setSetting('mpesa_account', p.mpesaAccount);
  })();
  load();
}

/** One option, then a reload so every screen follows at once. */
export function set(key: string, value: string): void {
  AppDb.setSetting(key, value);
  load();
}

export function profile(): Business.Profile {
  return Business.profile();
}
