// Every printout of the till and its way to the printer. Printing operations answer a message for
// the user, or null when the job went out; they never throw, so a sale or an order is never undone
// by a printer that is off.
import { EscPos } from './escpos.js';
import * as PrinterSettings from './printerSettings.js';
import * as Sales from './sales/sales.js';
import * as Channel from './platform/bluetooth.js';
import * as Business from '../lib/business.js';
import { dateTimeText, money, nowIso, qty, roundTo, toD } from '../lib/format.js';
import { tr } from '../lib/i18n.js';
import type { Loose, ProductRow, SaleDetailRow, ShiftRow } from './rows.js';

export type Bytes = number[];

export const NO_PRINTER = 'No printer chosen. Go to Settings \u2192 Printer.';
export const NO_PERMISSION = 'Allow Bluetooth permission for Brovikat and try again.';
export const BLUETOOTH_OFF = 'Turn on Bluetooth and try again.';
export const NO_CONNECTION = 'Could not connect to the printer. Is it on and paired?';
export const WRITE_FAILED = 'Printing failed. Try again.';

/** The printer the channel's one link is open to; "" when no link is known to be good. */
export let connectedMac = '';

// ---- sending ------------------------------------------------------------------------------------

// Each printer has its own queue so its jobs come out whole and in order; the channel has a single
// link, so the link itself is held by one job at a time whichever printer it is for.
const queues = new Map<string, Promise<unknown>>();
let linkTail: Promise<unknown> = Promise.resolve();

function inQueue<T>(key: string, job: () => Promise<T>): Promise<T> {
  const prev = queues.get(key) ?? Promise.resolve();
  const run = prev.then(job, job);
  // The caller gets the job's failure through run; the tail only lets the next job of the queue start.
  const tail = run.catch(() => {});
  queues.set(key, tail);
  void tail.then(() => {
    if (queues.get(key) === tail) queues.delete(key);
  });
  return run;
}

function holdingLink<T>(job: () => Promise<T>): Promise<T> {
  const run = linkTail.then(job, job);
  // As in inQueue: the failure goes to the caller, the link is free for the next job either way.
  linkTail = run.catch(() => {});
  return run;
}

const errText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** Writes one byte stream to a printer: mac, or the receipt printer when mac is empty. */
export function send(bytes: Bytes | Uint8Array, mac?: string | null): Promise<string | null> {
  const address = mac ? mac : PrinterSettings.state().printerMac;
  if (!address) return Promise.resolve(NO_PRINTER);
  return inQueue(address, () => holdingLink(() => sendNow(bytes, address)));
}

async function sendNow(bytes: Bytes | Uint8Array, address: string): Promise<string | null> {
  try {
    if (!(await Channel.permissionGranted(address))) return NO_PERMISSION;
    if (!(await Channel.isOn(address))) return BLUETOOTH_OFF;
    const up = connectedMac === address && (await Channel.isConnected());
    if (!up) {
      if (connectedMac !== '') await Channel.disconnect();
      const ok = await Channel.connect(address);
      connectedMac = ok ? address : '';
      if (!ok) return NO_CONNECTION;
    }
    return (await Channel.write(bytes)) ? null : WRITE_FAILED;
  } catch (e) {
    connectedMac = '';
    return 'Printer error: ' + errText(e);
  }
}

// ---- shared pieces ------------------------------------------------------------------------------

/** "#,##0.00": every amount of a printout except the grand total. */
export function _n(x: unknown): string {
  const v = roundTo(toD(x), 2);
  const [int, frac] = Math.abs(v).toFixed(2).split('.');
  const text = int.replace(/\B(?=(\d{3})+(?!\d))/g, ',') + '.' + frac;
  return v < 0 ? '-' + text : text;
}

const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const builder = (): EscPos => new EscPos(PrinterSettings.width());

