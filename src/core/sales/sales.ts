// Sale recording: the one writer of sales. Checkout, layaways, quotations and the main till's replay of a
// terminal's sale all come through saveSale.
import * as AppDb from '../db.js';
import * as Session from '../session/index.js';
import * as Events from '../events.js';
import * as Sync from '../sync/state.js';
import { deleteHeld } from './held.js';
import * as Business from '../../lib/business.js';
import { CartLine, Pay, Totals, checkLine, lineAmount, type PayJson } from '../../lib/cart.js';
import { serialsProblem } from '../../lib/checkoutRules.js';
import { settle } from '../../lib/settle.js';
import { voucherProblem } from '../../lib/vouchers.js';
import { saveOnce, savedUnder } from '../saveOnce.js';
import { dayEnd, dayStart, isoOf, money, nowIso, round2, toD } from '../../lib/format.js';
import { _takeStock } from '../stock/stock.js';
import { _checkPayments, _trustLines } from './saleLines.js';
import { idOrNull, stmt, type Db } from '../repo/shared.js';
import { Refusal } from '../../lib/errors.js';
import type { PartyRow, SaleDetailRow, SalePaymentRow, SaleRow, ShiftRow, VoucherRow } from '../rows.js';

export interface SaleInput {
  lines: CartLine[];
  note: string | null;
  partyId: number | null;
  payments: Pay[];
  totals: Totals;
  vatPercent: number;
  /** The sale's date; none = now. */
  date?: Date | null;
  /** Set only when the main till replays a terminal's sale: that terminal's device name. */
  device?: string | null;
  heldId?: number | null;
  /** A replayed sale keeps the terminal's invoice number. */
  invoiceNumber?: string | null;
  layawayId?: number | null;
  orderType?: string | null;
  pointsRedeemed?: number;
  /** Prescription details as JSON text. */
  prescription?: string | null;
  quotationId?: number | null;
  /** The stock of the lines was already taken (a layaway takes it when it is made). */
  stockTaken?: boolean;
  tableName?: string | null;
  /** The user to record; none = the current user. */
  userName?: string | null;
  /** A checkout's save-once token, kept with the sale so the same checkout never records twice. */
  checkoutToken?: string | null;
}

/** The terminal's message of one sale, replayed by the main till; a wire format, keys in this order. */
export interface SaleMessage {
  lines: ReturnType<CartLine['toJson']>[];
  totals: ReturnType<Totals['toJson']>;
  vatPercent: number;
  payments: ReturnType<Pay['toJson']>[];
  partyId: number | null;
  note: string | null;
  date: string;
  pointsRedeemed: number;
  orderType: string | null;
  tableName: string | null;
  heldId: number | null;
  prescription: string | null;
  invoice: string;
  user: string;
}

/** The open shift a sale of this till belongs to: the newest one still open. */
export function openShiftId(db: Db): number | null {
  const r = stmt<Pick<ShiftRow, 'id'>, []>(db, 'SELECT id FROM shifts WHERE closed_at IS NULL ORDER BY id DESC LIMIT 1').get();
  return r ? r.id : null;
}

const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);
const textOrNull = (v: unknown, what: string): void => {
  if (v !== null && v !== undefined && typeof v !== 'string') throw new Refusal(`${what} must be text`);
};

/**
 * Everything a sale needs from its caller, checked before the transaction opens, so a bad argument is a clear
 * error and never a half-written sale.
 */
