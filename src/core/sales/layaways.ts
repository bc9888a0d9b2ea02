// Layaways ("Lipa pole pole"): goods set aside for a customer who pays in parts and collects when paid. The goods
// leave stock when the layaway is made; the sale is recorded only at hand-over, and a cancellation puts the goods
// back, pays out the refund and books what is kept as income. Every action reads the layaway again inside its own
// transaction and refuses one that is no longer open, so a second press can neither sell twice nor restock twice.
import * as AppDb from '../db.js';
import * as Session from '../session/index.js';
import { CartLine, PAY_EPS, Pay, Totals, decodeLines, encodeLines, subTotalOf } from '../../lib/cart.js';
import { serialsProblem } from '../../lib/checkoutRules.js';
import { Refusal } from '../../lib/errors.js';
import { money, nowIso, round2, toD, tryParseIso, isoOf } from '../../lib/format.js';
import { PAY_METHODS } from '../../lib/payments.js';
import { _recordSale, _syncSoon, type SaleInput } from './sales.js';
import { _trustLines } from './saleLines.js';
import { _takeStock } from '../stock/stock.js';
import { idOrNull, stmt, type Db } from '../repo/shared.js';
import type { LayawayPaymentRow, LayawayRow, PartyRow } from '../rows.js';

export const LAYAWAY_STATUSES = ['open', 'completed', 'cancelled'] as const;

/** A layaway of the list, with its customer's name and phone (none once the customer row is gone). */
export interface LayawayListRow extends LayawayRow {
  partyName: PartyRow['name'] | null;
  partyPhone: PartyRow['phone'];
}

/** One layaway with its money movements in the order they happened. */
export interface LayawayWithPayments extends LayawayListRow {
  payments: LayawayPaymentRow[];
}

const SELECT = 'SELECT l.*, p.name AS partyName, p.phone AS partyPhone FROM layaways l LEFT JOIN parties p ON p.id = l.party_id';

/** Layaways of one status ("all" for every status), newest first. */
export function layaways(status: string): LayawayListRow[] {
  const db = AppDb.db();
  if (status === 'all') return stmt<LayawayListRow, []>(db, `${SELECT} ORDER BY l.id DESC`).all();
  return stmt<LayawayListRow, [string]>(db, `${SELECT} WHERE l.status = ? ORDER BY l.id DESC`).all(status);
}

function read(db: Db, id: number): LayawayWithPayments {
  const row = stmt<LayawayListRow, [number]>(db, `${SELECT} WHERE l.id = ?`).get(id);
  if (!row) throw new Refusal('Lipa pole pole not found');
  const payments = stmt<LayawayPaymentRow, [number]>(db, 'SELECT * FROM layaway_payments WHERE layaway_id = ? ORDER BY id').all(id);
  return { ...row, payments };
}

export function layaway(id: number): LayawayWithPayments {
  return read(AppDb.db(), id);
}

/** What is still to pay; within a tenth of a cent counts as paid in full. */
export const balanceOf = (l: Pick<LayawayRow, 'total' | 'paid'>): number => toD(l.total) - toD(l.paid);
const paidInFull = (l: Pick<LayawayRow, 'total' | 'paid'>): boolean => balanceOf(l) <= PAY_EPS;

/** The refusal of an action on a layaway that is no longer open. */
function refuseUnlessOpen(l: LayawayRow): void {
  if (l.status === 'completed') throw new Refusal(`${l.ref ?? 'This lipa pole pole'} was already handed over`);
  if (l.status === 'cancelled') throw new Refusal(`${l.ref ?? 'This lipa pole pole'} is cancelled`);
  if (l.status !== 'open') throw new Refusal(`${l.ref ?? 'This lipa pole pole'} is not open`);
}

const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

function payType(type: unknown, what: string): string {
  const method = PAY_METHODS.find((k) => k === type);
  if (method === undefined) throw new Refusal(`${what} must be one of ${PAY_METHODS.join(', ')}`);
  return method;
}

