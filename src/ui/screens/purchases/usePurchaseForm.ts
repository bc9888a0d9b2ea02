// The purchase form's state and its host calls: the lines, the supplier, the discount, what was paid and how, and
// the save, which goes out once per form whatever is pressed while it runs.
import { useEffect, useRef, useState } from 'react';
import { CartLine, type LineJson } from '../../../lib/cart.js';
import { dateText, money, numOf, round2 } from '../../../lib/format.js';
import { host } from '../../host.js';
import { useArgs, useNav } from '../../nav.js';
import { useAction } from '../../useAction.js';
import { useShown } from '../../useShown.js';
import { confirm, faultText, toast } from '../../widgets/dialogs.js';
import { pickParty, pickProduct, type PartyPick } from '../../widgets/pickers.js';
import { editLine, expiredBy, isNumberText, serialsOfEntry } from './PurchaseLineDialog.js';

/** What the purchase orders screen opens the form with to receive an order. */
export interface PurchaseFormArgs {
  lines?: LineJson[];
  supplier?: PartyPick | null;
  orderId?: number;
}

/** A token that names one form's save, so the host records it once however often it arrives. */
export function saveToken(): string {
  const b = new Uint8Array(16);
  crypto.getRandomValues(b);
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

export function usePurchaseForm() {
  const args = useArgs<PurchaseFormArgs>();
  const nav = useNav();
  const shown = useShown();
  const orderId = args?.orderId ?? null;
  const [lines, setLines] = useState<CartLine[]>(() => (args?.lines ?? []).map((l) => CartLine.fromJson(l)));
  const [supplier, setSupplier] = useState<PartyPick | null>(args?.supplier ?? null);
  const [discount, setDiscount] = useState('');
  const [paidText, setPaidText] = useState('');
  const [paidEdited, setPaidEdited] = useState(false);
  const [paymentType, setPaymentType] = useState('Cash');
  const [busy, setBusy] = useState(false);
  const saving = useAction();
  const token = useRef(saveToken());

  // An order's lines carry no selling price of their own (0 keeps the product's): the form shows the product's
  // price as it is now, read once when the order is opened, and the price the order was made at until then.
  const [shelf, setShelf] = useState<ReadonlyMap<number, number>>(new Map());
  useEffect(() => {
    if (orderId === null) return;
    const ids = [...new Set((args?.lines ?? []).map((l) => l.productId).filter((id): id is number => typeof id === 'number'))];
    void Promise.all(ids.map((id) => host.Repo.productForForm(id).then((p) => [id, p?.productSalePrice ?? null] as const)))
      .then((prices) => {
        if (!shown.current) return;
        setShelf(new Map(prices.filter((p): p is readonly [number, number] => p[1] !== null)));
      })
      .catch(() => undefined);
    // The order's lines are the form's arguments: read once.
  }, [orderId]);
  const sellAt = (l: CartLine): number =>
    l.salePrice > 0 ? l.salePrice : l.productId !== null ? (shelf.get(l.productId) ?? l.retailPrice) : 0;

  const total = round2(lines.reduce((s, l) => s + l.price * l.qty, 0) - numOf(discount));
  // The amount paid follows the total until the user types one of their own.
  const paid = paidEdited ? paidText : total.toFixed(2);
  const owed = total - numOf(paid);

  async function chooseSupplier() {
    const s = await pickParty({ supplier: true });
    if (s && shown.current) setSupplier(s);
  }

  /** The line dialog over a line; the changed line, or none when it was left or refused (with the reason said). */
  async function edited(line: CartLine): Promise<CartLine | null> {
    const e = await editLine(line);
    if (!e || !shown.current) return null;
    const serials = serialsOfEntry(e);
    if (line.trackSerial && serials.length === 0) {
      toast('Enter the serial numbers');
      return null;
    }
    if (!line.trackSerial && !isNumberText(e.quantity)) {
      toast('Enter the quantity bought as a number');
      return null;
    }
    const price = numOf(e.price);
    const salePrice = numOf(e.salePrice);
    if (salePrice > 0 && salePrice < price) {
      toast(`The selling price (${money(salePrice)}) is below the new buying price (${money(price)}). Raise it first.`);
      return null;
    }
    const typed = numOf(e.quantity);
    return line.with({
      serials: line.trackSerial ? serials : [],
      qty: line.trackSerial ? serials.length : typed > 0 ? typed : 1,
      price,
      salePrice,
      batch: e.batch.trim(),
      expiry: e.expiry,
    });
  }

  async function addLine() {
    const row = await pickProduct();
    if (!row || !shown.current) return;
    if (row.product_type !== 'single') {
      toast('Only stock products can be purchased (buy the ingredients instead)');
      return;
    }
    if (row.has_variants === 1) {
      toast('Choose one of its variants (search for it by name)');
      return;
    }
    const line = CartLine.fromProduct(row, { purchase: true }).with({ trackSerial: row.track_serial === 1 });
    const next = await edited(line);
    if (next && shown.current) setLines((ls) => [...ls, next]);
  }

  async function openLine(line: CartLine) {
    const next = await edited(line);
    if (next && shown.current) setLines((ls) => ls.map((l) => (l === line ? next : l)));
  }

  const removeLine = (line: CartLine) => setLines((ls) => ls.filter((l) => l !== line));

  function typePaid(text: string) {
    setPaidEdited(true);
    setPaidText(text);
  }

  async function save() {
    if (saving.running()) return;
    if (lines.length === 0) {
      toast('Add at least one product');
      return;
    }
    if (numOf(paid) < total && !supplier) {
      toast('Choose a supplier to buy on credit');
      return;
    }
    await saving.run(async () => {
      setBusy(true);
      try {
        // Goods already past their date are let in only when the user says so, each named with its date.
        const expired = lines.filter((l) => expiredBy(l.expiry));
        if (expired.length > 0) {
          const list = expired
            .map((l) => l.name + (l.batch ? ' (batch ' + l.batch + ')' : '') + ': expired ' + dateText(l.expiry))
            .join('\n');
          if (!(await confirm('Expired stock', list + '\n\nSave the purchase with it?', { ok: 'Save anyway' }))) return;
          if (!shown.current) return;
        }
        await host.Repo.savePurchase(token.current, {
          lines: lines.map((l) => ({ ...l.toJson(), salePrice: l.salePrice, batch: l.batch, expiry: l.expiry })),
          discount: numOf(discount),
          paid: numOf(paid),
          paymentType,
          partyId: supplier?.id ?? null,
          orderId,
        });
        if (!shown.current) return;
        toast('Purchase saved, stock updated');
        nav.back();
      } catch (e) {
        // Nothing was recorded: the form keeps its input so the purchase can be saved once the cause is mended.
        if (shown.current) toast(faultText(e, 'Could not save: '));
      } finally {
        if (shown.current) setBusy(false);
      }
    });
  }

  return {
    title: orderId === null ? 'New purchase' : 'Receive order',
    lines,
    supplier,
    discount,
    setDiscount,
    paid,
    typePaid,
    paymentType,
    setPaymentType,
    total,
    owed,
    busy,
    chooseSupplier,
    addLine,
    openLine,
    removeLine,
    save,
    sellAt,
  };
}