function checkSale(s: SaleInput, db: Db): void {
  if (!Array.isArray(s.lines) || !s.lines.every((l) => l instanceof CartLine)) throw new Refusal('A sale needs its lines');
  if (!Array.isArray(s.payments) || !s.payments.every((p) => p instanceof Pay)) throw new Refusal('A sale needs its payments');
  if (!(s.totals instanceof Totals)) throw new Refusal('A sale needs its totals');
  for (const l of s.lines) {
    checkLine(l);
    if (typeof l.name !== 'string') throw new Refusal('Every line needs a name');
    for (const m of l.mods) {
      idOrNull(m.ingredient_id, `Add-on "${String(m.name)}": ingredient`);
    }
  }
  for (const k of ['subTotal', 'discount', 'service', 'vat', 'tip', 'total'] as const) {
    if (!finite(s.totals[k])) throw new Refusal(`The sale's ${k} is not a number`);
  }
  if (s.totals.total < 0) throw new Refusal('A sale cannot total less than 0');
  for (const p of s.payments) {
    if (typeof p.type !== 'string' || p.type.trim() === '') throw new Refusal('Every payment needs a payment type');
    if (!finite(p.amount)) throw new Refusal(`The ${p.type} payment is not a number`);
    // It would count in what was paid without a payment row of its own, so the rows would not add up to the sale.
    if (p.amount < 0) throw new Refusal('A payment cannot be below 0');
    textOrNull(p.ref, 'A payment reference');
    idOrNull(p.voucherId, 'A voucher');
  }
  if (!finite(s.vatPercent)) throw new Refusal('The VAT rate is not a number');
  const points = s.pointsRedeemed ?? 0;
  if (!finite(points) || points < 0) throw new Refusal('Points redeemed must be 0 or more');
  for (const [v, what] of [
    [s.note, 'The note'],
    [s.orderType, 'The order type'],
    [s.tableName, 'The table name'],
    [s.prescription, 'The prescription'],
    [s.invoiceNumber, 'The invoice number'],
    [s.userName, 'The user name'],
    [s.device, 'The device'],
  ] as const) {
    textOrNull(v, what);
  }
  for (const [v, what] of [
    [s.heldId, 'The held order'],
    [s.layawayId, 'The layaway'],
    [s.quotationId, 'The quotation'],
  ] as const)
    idOrNull(v, what);
  if (s.date !== undefined && s.date !== null && !(s.date instanceof Date && Number.isFinite(s.date.getTime())))
    throw new Refusal('The sale date is not a date');
  // A due or points booked to a customer who is not there would be lost without a word.
  if (idOrNull(s.partyId, 'The customer') !== null && !stmt(db, 'SELECT 1 FROM parties WHERE id = ?').get(s.partyId)) {
    throw new Refusal('Customer not found');
  }
  _trustLines(db, s.lines, { stockTaken: s.stockTaken });
  _checkPayments(db, s.payments);
  // A replayed sale was checked on its terminal; the main till records what the terminal sold.
  if (s.device) return;
  const serialCount = serialsProblem(s.lines);
  if (serialCount !== null) throw new Refusal(serialCount);
  const seen = new Set<string>();
  for (const l of s.lines) {
    if (l.productId === null) continue;
    for (const serial of l.serials) {
      const key = `${l.productId}\u0000${serial}`;
      if (seen.has(key)) throw new Refusal(`Serial number ${serial} is in the sale twice`);
      seen.add(key);
      const found = stmt(db, "SELECT 1 FROM serials WHERE product_id = ? AND serial = ? AND status IN ('in_stock', 'reserved')").get(
        l.productId,
        serial,
      );
      if (!found) throw new Refusal(`Serial number ${serial} of ${l.name} is not in stock`);
    }
  }
}

/**
 * After the commit of something a terminal queued in the outbox (a sale, a payment): announces it, so the sync
 * service sends it right away instead of at its next tick.
 */
export function _syncSoon(): void {
  if (Sync.isTerminal()) Events.outboxGrew();
}

/** The sale a checkout's save-once token recorded, if it did. */
export function saleOfCheckout(token: string): number | null {
  return savedUnder('sale', token);
}

/**
 * Writes the sale in one transaction and gives its id. It joins a transaction the caller already holds
 * (a layaway or quotation writer), which then commits or rolls back the sale with its own rows.
 */