export function _header(esc: EscPos): void {
  esc.centre(Business.businessName, { big: true, strong: true });
  if (Business.businessAddress) esc.centre(Business.businessAddress);
  if (Business.businessPhone) esc.centre('Tel: ' + Business.businessPhone);
  if (Business.kraPin) esc.centre('KRA PIN: ' + Business.kraPin);
}

/** Opens a cash drawer plugged into the printer: pin 2, 50 ms on, 500 ms off. */
export function drawerKick(): Bytes {
  return [27, 64, 27, 112, 0, 25, 250];
}

export function testPage(): Bytes {
  const e = builder();
  _header(e);
  e.line();
  e.centre('Printer test OK', { strong: true });
  e.lr('Paper', PrinterSettings.state().paper + ' mm');
  e.lr('Left', 'Right');
  e.feed(3);
  e.cut();
  return e.bytes;
}

export const PAIRING_HINT = "No paired devices. Pair your printer in the phone's Bluetooth settings first (PIN is usually 0000 or 1234).";

/** What the printer screen shows of Bluetooth: the paired devices, or null to keep the list it has, and a message. */
export async function scan(): Promise<{ devices: Channel.Device[] | null; message: string | null }> {
  try {
    if (!(await Channel.permissionGranted())) {
      return { devices: null, message: 'Allow the Bluetooth ("Nearby devices") permission for Brovikat, then tap refresh.' };
    }
    if (!(await Channel.isOn())) return { devices: null, message: 'Bluetooth is off. Turn it on, then tap refresh.' };
    const devices = await Channel.pairedDevices();
    return { devices, message: devices.length === 0 ? PAIRING_HINT : null };
  } catch (e) {
    return { devices: null, message: 'Bluetooth error: ' + errText(e) };
  }
}

/** The test page to the receipt printer; "Test page sent" when it went out. */
export async function printTest(): Promise<string> {
  return (await send(testPage())) ?? 'Test page sent';
}

// ---- receipts -----------------------------------------------------------------------------------

/** A sale as a receipt reads it: a stored sale, or one a screen sends back to print, read field by field. */
export type SaleForReceipt = Loose<Omit<Sales.SaleWithItems, 'items' | 'payments'>> & {
  items?: Loose<SaleDetailRow>[];
  payments?: Loose<Sales.SalePaymentLine>[];
};

export function receipt(sale: SaleForReceipt, copy: boolean): Bytes {
  const e = builder();
  const n = (k: keyof SaleForReceipt) => toD(sale[k]);
  _header(e);
  e.line();
  e.centre(copy ? tr('RECEIPT') + ' (COPY)' : tr('RECEIPT'), { strong: true });
  e.lr(str(sale.invoiceNumber), dateTimeText(str(sale.saleDate)));
  if (str(sale.user_name)) e.text(tr('Served by') + ': ' + str(sale.user_name));
  if (str(sale.table_name)) e.text(tr('Table') + ': ' + str(sale.table_name));
  if (sale.partyName !== null && sale.partyName !== undefined) e.text(tr('Customer') + ': ' + str(sale.partyName));
  e.line();
  for (const it of sale.items ?? []) {
    const unit = toD(it.price) - toD(it.discount);
    const q = toD(it.quantities);
    e.text(str(it.productName));
    e.lr('  ' + qty(q) + ' x ' + _n(unit), _n(unit * q));
    if (str(it.promo)) e.text('  * ' + str(it.promo));
    if (str(it.note)) e.text('  + ' + str(it.note));
    if (str(it.serials)) e.text('  SN: ' + str(it.serials));
  }
  e.line();
  e.lr(tr('Subtotal'), _n(n('subTotal')));
  if (n('discountAmount') > 0) e.lr(tr('Discount'), '-' + _n(n('discountAmount')));
  if (n('service_charge') > 0) e.lr('Service charge', _n(n('service_charge')));
  if (n('vat_amount') > 0) e.lr('VAT ' + qty(n('vat_percent')) + '%', _n(n('vat_amount')));
  if (n('tip') > 0) e.lr('Tip', _n(n('tip')));
  e.bold(true);
  e.size(1);
  e.lr(tr('TOTAL'), money(n('totalAmount')));
  e.size(0);
  e.bold(false);
  for (const p of sale.payments ?? []) {
    e.lr(tr('Paid') + ' ' + str(p.paymentType), _n(p.amount));
    if (str(p.reference)) e.text('  Ref ' + str(p.reference));
  }
  if (n('change_amount') > 0) e.lr(tr('Change'), _n(n('change_amount')));
  if (n('dueAmount') > 0) e.lr(tr('Balance due'), _n(n('dueAmount')));
  if (n('returnAmount') > 0) e.lr(tr('Returned'), _n(n('returnAmount')));
  if (n('points_earned') > 0 || n('points_redeemed') > 0) {
    e.line();
    if (n('points_redeemed') > 0) e.lr(tr('Points used'), qty(n('points_redeemed')));
    e.lr(tr('Points earned'), qty(n('points_earned')));
    if (sale.partyPoints !== null && sale.partyPoints !== undefined) e.lr(tr('Points balance'), qty(n('partyPoints')));
  }
  if (str(sale.note)) e.text('Note: ' + str(sale.note));
  e.line();
  for (const l of Business.mpesaLines()) e.centre(l);
  e.centre(Business.receiptFooter);
  e.feed(3);
  e.cut();
  return e.bytes;
}

