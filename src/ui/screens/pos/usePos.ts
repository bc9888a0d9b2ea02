// The selling screen's state, composed of its concerns: the catalogue (useCatalogue), the cart (useCart), held sales
// (useHeld) and code entry (useCodeEntry); here what joins them: the way into checkout, a tile's options and the titles.
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { tr } from '../../../lib/i18n.js';
import { askText, toast } from '../../widgets/dialogs.js';
import { useNav } from '../../nav.js';
import { useShown } from '../../useShown.js';
import { openCheckout } from '../checkout/open.js';
import type { SaleDetailArgs } from '../sales/SaleDetailScreen.js';
import { useCartDraft, type CartDraft } from './cartDraft.js';
import { filterProducts, inCart as inCartOf, takeBack, typeLabel, type Product } from './cartRules.js';
import { askDiscard, chooseOption } from './sheets.js';
import { useCart } from './useCart.js';
import { useCatalogue } from './useCatalogue.js';
import { useCodeEntry } from './useCodeEntry.js';
import { useHeld } from './useHeld.js';
import { useOrder } from './useOrder.js';
import type { CartLine } from '../../../lib/cart.js';

export interface PosArgs {
  quotationMode?: boolean;
  heldId?: number | null;
  tableId?: number | null;
  tableName?: string | null;
  orderType?: string | null;
  /** A code typed before the screen opened (the next customer's first scan on the sale-saved screen), added at once. */
  code?: string;
}