export function _recordSale(s: SaleInput): number {
  return record(s).id;
}

function record(s: SaleInput): { id: number; fresh: boolean } {
  const db = AppDb.db();
  const token = s.checkoutToken ?? null;
  if (token !== null) {
    const known = saleOfCheckout(token);
    if (known !== null) return { id: known, fresh: false };
  }
  checkSale(s, db);
  if (token === null) return { id: db.transaction(() => write(db, s))(), fresh: true };
  let fresh = false;
  const id = saveOnce('sale', token, () => {
    fresh = true;
    return write(db, s);
  });
  return { id, fresh };
}

/** The sale's rows, inside the caller's transaction: the sale, its payments and vouchers, its lines, the customer. */
function write(db: Db, s: SaleInput): number {
  const local = !s.device;
  const total = s.totals.total;
  const settled = settle(
    s.payments.map((p) => ({ type: p.type, amount: p.amount, ref: p.ref ?? null, voucherId: p.voucherId ?? null })),
    total,
  );
  const { paid, change, due, paymentType, payments: paying } = settled;
  const share = s.totals.discountShare;
  const profit = s.lines.reduce((sum, l) => sum + lineProfit(l, share), s.totals.service);
  const partyId = s.partyId ?? null;
  const pointsEarned = partyId === null ? 0 : Business.pointsFor(total);
  const pointsRedeemed = s.pointsRedeemed ?? 0;
  const invoice = s.invoiceNumber ?? Sync.nextInvoice(db);
  const date = s.date ? isoOf(s.date) : nowIso();
  const now = nowIso();

  const id = Number(
    stmt(
      db,
      'INSERT INTO sales (invoiceNumber, party_id, saleDate, subTotal, discountAmount, vat_percent, vat_amount, totalAmount, paidAmount, change_amount, dueAmount, lossProfit, paymentType, note, quotation_id, user_name, shift_id, device, points_earned, points_redeemed, order_type, table_name, service_charge, tip, prescription, layaway_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(
      invoice,
      partyId,
      date,
      s.totals.subTotal,
      s.totals.discount,
      s.vatPercent,
      s.totals.vat,
      total,
      change > 0 ? round2(paid - change) : paid,
      change,
      due,
      profit,
      paymentType,
      s.note ?? null,
      s.quotationId ?? null,
      s.userName ?? Session.name(),
      local ? openShiftId(db) : null,
      s.device ?? (Sync.isTerminal() ? Sync.deviceName() : null),
      pointsEarned,
      pointsRedeemed,
      s.orderType ?? null,
      s.tableName ?? null,
      s.totals.service,
      s.totals.tip,
      s.prescription ?? null,
      s.layawayId ?? null,
      now,
    ).lastInsertRowid,
  );

  writePayments(db, id, paying, local, now);
  writeLines(db, id, s, partyId, now);
  bookParty(db, partyId, due, pointsEarned, pointsRedeemed);
  if (s.heldId != null && !Sync.remoteOrders()) stmt(db, 'DELETE FROM held_sales WHERE id = ?').run(s.heldId);
  if (Sync.isTerminal()) queueForMain(s, paying, { partyId, date, pointsRedeemed, invoice });
  // In the sale's own transaction: one commit for both, and no sale stands without its entry. A failed entry only
  // rolls back its own savepoint (see Session.log), so it cannot fail the sale.
  Session.log('Sale', `#${id} ${money(total)}`);
  return id;
}

/** A line's profit after its share of the whole-sale discount; a sale's profit is these and its service charge. */
const lineProfit = (l: CartLine, share: number): number => lineAmount(l) * (1 - share) - l.cost * l.qty;

type Recorded = ReturnType<typeof settle<PayJson>>['payments'][number];

/**
 * The payments kept after the change, each with its voucher charged. This till's own sale refuses a voucher that
 * cannot pay; a replayed one was spent on its terminal, so it is charged as sold and one missing here is skipped
 * rather than losing the sale.
 */