/** The stock a layaway's lines hold, with each line's add-on ingredients: sign 1 takes it, -1 puts it back. */
function moveStock(db: Db, lines: readonly CartLine[], sign: 1 | -1): void {
  for (const l of lines) {
    if (l.productId === null || l.isService) continue;
    _takeStock(db, l.productId, sign * l.qty * l.factor);
    // As a sale takes them: the ingredient's quantity for each unit of the line.
    for (const m of l.mods) {
      const ingredient = idOrNull(m.ingredient_id, 'ingredient');
      const q = toD(m.ingredient_qty);
      if (ingredient !== null && q > 0) _takeStock(db, ingredient, sign * q * l.qty);
    }
  }
}

export interface NewLayaway {
  partyId: number;
  lines: CartLine[];
  total: number;
  deposit: number;
  depositType: string;
  /** Local ISO text of the date by which the customer should have paid. */
  dueDate: string;
  note: string;
}

/**
 * Makes a layaway and gives its id: the goods leave stock and their serials are reserved for the customer, in one
 * transaction with the layaway row and its deposit. `check` runs the sale rules on the lines (trusted from the
 * stored products first) before anything is written.
 */
export function createLayaway(n: NewLayaway, check: (lines: CartLine[], total: number) => void = () => {}): number {
  const db = AppDb.db();
  if (!Array.isArray(n.lines) || n.lines.length === 0 || !n.lines.every((l) => l instanceof CartLine))
    throw new Refusal('Add at least one item');
  if (!finite(n.total) || !finite(n.deposit)) throw new Refusal('The total and the deposit must be numbers');
  const depositType = payType(n.depositType, 'The deposit');
  const due = tryParseIso(n.dueDate);
  if (!due) throw new Refusal('The pay-by date is not a date');
  if (typeof n.note !== 'string') throw new Refusal('The note must be text');
  const id = db.transaction((): number => {
    const party = idOrNull(n.partyId, 'The customer');
    if (party === null || !stmt(db, 'SELECT 1 FROM parties WHERE id = ?').get(party)) throw new Refusal('Choose the customer');
    // Pack sizes, service flags and add-on ingredients as the till's products say: they decide the stock moved now
    // and given back on cancellation, which reads these stored lines.
    _trustLines(db, n.lines);
    const total = round2(new Totals(n.lines).total);
    if (Math.abs(total - n.total) > 0.005) throw new Refusal(`The total ${money(n.total)} is not the lines' ${money(total)}`);
    if (n.deposit < 0 || n.deposit > total + PAY_EPS) throw new Refusal('Deposit must be between 0 and ' + money(total));
    check(n.lines, total);
    const serialCount = serialsProblem(n.lines);
    if (serialCount !== null) throw new Refusal(serialCount);
    const now = nowIso();
    const user = Session.name();
    const ref = AppDb.nextNumber(db, 'layaways', 'LP');
    const lid = Number(
      stmt(
        db,
        "INSERT INTO layaways (ref, party_id, data, total, paid, status, due_date, note, user_name, created_at) VALUES (?, ?, ?, ?, ?, 'open', ?, ?, ?, ?)",
      ).run(ref, party, encodeLines(n.lines), total, n.deposit, isoOf(due), n.note.trim(), user, now).lastInsertRowid,
    );
    if (n.deposit > 0)
      stmt(db, 'INSERT INTO layaway_payments (layaway_id, amount, paymentType, user_name, created_at) VALUES (?, ?, ?, ?, ?)').run(
        lid,
        n.deposit,
        depositType,
        user,
        now,
      );
    moveStock(db, n.lines, 1);
    for (const l of n.lines) {
      if (l.productId === null || l.isService) continue;
      for (const serial of l.serials) {
        // Only a serial still on the shelf is set aside: one sold or returned since it went into the cart refuses.
        const changed = stmt(
          db,
          "UPDATE serials SET status = 'reserved', party_id = ? WHERE product_id = ? AND serial = ? AND status = 'in_stock'",
        ).run(party, l.productId, serial).changes;
        if (changed === 0) throw new Refusal(`Serial number ${serial} of ${l.name} is not in stock`);
      }
    }
    return lid;
  })();
  Session.log('Lipa pole pole', `#${id} ${money(n.total)}, deposit ${money(n.deposit)}`);
  return id;
}

