// The checkout's state: the lines, the customer and their prices, the adjustments, the payment rows and the save,
// each in a hook of its own; this one holds them together and works out the totals they share.
import { useCallback, useRef, useState } from 'react';
import * as Business from '../../../lib/business.js';
import { Totals, removeLine, replaceLine, type Cart, type CartLine } from '../../../lib/cart.js';
import { decText, numOf } from '../../../lib/format.js';
import { useShown } from '../../useShown.js';
import { useCheckoutSave } from './useCheckoutSave.js';
import { useCustomerPrices } from './useCustomerPrices.js';
import { usePayments } from './usePayments.js';

import type { QuotationWithItems } from '../../../core/repo/index.js';

export interface CheckoutArgs {
  lines: Cart;
  /** Told each new value of the lines, so the cart the checkout came from keeps its changes. */
  onLines?: (lines: Cart) => void;
  quotationMode?: boolean;
  quotation?: QuotationWithItems | null;
  heldId?: number | null;
  orderType?: string | null;
  tableName?: string | null;
  partyId?: number | null;
  /** Told the customer whenever one is chosen (or none), so the cart the checkout came from keeps them. */
  onParty?: (partyId: number | null) => void;
  /** The save-once token of an earlier checkout of this cart whose answer never came (the page went meanwhile). */
  token?: string | null;
  /** Told the token just before the sale is sent, so a cart kept across a reload sends it again, not a new one. */
  onToken?: (token: string) => void;
  /** The job card this sale bills: the host marks it with the sale, once. */
  jobId?: number | null;
}

export function useCheckout(args: CheckoutArgs, close: (id: number | null) => void) {
  const quotationMode = args.quotationMode ?? false;
  const q = args.quotation ?? null;
  const [lines, setLines] = useState<Cart>(args.lines);
  // The lines as they are now, for the steps that resume after an await.
  const current = useRef<Cart>(lines);
  const onLines = args.onLines;
  const putLines = useCallback(
    (next: Cart) => {
      current.current = next;
      setLines(next);
      onLines?.(next);
    },
    [onLines],
  );

  const [discount, setDiscount] = useState(() => (q ? decText(q.discountAmount) : ''));
  const [vat, setVat] = useState(() => decText(q ? q.vat_percent : Business.vatPercent));
  const [note, setNote] = useState(() => q?.note ?? '');
  const [points, setPoints] = useState('');
  const [tip, setTip] = useState('');
  const [serviceOn, setServiceOn] = useState(() => Business.servicePercent > 0 && args.orderType === 'dine_in');
  const shown = useShown();

  const prices = useCustomerPrices({
    quotation: q,
    partyId: args.partyId ?? null,
    current,
    putLines,
    onParty: args.onParty,
    onChosen: () => setPoints(''),
    shown,
  });
  const { party, partyRef } = prices;

  const pointsAvailable = party ? party.loyalty_points : 0;
  const pointsToUse = Math.min(numOf(points), pointsAvailable);
  const totals = new Totals(lines, {
    discount: numOf(discount) + pointsToUse * Business.pointValue,
    vatPercent: numOf(vat),
    servicePercent: serviceOn ? Business.servicePercent : 0,
    tip: Business.tipsOn ? numOf(tip) : 0,
  });
  const share = totals.discountShare;
  const { payments, touched } = usePayments(totals.total, partyRef, shown);

  const { save, saving } = useCheckoutSave({
    args,
    close,
    quotationMode,
    lines,
    current,
    putLines,
    partyRef,
    totals,
    pays: payments,
    pointsAvailable,
    pointsToUse,
    note,
    vat,
    shown,
  });

  const adjust = {
    discount,
    vat,
    points,
    tip,
    serviceOn,
    note,
    setDiscount,
    setVat,
    setPoints,
    setTip,
    setServiceOn,
    setNote,
    setWholesale: prices.setWholesale,
  };

  const lineOps = {
    change(line: CartLine, next: CartLine) {
      prices.reprice(replaceLine(current.current, line, next));
    },
    remove(line: CartLine) {
      prices.reprice(removeLine(current.current, line));
    },
  };

  return {
    lines,
    quotationMode,
    party,
    book: prices.book,
    wholesale: prices.wholesale,
    storeCredit: prices.storeCredit,
    totals,
    share,
    pointsAvailable,
    pointsToUse,
    saving,
    touched,
    payments,
    adjust,
    lineOps,
    save,
    chooseParty: prices.setParty,
    canSave: !saving && lines.length > 0,
    itemCount: lines.reduce((s, l) => s + l.qty, 0),
  };
}

export type Checkout = ReturnType<typeof useCheckout>;