function writePayments(db: Db, saleId: number, paying: readonly Recorded[], local: boolean, now: string): void {
  for (const p of paying) {
    stmt(db, 'INSERT INTO sale_payments (sale_id, paymentType, amount, reference) VALUES (?, ?, ?, ?)').run(
      saleId,
      p.type,
      p.amount,
      p.ref,
    );
    if (p.voucherId === null) continue;
    const v = stmt<Pick<VoucherRow, 'code' | 'balance' | 'active' | 'expiry'>, [number]>(
      db,
      'SELECT code, balance, active, expiry FROM vouchers WHERE id = ?',
    ).get(p.voucherId);
    if (!v) {
      if (local) throw new Refusal('Voucher not found');
      continue;
    }
    const problem = local ? voucherProblem(v, now.slice(0, 10), p.amount) : null;
    if (problem !== null) throw new Refusal(problem);
    stmt(db, 'UPDATE vouchers SET balance = balance - ? WHERE id = ?').run(p.amount, p.voucherId);
    stmt(db, 'INSERT INTO voucher_uses (voucher_id, sale_id, amount, created_at) VALUES (?, ?, ?, ?)').run(
      p.voucherId,
      saleId,
      p.amount,
      now,
    );
  }
}

/** The sale's lines, the stock they and their add-ons take, and the serial numbers they sell. */
function writeLines(db: Db, saleId: number, s: SaleInput, partyId: number | null, now: string): void {
  const share = s.totals.discountShare;
  for (const l of s.lines) {
    const note = [l.mods.length ? l.modsText : '', l.note].filter((t) => t !== '').join(' · ');
    stmt(
      db,
      'INSERT INTO sale_details (sale_id, product_id, productName, price, discount, quantities, productPurchasePrice, lossProfit, unit_factor, promo, note, serials) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(
      saleId,
      l.productId,
      l.name,
      l.price,
      l.discount,
      l.qty,
      l.cost,
      lineProfit(l, share),
      l.factor,
      l.promo,
      note,
      l.serials.length ? l.serials.join(', ') : null,
    );
    if (l.productId !== null && !l.isService && !s.stockTaken) {
      _takeStock(db, l.productId, l.qty * l.factor);
      for (const m of l.mods) {
        const ingredient = idOrNull(m.ingredient_id, 'ingredient');
        const q = toD(m.ingredient_qty);
        if (ingredient !== null && q > 0) _takeStock(db, ingredient, q * l.qty);
      }
    }
    for (const serial of l.serials) {
      stmt(
        db,
        "UPDATE serials SET status = 'sold', sale_id = ?, party_id = ?, sold_at = ? WHERE product_id = ? AND serial = ? AND status IN ('in_stock', 'reserved')",
      ).run(saleId, partyId, now, l.productId, serial);
    }
  }
}

/** The customer's side: the due the sale leaves, and the points it earns and redeems (never below 0). */
function bookParty(db: Db, partyId: number | null, due: number, pointsEarned: number, pointsRedeemed: number): void {
  if (partyId === null) return;
  if (due > 0) stmt(db, 'UPDATE parties SET due = due + ? WHERE id = ?').run(due, partyId);
  if (pointsEarned > 0 || pointsRedeemed > 0) {
    stmt(db, 'UPDATE parties SET loyalty_points = MAX(loyalty_points + ? - ?, 0) WHERE id = ?').run(pointsEarned, pointsRedeemed, partyId);
  }
}