/** Records an instalment of an open layaway, at most what is left to pay. */
export function payLayaway(id: number, amount: number, type: string): void {
  if (!finite(amount) || !(amount > 0)) throw new Refusal('Enter an amount above 0');
  const paymentType = payType(type, 'The payment');
  const db = AppDb.db();
  db.transaction(() => {
    const l = read(db, id);
    refuseUnlessOpen(l);
    const left = balanceOf(l);
    if (amount > left + PAY_EPS) throw new Refusal(`Only ${money(left)} is left to pay`);
    stmt(db, 'INSERT INTO layaway_payments (layaway_id, amount, paymentType, user_name, created_at) VALUES (?, ?, ?, ?, ?)').run(
      id,
      amount,
      paymentType,
      Session.name(),
      nowIso(),
    );
    stmt(db, 'UPDATE layaways SET paid = paid + ? WHERE id = ?').run(amount, id);
  })();
  Session.log('Lipa pole pole payment', `#${id} ${money(amount)} (${paymentType})`);
}

/**
 * Hands the goods of a paid layaway over as one sale and gives the sale's id. The sale, its "Layaway" payment and the
 * layaway's new status are one transaction: a second hand-over finds it completed and records nothing.
 */
export function completeLayaway(id: number): number {
  const db = AppDb.db();
  const saleId = db.transaction((): number => {
    const l = read(db, id);
    refuseUnlessOpen(l);
    if (!paidInFull(l)) throw new Refusal(`${money(balanceOf(l))} is still to pay`);
    const lines = decodeLines(l.data);
    const sum = subTotalOf(lines);
    const total = toD(l.total);
    // The discount takes up what the stored total lost when it was rounded to cents.
    const totals = new Totals(lines, { discount: Math.max(sum - total, 0) });
    const paid = toD(l.paid);
    const sale: SaleInput = {
      lines,
      note: `Lipa pole pole ${l.ref ?? ''}`,
      partyId: l.party_id,
      payments: [new Pay('Layaway', paid > totals.total ? totals.total : paid)],
      totals,
      vatPercent: 0,
      layawayId: id,
      stockTaken: true,
    };
    const sid = _recordSale(sale);
    stmt(db, "UPDATE layaways SET status = 'completed', sale_id = ? WHERE id = ?").run(sid, id);
    return sid;
  })();
  _syncSoon();
  return saleId;
}

/**
 * Cancels an open layaway: its goods (and their add-on ingredients) go back to stock, its reserved serials back on
 * the shelf, the refund is paid out and what is kept is booked as income.
 */
export function cancelLayaway(id: number, refund: number, type: string): void {
  if (!finite(refund) || refund < 0) throw new Refusal('The refund cannot be below 0');
  const refundType = payType(type, 'The refund');
  const db = AppDb.db();
  const ref = db.transaction((): string => {
    const l = read(db, id);
    refuseUnlessOpen(l);
    const paid = toD(l.paid);
    if (refund > paid + PAY_EPS) throw new Refusal(`The refund cannot be more than the ${money(paid)} paid`);
    // Within a tenth of a cent of what was paid is all of it: nothing below 0 is kept.
    const back = Math.min(refund, paid);
    const lines = decodeLines(l.data);
    moveStock(db, lines, -1);
    for (const x of lines) {
      if (x.productId === null || x.isService) continue;
      for (const serial of x.serials)
        stmt(db, "UPDATE serials SET status = 'in_stock', party_id = NULL WHERE product_id = ? AND serial = ? AND status = 'reserved'").run(
          x.productId,
          serial,
        );
    }
    const now = nowIso();
    if (back > 0)
      stmt(db, 'INSERT INTO layaway_payments (layaway_id, amount, paymentType, user_name, created_at) VALUES (?, ?, ?, ?, ?)').run(
        id,
        -back,
        refundType,
        Session.name(),
        now,
      );
    const kept = paid - back;
    stmt(db, "UPDATE layaways SET status = 'cancelled', paid = ? WHERE id = ?").run(kept, id);
    const r = l.ref ?? '';
    // Written directly: the kept money came in as instalments already counted in the drawer, so this income carries
    // the type "Layaway", which no account holds, and is neither logged as income nor sent to a main till.
    if (kept > 0)
      stmt(db, "INSERT INTO incomes (amount, incomeFor, paymentType, incomeDate) VALUES (?, ?, 'Layaway', ?)").run(
        kept,
        `Lipa pole pole ${r} cancelled (kept)`,
        now,
      );
    return r;
  })();
  Session.log('Lipa pole pole cancelled', `${ref} refund ${money(refund)}`);
}