/** The drawer kick (a new sale only), the set number of receipts and the sending, in one write. */
export function printSale(sale: SaleForReceipt, opts: { copy?: boolean } = {}): Promise<string | null> {
  const copy = opts.copy ?? false;
  const bytes: Bytes = [];
  if (PrinterSettings.state().openDrawer && !copy) bytes.push(...drawerKick());
  const count = copy ? 1 : Math.min(3, Math.max(1, PrinterSettings.state().copies));
  for (let i = 0; i < count; i++) bytes.push(...receipt(sale, copy || i > 0));
  return send(bytes);
}

/** Prints a stored sale: unmarked right after the sale, marked as a copy later. */
export function printSaleId(saleId: number, opts: { copy?: boolean } = {}): Promise<string | null> {
  let sale: SaleForReceipt;
  try {
    sale = Sales.sale(saleId);
  } catch (e) {
    return Promise.resolve(errText(e));
  }
  return printSale(sale, opts);
}

/** Called by the checkout once a sale is saved: with automatic printing on and a receipt printer
 *  chosen, the sale is read back and printed; otherwise nothing is read or sent. */
export function autoPrintSale(saleId: number): Promise<string | null> {
  if (!PrinterSettings.state().autoPrint || !PrinterSettings.state().printerMac) return Promise.resolve(null);
  return printSaleId(saleId);
}

// ---- kitchen tickets ----------------------------------------------------------------------------

/** What a ticket reads of a cart line (its JSON form is enough). */
export interface KitchenLine {
  name: string;
  qty: number;
  sentQty?: number;
  note?: string | null;
  mods?: { name?: unknown }[] | null;
}

// Quantities compare within this, so float noise in a sent quantity prints no phantom line.
const QTY_EPS = 0.0001;

export function kitchenTicket(title: string, lines: KitchenLine[]): Bytes {
  const e = builder();
  e.centre(tr('KITCHEN ORDER'), { big: true, strong: true });
  e.centre(title, { strong: true });
  e.centre(dateTimeText(nowIso()));
  e.line('=');
  for (const l of lines) {
    const d = toD(l.qty) - toD(l.sentQty);
    if (d <= QTY_EPS) continue;
    e.size(1);
    e.bold(true);
    e.text(qty(d) + ' x ' + str(l.name));
    e.bold(false);
    e.size(0);
    const mods = l.mods ?? [];
    if (mods.length > 0) e.text('   + ' + mods.map((m) => str(m?.name)).join(', '));
    if (str(l.note)) e.text('   >> ' + str(l.note));
  }
  for (const l of lines) {
    const d = toD(l.sentQty) - toD(l.qty);
    if (d > QTY_EPS) e.text('CANCEL ' + qty(d) + ' x ' + str(l.name));
  }
  e.line('=');
  e.feed(3);
  e.cut();
  return e.bytes;
}

