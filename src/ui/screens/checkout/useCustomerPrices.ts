// The customer of a checkout and the prices that follow from them: their price book, the wholesale base for a
// wholesaler or dealer, their store credit, and the day's promotions, applied to the lines whenever one changes.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { Cart } from '../../../lib/cart.js';
import { PriceBook, repriceCart } from '../../../lib/pricing.js';
import { host } from '../../host.js';
import { errorText, toast } from '../../widgets/dialogs.js';
import { loadBook } from './prices.js';

import type { PartyRow } from '../../../core/rows.js';
import type { PromotionListRow, QuotationWithItems } from '../../../core/repo/index.js';

export interface CustomerPricesArgs {
  /** The quotation being edited: its customer is shown, its lines keep their prices. */
  quotation: QuotationWithItems | null;
  /** The customer the checkout opens with. */
  partyId: number | null;
  /** The lines as they are now, for the steps that resume after an await. */
  current: RefObject<Cart>;
  putLines: (next: Cart) => void;
  /** Told whenever a customer is chosen (or none). */
  onParty?: (partyId: number | null) => void;
  /** Run with the other changes when a customer is chosen: what belonged to the customer before (points) goes. */
  onChosen: () => void;
  shown: RefObject<boolean>;
}

export function useCustomerPrices(a: CustomerPricesArgs) {
  const { current, putLines, shown } = a;
  const [party, setPartyRow] = useState<PartyRow | null>(null);
  const [book, setBook] = useState<PriceBook>(PriceBook.empty);
  const [wholesale, setWholesale] = useState(false);
  const [storeCredit, setStoreCredit] = useState(0);
  const promotions = useRef<PromotionListRow[]>([]);
  const partyRef = useRef<PartyRow | null>(null);

  /** The lines priced for the customer's book (wholesale base when asked), then the promotions of the day. */
  const applyPrices = useCallback(
    (b: PriceBook, w: boolean, next: Cart = current.current) => putLines(repriceCart(next, b, promotions.current, { wholesale: w })),
    [putLines],
  );

  const setParty = useCallback(
    async (row: PartyRow | null): Promise<void> => {
      try {
        const b = await loadBook(row?.price_list_id ?? null);
        const credit = row ? await host.More.storeCredit(row.id) : 0;
        if (!shown.current) return;
        const w = row !== null && (row.type === 'Wholesaler' || row.type === 'Dealer');
        partyRef.current = row;
        setPartyRow(row);
        a.onParty?.(row ? row.id : null);
        setBook(b);
        setStoreCredit(credit);
        a.onChosen();
        setWholesale(w);
        applyPrices(b, w);
      } catch (e) {
        if (shown.current) toast(errorText(e));
      }
    },
    [applyPrices],
  );

  useEffect(() => {
    // A load that fails is said: a sale priced without the customer, the book or the promotions must not pass unseen.
    const failed = (what: string) => (e: unknown) => {
      if (shown.current) toast(errorText(e, `Could not load ${what}: `));
    };
    const q = a.quotation;
    if (q) {
      void host.Repo.party(q.party_id)
        .then((row) => {
          if (!shown.current) return;
          partyRef.current = row;
          setPartyRow(row);
        })
        .catch(failed('the customer'));
    } else if (a.partyId != null) {
      void host.Repo.party(a.partyId)
        .then((row) => {
          if (row && shown.current) void setParty(row);
        })
        .catch(failed('the customer'));
    }
    void host.Repo.promotions({ activeOnly: true })
      .then((rows) => {
        promotions.current = rows;
      })
      .catch(failed('the promotions'));
    void loadBook(null)
      .then((b) => {
        // A customer's book already in place is never replaced by the generic one.
        if (shown.current && partyRef.current === null) setBook(b);
      })
      .catch(failed('the prices'));
    // Runs once: the arguments are the opening's.
  }, []);

  return {
    party,
    /** The customer chosen now, for the steps that resume after an await. */
    partyRef,
    book,
    wholesale,
    storeCredit,
    setParty,
    setWholesale(w: boolean) {
      setWholesale(w);
      applyPrices(book, w);
    },
    /** The lines given, priced for the customer as chosen now. */
    reprice(next: Cart) {
      applyPrices(book, wholesale, next);
    },
  };
}
