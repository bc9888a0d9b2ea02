// The kitchen's queue of orders: the selling screen adds one at each kitchen send, the kitchen screen lists them and
// moves them through their statuses. It lives on the main till (or the only till); a terminal asks the main till for
// every operation, whatever its shared-orders setting, so every till and the kitchen screen share one queue.
import { z } from 'zod';
import * as AppDb from '../db.js';
import * as Printer from '../printer.js';
import * as PrinterSettings from '../printerSettings.js';
import { _viaMain } from '../sales/held.js';
import * as Session from '../session/index.js';
import * as Sync from '../sync/state.js';
import * as Business from '../../lib/business.js';
import type { CartLine } from '../../lib/cart.js';
import { Refusal } from '../../lib/errors.js';
import { isoOf, nowIso } from '../../lib/format.js';
import { now } from '../../lib/clock.js';
import { itemsFor, isKitchenStatus, type KitchenItem } from '../../lib/kitchen.js';
import type { KitchenOrderRow } from '../rows.js';
import { _fromMain, _idReply, stmt } from '../repo/shared.js';

export { itemsFor };

/** Finished orders stay this long for a recall, then the next add clears them. */
const PURGE_MS = 172_800 * 1000;
const DONE_SHOWN = 30;

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The main till's answer to a terminal's GET /kitchen: rows of its own kitchen_orders, held to their row type. */
const kitchenOrders = z.array(
  z.object({
    id: z.number(),
    title: z.string().nullable(),
    items: z.string(),
    note: z.string().nullable(),
    status: z.string(),
    device: z.string().nullable(),
    user_name: z.string().nullable(),
    created_at: z.string().nullable(),
    updated_at: z.string().nullable(),
  }),
) satisfies z.ZodType<KitchenOrderRow[]>;

/** The items as the queue keeps them: a name and a finite quantity each, add-ons and note as text when present. */
function checkedItems(items: unknown): KitchenItem[] {
  if (!Array.isArray(items)) throw new Refusal('Kitchen items must be a list');
  return items.map((e) => {
    if (!isObject(e) || typeof e.name !== 'string') throw new Refusal('Every kitchen item needs a name');
    if (typeof e.qty !== 'number' || !Number.isFinite(e.qty)) throw new Refusal(`Kitchen item "${e.name}": qty is not a number`);
    const item: KitchenItem = { name: e.name, qty: e.qty };
    for (const k of ['mods', 'note'] as const) {
      const v = e[k];
      if (v === null || v === undefined) continue;
      if (typeof v !== 'string') throw new Refusal(`Kitchen item "${e.name}": ${k} must be text`);
      item[k] = v;
    }
    return item;
  });
}

const textOrNull = (v: unknown, what: string): string | null => {
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new Refusal(`${what} must be text`);
  return v;
};

/** Adds an order for the kitchen and gives its number; a till's own order carries its own device and user. */
export async function add(
  title: string,
  items: readonly KitchenItem[],
  opts: { note?: string | null; device?: string | null; user?: string | null } = {},
): Promise<number> {
  const checked = checkedItems(items);
  const note = textOrNull(opts.note, 'The note');
  if (Sync.isTerminal()) {
    // The main till takes the device from the request's own headers.
    const reply = await _viaMain('POST', '/kitchen', { title, items: checked, note, user: Session.name() });
    return _fromMain(_idReply, reply, 'Bad reply: no kitchen order id').id;
  }
  const db = AppDb.db();
  const stamp = nowIso();
  // Two statements, not one transaction: a purge without its insert loses nothing anyone still needs.
  stmt(db, "DELETE FROM kitchen_orders WHERE status = 'done' AND updated_at < ?").run(isoOf(new Date(now().getTime() - PURGE_MS)));
  return Number(
    stmt(
      db,
      "INSERT INTO kitchen_orders (title, items, note, status, device, user_name, created_at, updated_at) VALUES (?, ?, ?, 'new', ?, ?, ?, ?)",
    ).run(title, JSON.stringify(checked), note, opts.device || Sync.deviceName(), opts.user || Session.name(), stamp, stamp)
      .lastInsertRowid,
  );
}

/** The open orders by number, or the 30 finished last, newest first. */
export async function orders(done: boolean): Promise<KitchenOrderRow[]> {
  if (Sync.isTerminal())
    return _fromMain(
      kitchenOrders,
      await _viaMain('GET', '/kitchen', undefined, done ? { done: '1' } : {}),
      'Bad reply: not the kitchen orders',
    );
  const db = AppDb.db();
  if (done)
    return stmt<KitchenOrderRow, [number]>(
      db,
      "SELECT * FROM kitchen_orders WHERE status = 'done' ORDER BY updated_at DESC, id DESC LIMIT ?",
    ).all(DONE_SHOWN);
  return stmt<KitchenOrderRow, []>(db, "SELECT * FROM kitchen_orders WHERE status != 'done' ORDER BY id").all();
}

/** Moves an order to another status; only the four the kitchen screen knows are taken. */
export async function setStatus(id: number, status: string): Promise<void> {
  // Any other text would leave the order on no button of the screen, stuck in the open view for good.
  if (!isKitchenStatus(status)) throw new Refusal(`Unknown kitchen status "${String(status)}"`);
  if (Sync.isTerminal()) {
    await _viaMain('POST', `/kitchen/${id}`, { status });
    return;
  }
  stmt(AppDb.db(), 'UPDATE kitchen_orders SET status = ?, updated_at = ? WHERE id = ?').run(status, nowIso(), id);
}

/**
 * Sends the lines to the kitchen: to the kitchen screen's queue while it is in use, and as a ticket to the kitchen
 * printer (or, without a kitchen screen, to whichever printer there is). `sent` is true when either path took them;
 * the message joins what failed.
 */
export async function send(label: string, lines: readonly CartLine[]): Promise<{ sent: boolean; message: string }> {
  const title = label + ' \u00b7 ' + Session.name();
  let message = '';
  let sent = false;
  if (Business.kdsOn) {
    try {
      await add(title, itemsFor(lines));
      sent = true;
    } catch (e) {
      message = 'Kitchen screen: ' + (e instanceof Error ? e.message : String(e));
    }
  }
  if (!Business.kdsOn || PrinterSettings.state().kitchenPrinterMac !== '') {
    const failed = await Printer.printKitchen(title, [...lines]);
    if (failed === null) sent = true;
    // The main till's messages end with a full stop of their own.
    else message = message === '' ? failed : message + (message.endsWith('.') ? ' ' : '. ') + failed;
  }
  return { sent, message };
}

// ---- the main till's side of a terminal's requests, for the LAN service to call -----------------------------------

/** POST /kitchen: the body's order, stamped with the requesting terminal's device name. */
export async function _serveAdd(body: unknown, device: string): Promise<{ id: number }> {
  const b = isObject(body) ? body : {};
  const title = b.title === null || b.title === undefined ? '' : textOrNull(b.title, 'The title')!;
  const id = await add(title, checkedItems(b.items), {
    note: textOrNull(b.note, 'The note'),
    device,
    user: textOrNull(b.user, 'The user'),
  });
  return { id };
}

/** GET /kitchen: the finished orders when "done" is "1", else the open ones. */
export function _serveOrders(query: Record<string, unknown>): Promise<KitchenOrderRow[]> {
  return orders(query.done === '1');
}

/** POST /kitchen/<id>: the body's status. */
export async function _serveStatus(id: number, body: unknown): Promise<{ ok: true }> {
  const b = isObject(body) ? body : {};
  await setStatus(id, String(b.status ?? ''));
  return { ok: true };
}
