// The printer settings, cached with every other setting so that every printout reads them without a query.
import { PRINTER, keysOf, type KeyOf } from '../lib/settings.js';
import * as Settings from './settings.js';

export const KEYS = keysOf(PRINTER);
export type Key = KeyOf<typeof PRINTER>;
export type State = Settings.PrinterSettings;

export const load = (): void => Settings.load();

/** One setting as the printer screen chooses it, then the cache again so printing follows at once. */
export function set(key: Key, value: string): void {
  Settings.set(key, value);
}

export const state = (): State => Settings.printerSettings();

export const configured = (): boolean => state().printerMac !== '';

/** Characters a line: 80 mm paper holds 48, anything else is taken as 58 mm paper with 32. */
export const width = (): number => widthOf(state().paper);
export const widthOf = (paperSetting: string): number => (paperSetting === '80' ? 48 : 32);