/** The ticket to the kitchen printer, or to the receipt printer while no kitchen printer is set. */
export function printKitchen(title: string, lines: KitchenLine[]): Promise<string | null> {
  return send(kitchenTicket(title, lines), PrinterSettings.state().kitchenPrinterMac);
}

// ---- shift reports ------------------------------------------------------------------------------

export interface ShiftSummary {
  count?: unknown;
  sales?: unknown;
  credit?: unknown;
  payments?: { type?: unknown; amount?: unknown }[] | null;
  collected?: { type?: unknown; amount?: unknown }[] | null;
  cashIncome?: unknown;
  otherCash?: unknown;
  tips?: unknown;
  cashExpenses?: unknown;
  refunds?: unknown;
  cashPurchases?: unknown;
  opening?: unknown;
  expected?: unknown;
}

const isSet = (v: unknown): boolean => v !== null && v !== undefined && v !== '';

/** The X report of an open shift, the Z report of a closed one (decided by closed_at alone). */
export function zReport(shift: Loose<ShiftRow>, summary: ShiftSummary): Bytes {
  const e = builder();
  const closed = isSet(shift.closed_at);
  _header(e);
  e.line();
  e.centre(closed ? 'SHIFT CLOSE (Z)' : 'SHIFT REPORT (X)', { strong: true });
  e.text(tr('Cashier') + ': ' + str(shift.user_name));
  e.text('Opened: ' + dateTimeText(str(shift.opened_at)));
  if (closed) e.text('Closed: ' + dateTimeText(str(shift.closed_at)));
  e.line();
  e.lr('Sales (' + Math.trunc(toD(summary.count)) + ')', _n(summary.sales));
  e.lr('On credit', _n(summary.credit));
  // A summary stored without its lists (an old closed shift) counts them as empty.
  for (const p of summary.payments ?? []) e.lr('  ' + str(p?.type), _n(p?.amount));
  for (const p of summary.collected ?? []) e.lr('Dues ' + str(p?.type), _n(p?.amount));
  e.line();
  e.lr('Opening cash', _n(summary.opening));
  e.lr('+ Cash income', _n(summary.cashIncome));
  e.lr('- Cash expenses', _n(summary.cashExpenses));
  e.lr('- Refunds', _n(summary.refunds));
  e.lr('- Cash paid out', _n(summary.cashPurchases));
  if (toD(summary.otherCash) !== 0) e.lr('+ Other (layaway, vouchers...)', _n(summary.otherCash));
  if (toD(summary.tips) > 0) e.lr('Tips (in sales)', _n(summary.tips));
  e.bold(true);
  e.lr('Expected cash', _n(summary.expected));
  if (isSet(shift.counted_cash)) {
    e.lr('Counted cash', _n(shift.counted_cash));
    e.lr('Difference', _n(toD(shift.counted_cash) - toD(summary.expected)));
  }
  e.bold(false);
  e.feed(3);
  e.cut();
  return e.bytes;
}

export function printShiftReport(shift: Loose<ShiftRow>, summary: ShiftSummary): Promise<string | null> {
  return send(zReport(shift, summary));
}

// ---- labels -------------------------------------------------------------------------------------

/** count barcode shelf labels of one product, joined on the paper, one cut after the last. */
export function labels(product: Loose<ProductRow>, count: number): Bytes {
  const e = builder();
  const code = str(product.productCode);
  for (let i = 0; i < count; i++) {
    e.centre(str(product.productName), { strong: true });
    e.centre(money(toD(product.productSalePrice)), { big: true });
    if (code) e.barcode(code);
    e.feed(2);
  }
  e.cut();
  return e.bytes;
}

export function printLabels(product: Loose<ProductRow>, count: number): Promise<string | null> {
  return send(labels(product, count));
}