export function usePos(args: PosArgs) {
  const nav = useNav();
  const quotationMode = args.quotationMode === true;
  const orderMode = !!args.orderType;
  const plainSale = !quotationMode && !orderMode;
  const shown = useShown();

  const catalogue = useCatalogue();
  const cart = useCart({ quotationMode, variantsOf: catalogue.variantsOf });
  const held = useHeld({ initialId: args.heldId ?? null, counted: plainSale, current: cart.current, put: cart.put });
  const { current, put, reprice, add, priced } = cart;
  const { heldId, partyId } = held;
  const order = useOrder({
    orderType: args.orderType ?? null,
    tableId: args.tableId ?? null,
    tableName: args.tableName ?? null,
    current,
    put,
    dirty: cart.dirty,
    heldId,
    partyId,
  });
  const { storeFirst } = order;

  const { byId } = catalogue;
  // A checkout of this cart that sent the sale and has not heard back; kept with the draft (see CartDraft.token).
  const token = useRef<string | null>(null);
  // An emptied cart (held, cleared, made a layaway) is done with: the next sale is a sale of its own.
  const emptied = cart.cart.length === 0;
  useEffect(() => {
    if (emptied) token.current = null;
  }, [emptied]);
  const restoreDraft = useCallback(
    (d: CartDraft) => {
      const back = takeBack(d.lines, byId);
      if (back.gone.length) toast('No longer in the catalogue, left out of the sale: ' + back.gone.join(', '));
      // Anything added while the kept cart was being read stays after it.
      put(priced([...back.lines, ...current.current]));
      heldId.current = d.heldId;
      partyId.current = d.partyId;
      token.current = d.token;
    },
    [byId, current, heldId, partyId, priced, put],
  );
  const draft = useCartDraft({
    args: { quotationMode },
    enabled: !orderMode && (args.heldId ?? null) === null,
    ready: catalogue.loaded && cart.pricesReady,
    cart: cart.cart,
    heldId,
    partyId,
    token,
    restore: restoreDraft,
  });

  // A second press while checkout is being opened would open it twice over the same cart.
  const checkingOut = useRef(false);
  const checkout = useCallback(async () => {
    if (current.current.length === 0 || checkingOut.current) return;
    checkingOut.current = true;
    let id: number | null;
    try {
      // An order is stored before it is billed; checkout opens whatever the store gave (its failure is said).
      if (orderMode) await storeFirst();
      if (!shown.current || current.current.length === 0) return;
      id = await openCheckout({
        lines: current.current,
        // Checkout changes the lines as a value; the cart here follows each change.
        onLines: put,
        quotationMode,
        quotation: null,
        heldId: heldId.current,
        orderType: args.orderType ?? null,
        tableName: args.tableName ?? null,
        partyId: partyId.current,
        // The customer chosen at checkout belongs to the cart: a reload while paying keeps them too.
        onParty: (id) => {
          partyId.current = id;
          draft.save();
        },
        // Written before the sale goes out: should the page go before the answer, the kept cart sends it again.
        token: token.current,
        onToken: (t) => {
          token.current = t;
          draft.save();
        },
      });
    } finally {
      checkingOut.current = false;
    }
    if (id !== null) draft.drop();
    if (!shown.current) return;
    if (id === null) {
      // Checkout may have priced the lines for a customer; back here they take the screen's prices again.
      reprice();
      return;
    }
    if (quotationMode) nav.replace('/quotation', { quotationId: id });
    else nav.replace('/sale', { saleId: id, justSaved: true, newSale: plainSale } satisfies SaleDetailArgs);
  }, [args.orderType, args.tableName, current, draft, heldId, nav, orderMode, partyId, plainSale, put, quotationMode, reprice, storeFirst]);

  const entry = useCodeEntry({ current, add, checkout, listFor: catalogue.listFor, reload: catalogue.load });
  const { focusSearch } = entry;
  const firstCode = useRef(args.code ?? '');
  const { onEnter } = entry;
  useEffect(() => {
    const code = firstCode.current;
    firstCode.current = '';
    if (code !== '') void onEnter(code);
  }, [onEnter]);

  const products = useMemo(
    () => filterProducts(catalogue.catalogue, entry.shownSearch.trim(), catalogue.categoryId),
    [catalogue.catalogue, entry.shownSearch, catalogue.categoryId],
  );

  const { quick, toggleQuick } = catalogue;
  const options = useCallback(
    async (product: Product) => {
      const choice = await chooseOption(
        product,
        quick.some((r) => r.id === product.id),
      );
      if (!choice || !shown.current) return;
      if (choice === 'one') await add(product);
      else if (choice === 'pack') await add(product, { pack: true });
      else if (choice === 'quick') await toggleQuick(product);
      else {
        const unit = product.unit ?? 'pcs';
        const answer = await askText(product.productName, { label: 'Quantity (' + unit + ')', keyboard: 'number' });
        // A plain decimal number only: no thousands separators here.
        const n = answer !== null && /^\s*\d*\.?\d+\s*$/.test(answer) ? Number(answer) : 0;
        if (n > 0 && shown.current) await add(product, { n });
      }
    },
    [add, quick, toggleQuick],
  );

  const { clear } = cart;
  const clearCart = useCallback(async () => {
    if (await clear()) focusSearch();
  }, [clear, focusSearch]);

  const { drop } = draft;
  /** Back with lines in the cart asks first: the cart goes only when the cashier says so, or is kept for later. */
  const backOut = useCallback(async () => {
    const lines = current.current;
    if (lines.length > 0) {
      const choice = await askDiscard(lines.reduce((s, l) => s + l.qty, 0));
      if (choice === null || !shown.current) return;
      if (choice === 'discard') drop();
    }
    nav.back();
  }, [current, drop, nav]);

  const title = quotationMode ? 'New quotation' : orderMode ? (args.tableName ?? typeLabel(args.orderType)) : typeLabel(null);
  const paneTitle = args.tableName ?? (orderMode ? typeLabel(args.orderType) : tr('Current sale'));
  const lines = cart.cart;
  const inCart = useCallback((productId: unknown) => inCartOf(lines, productId), [lines]);

  return {
    cart: lines,
    // The cart as it is now and the held order being edited, for the layaway button.
    current,
    put,
    heldId,
    title,
    paneTitle,
    quotationMode,
    orderMode,
    plainSale,
    search: entry.search,
    shownSearch: entry.shownSearch,
    searchRef: entry.searchRef,
    products,
    categories: catalogue.categories,
    categoryId: catalogue.categoryId,
    setCategoryId: catalogue.setCategoryId,
    quick,
    heldCount: held.heldCount,
    inCart,
    onSearch: entry.onSearch,
    onEnter: entry.onEnter,
    clearSearch: entry.clearSearch,
    focusSearch,
    add,
    options,
    customItem: cart.customItem,
    scan: entry.scan,
    reload: catalogue.load,
    increase: cart.increase,
    decrease: cart.decrease,
    // The cart as it is now, not as last drawn: a key pressed before the redraw acts on the line it sees.
    lastLine: (): CartLine | undefined => current.current[current.current.length - 1],
    editPrice: cart.editPrice,
    clearCart,
    checkout,
    hold: held.hold,
    showHeld: held.showHeld,
    sending: order.sending,
    sendToKitchen: order.sendToKitchen,
    leave: order.leave,
    backOut,
    splitBill: order.splitBill,
  };
}

export type Pos = ReturnType<typeof usePos>;
