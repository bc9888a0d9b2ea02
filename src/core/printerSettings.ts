// The printer settings, cached so that every printout reads them without a query.
import * as AppDb from './db.js';
import * as Events from './events.js';

export const KEYS = ['printer_mac', 'printer_name', 'kitchen_printer_mac', 'printer_paper', 'auto_print', 'print_copies', 'open_drawer'] as const;
export type Key = (typeof KEYS)[number];

export let printerMac = '';
export let printerName = '';
export let kitchenPrinterMac = '';
export let paper = '58';
export let autoPrint = false;
/** Stored as read (0 or 7 stay 0 or 7); the bounds apply when a sale is printed. */
export let copies = 1;
export let openDrawer = false;

export interface State {
  printerMac: string;
  printerName: string;
  kitchenPrinterMac: string;
  paper: string;
  autoPrint: boolean;
  copies: number;
  openDrawer: boolean;
}

function intOf(v: string | null): number {
  const s = (v ?? '').trim();
  return /^[+-]?\d+$/.test(s) ? parseInt(s, 10) : 1;
}

export function load(): void {
  printerMac = AppDb.getSetting('printer_mac') ?? '';
  printerName = AppDb.getSetting('printer_name') ?? '';
  kitchenPrinterMac = AppDb.getSetting('kitchen_printer_mac') ?? '';
  paper = AppDb.getSetting('printer_paper') ?? '58';
  autoPrint = AppDb.getSetting('auto_print') === '1';
  copies = intOf(AppDb.getSetting('print_copies'));
  openDrawer = AppDb.getSetting('open_drawer') === '1';
  Events.emit('printer');
}

/** One setting as the printer screen chooses it, then the cache again so printing follows at once. */
export function set(key: Key, value: string): void {
  AppDb.setSetting(key, value);
  load();
}

export const configured = (): boolean => printerMac !== '';

/** Characters a line: 80 mm paper holds 48, anything else is taken as 58 mm paper with 32. */
export const width = (): number => widthOf(paper);
export const widthOf = (paperSetting: string): number => (paperSetting === '80' ? 48 : 32);

export function state(): State {
  return { printerMac, printerName, kitchenPrinterMac, paper, autoPrint, copies, openDrawer };
}
