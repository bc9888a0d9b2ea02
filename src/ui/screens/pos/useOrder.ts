// A restaurant order on the selling screen: sending its new lines to the kitchen, storing it as the open order, the
// way back to the tables, and billing a part of it. Every store and send runs one after the other, so two of them
// never race to create the same order twice, and leaving waits for the one under way.
import { useCallback, useRef, useState, type RefObject } from 'react';
import type { Cart } from '../../../lib/cart.js';
import { afterPart, linesToSend, markSent, paidTakes, partLines } from '../../../lib/kitchen.js';
import { host } from '../../host.js';
import { useNav } from '../../nav.js';
import { useShown } from '../../useShown.js';
import { toast } from '../../widgets/dialogs.js';
import { openCheckout } from '../checkout/open.js';
import { typeLabel } from './cartRules.js';
import { chooseSplit } from './SplitSheet.js';

const message = (e: unknown): string => (e instanceof Error ? e.message : String(e));

type OrderType = 'dine_in' | 'takeaway' | 'delivery';
const asOrderType = (t: string | null | undefined): OrderType => (t === 'takeaway' || t === 'delivery' ? t : 'dine_in');

export function useOrder(opts: {
  orderType: string | null;
  tableId: number | null;
  tableName: string | null;
  current: RefObject<Cart>;
  put: (cart: Cart) => void;
  dirty: RefObject<boolean>;
  heldId: RefObject<number | null>;
  partyId: RefObject<number | null>;
}) {
  const { current, put, dirty, heldId, partyId } = opts;
  const nav = useNav();
  const shown = useShown();
  // An order without a name of its own (a take-away, a delivery) goes by its type.
  const label = opts.tableName || typeLabel(opts.orderType);
  const [sending, setSending] = useState(false);
  const chain = useRef<Promise<unknown>>(Promise.resolve());

  /** Runs the step after every step queued before it. */
  const queued = useCallback(<T>(step: () => Promise<T>): Promise<T> => {
    const run = chain.current.then(step, step);
    chain.current = run.catch(() => {});
    return run;
  }, []);

  /** Stores the cart as the open order (an emptied order is deleted); whether it is stored. */
  const store = useCallback(async (): Promise<boolean> => {
    const cart = current.current;
    try {
      if (cart.length > 0) {
        heldId.current = await host.Repo.holdSale(
          heldId.current,
          label,
          cart.map((l) => l.toJson()),
          partyId.current,
          { orderType: asOrderType(opts.orderType), tableId: opts.tableId },
        );
      } else if (heldId.current !== null) {
        await host.Repo.deleteOrder(heldId.current);
        heldId.current = null;
      }
    } catch (e) {
      if (shown.current) toast('Order not saved: ' + message(e));
      return false;
    }
    // A change made while the store was on its way is not in it.
    if (current.current === cart) dirty.current = false;
    return true;
  }, [current, dirty, heldId, label, opts.orderType, opts.tableId, partyId]);

  /** The kitchen send: the new and changed lines to the kitchen, then the order stored. */
  const sendToKitchen = useCallback(
    () =>
      queued(async () => {
        setSending(true);
        try {
          const lines = linesToSend(current.current);
          if (lines.length === 0) toast('Nothing new for the kitchen');
          else {
            let r: { sent: boolean; message: string };
            try {
              r = await host.Kitchen.send(
                label,
                lines.map((l) => l.toJson()),
              );
            } catch (e) {
              r = { sent: false, message: message(e) };
            }
            if (!shown.current) return;
            if (r.sent) {
              put(markSent(current.current, lines));
              dirty.current = true;
            }
            toast(r.message || 'Sent to kitchen');
          }
          await store();
        } finally {
          if (shown.current) setSending(false);
        }
      }),
    [current, dirty, label, put, queued, store],
  );

  /** Before checkout opens: the order stored as it stands (checkout opens whatever the store gave). */
  const storeFirst = useCallback(() => queued(store), [queued, store]);

  const leaving = useRef(false);
  /** Back to the tables: a send under way finishes first, and an order that could not be stored keeps the screen. */
  const leave = useCallback(async () => {
    if (leaving.current) return;
    leaving.current = true;
    try {
      await chain.current;
      if (dirty.current && !(await queued(store))) return;
      if (shown.current) nav.back();
    } finally {
      leaving.current = false;
    }
  }, [dirty, nav, queued, store]);

  const splitting = useRef(false);
  /** One guest's part: chosen line by line, paid at checkout as a sale of its own, the rest kept as the order. */
  const splitBill = useCallback(async () => {
    if (splitting.current || current.current.length === 0) return;
    splitting.current = true;
    try {
      await chain.current;
      if (!shown.current) return;
      const cart = current.current;
      const takes = await chooseSplit(cart);
      if (!takes || !shown.current) return;
      let paid = partLines(cart, takes);
      const saleId = await openCheckout({
        lines: paid,
        // Checkout may change the part; what it saved is what was paid.
        onLines: (next) => (paid = [...next]),
        quotationMode: false,
        quotation: null,
        heldId: null,
        orderType: opts.orderType,
        tableName: opts.tableName,
        partyId: null,
      });
      if (saleId === null) return;
      // The part is paid: the rest is stored even when the screen has gone meanwhile, or the paid lines would stay
      // in the open order to be billed again.
      const rest = afterPart(current.current, paidTakes(current.current, paid));
      if (shown.current) put(rest);
      else current.current = rest;
      dirty.current = true;
      const stored = await queued(store);
      if (!shown.current) return;
      if (!stored) {
        // The screen stays with the order unsaved; leaving it tries the store again.
        toast('Part bill saved. The rest of the order is not saved yet.');
        return;
      }
      toast('Part bill saved. ' + (rest.length > 0 ? 'The rest stays open.' : 'Order closed.'));
      if (rest.length === 0) nav.back();
    } finally {
      splitting.current = false;
    }
  }, [current, dirty, nav, opts.orderType, opts.tableName, put, queued, store]);

  return { sending, sendToKitchen, storeFirst, leave, splitBill };
}