/** On a terminal, the sale's message for the main till, queued in the sale's own transaction so it is sent once. */
function queueForMain(
  s: SaleInput,
  paying: Recorded[],
  o: { partyId: number | null; date: string; pointsRedeemed: number; invoice: string },
): void {
  const message: SaleMessage = {
    lines: s.lines.map((l) => l.toJson()),
    totals: s.totals.toJson(),
    vatPercent: s.vatPercent,
    payments: paying,
    partyId: o.partyId,
    note: s.note ?? null,
    date: o.date,
    pointsRedeemed: o.pointsRedeemed,
    orderType: s.orderType ?? null,
    tableName: s.tableName ?? null,
    heldId: Sync.remoteOrders() ? (s.heldId ?? null) : null,
    prescription: s.prescription ?? null,
    invoice: o.invoice,
    user: Session.name(),
  };
  Sync.queue('sale', message);
}

/**
 * Records a sale with its activity entry and gives its id. After the commit it asks the main till to drop a billed
 * order that lives there, and starts a terminal's sync; neither can undo the sale.
 */
export async function saveSale(s: SaleInput): Promise<number> {
  const { id, fresh } = record(s);
  if (!fresh) return id;
  if (s.heldId != null && Sync.remoteOrders()) {
    try {
      await deleteHeld(s.heldId, { billed: true });
    } catch (e) {
      // The sale is recorded whatever the main till answers; the order stays there, where it can be deleted by hand.
      // A refusal (the main till not answering) is expected there; anything else is a fault of ours and is logged.
      if (!(e instanceof Refusal)) console.error('Removing the billed order from the main till failed:', e);
    }
  }
  _syncSoon();
  return id;
}

/** A sale of a list, with its customer's name and phone. */
export interface SaleListRow extends SaleRow {
  partyName: PartyRow['name'] | null;
  partyPhone: PartyRow['phone'];
}

/** A payment of a sale as the sale's detail shows it. */
export type SalePaymentLine = Pick<SalePaymentRow, 'sale_id' | 'paymentType' | 'amount' | 'reference'>;

/** One sale with its customer, its lines and its payments. */
export interface SaleWithItems extends SaleListRow {
  partyAddress: PartyRow['address'];
  partyPoints: PartyRow['loyalty_points'] | null;
  items: SaleDetailRow[];
  payments: SalePaymentLine[];
}

/** The sales of a range of days, newest first, at most 500. */
export function sales(from: Date, to: Date, opts: { dueOnly?: boolean; search?: string } = {}): SaleListRow[] {
  const where = ['s.saleDate >= ?', 's.saleDate <= ?'];
  const args: unknown[] = [dayStart(from), dayEnd(to)];
  const search = opts.search ?? '';
  if (search !== '') {
    where.push('(s.invoiceNumber LIKE ? OR p.name LIKE ? OR s.table_name LIKE ?)');
    const like = `%${search}%`;
    args.push(like, like, like);
  }
  if (opts.dueOnly) where.push('s.dueAmount > 0');
  return stmt<SaleListRow>(
    AppDb.db(),
    `SELECT s.*, p.name AS partyName, p.phone AS partyPhone FROM sales s LEFT JOIN parties p ON p.id = s.party_id WHERE ${where.join(' AND ')} ORDER BY s.saleDate DESC LIMIT 500`,
  ).all(...args);
}

/** One sale with its customer, lines and payments. */
export function sale(id: number): SaleWithItems {
  const db = AppDb.db();
  const row = stmt<Omit<SaleWithItems, 'items' | 'payments'>, [number]>(
    db,
    'SELECT s.*, p.name AS partyName, p.phone AS partyPhone, p.address AS partyAddress, p.loyalty_points AS partyPoints FROM sales s LEFT JOIN parties p ON p.id = s.party_id WHERE s.id = ?',
  ).get(id);
  if (!row) throw new Refusal('Sale not found');
  const items = stmt<SaleDetailRow, [number]>(db, 'SELECT * FROM sale_details WHERE sale_id = ? ORDER BY id').all(id);
  const payments = stmt<SalePaymentLine, [number]>(
    db,
    'SELECT sale_id, paymentType, amount, reference FROM sale_payments WHERE sale_id = ? ORDER BY id',
  ).all(id);
  return { ...row, items, payments };
}
