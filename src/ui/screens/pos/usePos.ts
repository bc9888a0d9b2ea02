// The selling screen's state and every host call it makes: the catalogue, the search and code lookups, adding to
// the cart, the line steppers and editor, prices and promotions, quick buttons, holding and resuming sales.
import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import * as Business from '../../../lib/business.js';
import { CartLine, PriceBook, QTY_EPS, PRICE_EPS, decodeLines, type Mod } from '../../../lib/cart.js';
import { money, numOf, qty, toD } from '../../../lib/format.js';
import { applyPricing, applyPromotions } from '../../../lib/pricing.js';
import { allowed, authorize, can } from '../../access.js';
import { host } from '../../host.js';
import { useNav } from '../../nav.js';
import { useShown } from '../../useShown.js';
import { askText, confirm, errorText, toast } from '../../widgets/dialogs.js';
import { openScanner, scanOnce } from '../../widgets/scan.js';
import { openCheckout } from '../checkout/open.js';
import {
  catalogueOf,
  filterProducts,
  inCart as inCartOf,
  mergeInto,
  stockProblem,
  typeLabel,
  type Catalogue,
  type Product,
} from './cartRules.js';
import { chooseHeld, chooseMods, chooseOption, chooseSerial, chooseVariant, customItemForm, lineForm } from './sheets.js';

type Row = Record<string, unknown>;

export interface PosArgs {
  quotationMode?: boolean;
  heldId?: number | null;
  tableId?: number | null;
  tableName?: string | null;
  orderType?: string | null;
}

const EMPTY: Catalogue = { rows: [], haystack: [] };
const MAX_QUICK = 24;

export function usePos(args: PosArgs) {
  const nav = useNav();
  const quotationMode = args.quotationMode === true;
  const orderMode = !!args.orderType;
  const plainSale = !quotationMode && !orderMode;

  const shown = useShown();

  // The cart is one list for the whole life of the screen: checkout works on this very list and its lines.
  const cart = useRef<CartLine[]>([]).current;
  const [, setTick] = useState(0);
  const redraw = useCallback(() => setTick((t) => t + 1), []);

  const [catalogue, setCatalogue] = useState<Catalogue>(EMPTY);
  const [search, setSearch] = useState('');
  const searchRef = useRef<HTMLInputElement>(null);
  const [categories, setCategories] = useState<Row[]>([]);
  const [categoryId, setCategoryId] = useState<number | null>(null);
  const promotions = useRef<Row[]>([]);
  const book = useRef<PriceBook>(PriceBook.empty);
  const heldId = useRef<number | null>(args.heldId ?? null);
  const partyId = useRef<number | null>(null);
  const dirty = useRef(false);
  const [heldCount, setHeldCount] = useState(0);
  const [quickIds, setQuickIds] = useState<number[]>([]);

  // The grid follows the search at a lower priority than the field and the cart, so a line added on Enter shows
  // without waiting for twenty thousand products to be filtered and drawn again.
  const shownSearch = useDeferredValue(search);
  const products = useMemo(() => filterProducts(catalogue, shownSearch.trim(), categoryId), [catalogue, shownSearch, categoryId]);
  const latest = useRef({ catalogue, categoryId });
  latest.current = { catalogue, categoryId };
  const byId = useMemo(() => new Map(catalogue.rows.map((r) => [r.id, r])), [catalogue]);
  const quick = useMemo(() => quickIds.map((id) => byId.get(id)).filter((r): r is Product => !!r), [quickIds, byId]);

  const focusSearch = useCallback(() => searchRef.current?.focus(), []);

  /** Reads the catalogue again (stock may have changed); the grid filters it in memory on every keystroke. */
  const load = useCallback(async () => {
    try {
      const data = await host.Pos.catalogue();
      if (shown.current) setCatalogue(catalogueOf(data));
    } catch (e) {
      if (shown.current) toast(errorText(e));
    }
  }, []);

  const loadQuick = useCallback(async () => {
    try {
      const ids = await host.Pos.quickKeys();
      if (shown.current) setQuickIds(ids ?? []);
    } catch {
      // the bar stays as it was
    }
  }, []);

  const countHeld = useCallback(async () => {
    try {
      const rows = await host.Repo.heldSales({ holdsOnly: true });
      if (shown.current) setHeldCount(rows.length);
    } catch {
      // the badge keeps its number
    }
  }, []);

  const promos = useCallback(() => {
    applyPricing(cart, book.current);
    applyPromotions(cart, promotions.current);
  }, [cart]);

  const changed = useCallback(() => {
    dirty.current = true;
    promos();
    redraw();
  }, [promos, redraw]);

  const resume = useCallback(
    async (id: number) => {
      let row: Row | null;
      try {
        row = await host.Repo.heldSale(id);
      } catch (e) {
        if (shown.current) toast(errorText(e));
        return;
      }
      if (!row || !shown.current) return;
      let lines: CartLine[];
      try {
        lines = decodeLines(String(row.data));
      } catch (e) {
        toast(errorText(e));
        return;
      }
      // The stored prices stay until the next change of the cart.
      cart.splice(0, cart.length, ...lines);
      heldId.current = id;
      partyId.current = row.party_id === null || row.party_id === undefined ? null : Number(row.party_id);
      redraw();
    },
    [cart, redraw],
  );

  useEffect(() => {
    void load();
    // Without the book or the promotions the cart would sell at the wrong prices without a word: a failure is said.
    const failed = (what: string) => (e: unknown) => {
      if (shown.current) toast(errorText(e, `Could not load ${what}: `));
    };
    host.Repo.categories()
      .then((rows) => shown.current && setCategories(rows))
      .catch(failed('the categories'));
    host.Repo.promotions({ activeOnly: true })
      .then((rows) => (promotions.current = rows))
      .catch(failed('the promotions'));
    host.More.priceBook()
      .then((b) => (book.current = new PriceBook(b as ConstructorParameters<typeof PriceBook>[0])))
      .catch(failed('the prices'));
    void loadQuick();
    if (plainSale) void countHeld();
    if (heldId.current !== null) void resume(heldId.current);
    // once, when the screen opens
  }, []);

  // ---- adding ----

  const pickSerial = useCallback(
    async (product: Product): Promise<string | null> => {
      let rows: Row[];
      try {
        rows = await host.More.serials(Number(product.id));
      } catch (e) {
        toast(errorText(e));
        return null;
      }
      if (!shown.current) return null;
      const taken = new Set(cart.flatMap((l) => l.serials));
      const candidates = rows.map((r) => String(r.serial)).filter((s) => !taken.has(s));
      const chosen = await chooseSerial(product, candidates, scanOnce);
      if (chosen === null) return null;
      if (candidates.includes(chosen)) return chosen;
      toast(chosen + ' is not in stock for ' + String(product.productName));
      return null;
    },
    [cart],
  );

  const add = useCallback(
    async (product: Product, opts: { n?: number; pack?: boolean; serial?: string | null } = {}): Promise<boolean> => {
      let n = opts.n ?? 1;
      const pack = opts.pack ?? false;
      if (toD(product.has_variants) === 1) {
        const variants = catalogue.rows.filter((r) => r.parent_id === product.id);
        if (variants.length === 0) {
          toast('No variants yet. Add them on the product.');
          return false;
        }
        const v = await chooseVariant(
          product,
          variants,
          (row) => quotationMode || Business.allowNegativeStock || toD(row.productStock) > 0,
        );
        if (!v || !shown.current) return false;
        return add(v, { n, pack });
      }
      const line = CartLine.fromProduct(product, { pack });
      if (!quotationMode && line.trackSerial) {
        const serial = opts.serial ?? (await pickSerial(product));
        if (!serial || !shown.current) return false;
        if (cart.some((l) => l.serials.includes(serial))) {
          toast(serial + ' is already in the cart');
          return false;
        }
        line.serials = [serial];
        n = 1;
      }
      if (toD(product.modifier_count) > 0) {
        let mods: Row[];
        try {
          mods = await host.More.modifiers(Number(product.id));
        } catch (e) {
          toast(errorText(e));
          return false;
        }
        if (!shown.current) return false;
        const chosen: Mod[] | null = await chooseMods(product, mods);
        if (!chosen || !shown.current) return false;
        line.mods = chosen;
        line.price += line.modsTotal;
      }
      if (!quotationMode && !Business.allowNegativeStock) {
        const problem = stockProblem(cart, product, line, n);
        if (problem) {
          toast(problem);
          return false;
        }
      }
      mergeInto(cart, line, n);
      changed();
      return true;
    },
    [cart, catalogue, changed, pickSerial, quotationMode],
  );

  const addRef = useRef(add);
  addRef.current = add;

  // The keystroke lookup still on its way, so that Enter right after a code (as barcode readers send it) waits for it
  // instead of adding the same product a second time.
  const typing = useRef<{ text: string; added: Promise<boolean> } | null>(null);

  const onSearch = useCallback(
    (text: string) => {
      setSearch(text);
      const t = text.trim();
      if (t.length < 3) return;
      const added = host.Pos.typedCode(t).then(
        async (found) => {
          if (!found || !shown.current) return false;
          setSearch('');
          await addRef.current(found.product, { n: found.qty ?? 1, serial: found.serial });
          return true;
        },
        // Dropped on purpose: Enter looks the code up again and shows what went wrong.
        () => false,
      );
      typing.current = { text: t, added };
    },
    [shown],
  );

  const checkout = useCallback(async () => {
    if (cart.length === 0) return;
    const id = await openCheckout({
      lines: cart,
      quotationMode,
      quotation: null,
      heldId: heldId.current,
      orderType: args.orderType ?? null,
      tableName: args.tableName ?? null,
      partyId: partyId.current,
    });
    if (!shown.current) return;
    if (id === null) {
      // Checkout may have priced the lines for a customer; back here they take the screen's prices again.
      promos();
      redraw();
      return;
    }
    if (quotationMode) nav.replace('/quotation', { quotationId: id });
    else nav.replace('/sale', { saleId: id, justSaved: true });
  }, [args.orderType, args.tableName, cart, nav, promos, quotationMode, redraw]);

  const onEnter = useCallback(
    async (text: string) => {
      const t = text.trim();
      if (t === '') {
        if (cart.length) await checkout();
        return;
      }
      const pending = typing.current;
      if (pending && pending.text === t && (await pending.added)) {
        focusSearch();
        return;
      }
      if (!shown.current) return;
      let found: Awaited<ReturnType<typeof host.Repo.lookupCode>> = null;
      if (t.length >= 3) {
        try {
          found = await host.Repo.lookupCode(t);
        } catch (e) {
          toast(errorText(e));
        }
      }
      if (!shown.current) return;
      // The list as it is for this text, also when the grid has not caught up with the typing yet.
      const list = filterProducts(latest.current.catalogue, t, latest.current.categoryId);
      if (found) {
        setSearch('');
        await add(found.product, { n: found.qty ?? 1, serial: found.serial });
      } else if (list.length === 1) {
        setSearch('');
        await add(list[0]);
      } else if (list.length === 0) toast('Nothing found for "' + t + '"');
      else toast(list.length + ' products match: click one or type more');
      focusSearch();
    },
    [add, cart, checkout, focusSearch],
  );

  const clearSearch = useCallback(() => {
    setSearch('');
    focusSearch();
  }, [focusSearch]);

  /** What the camera scanner shows for a code it read. */
  const scanned = useCallback(async (code: string): Promise<string | null> => {
    const found = await host.Repo.lookupCode(code);
    if (!found) return 'No product with code ' + code;
    if (!shown.current) return null;
    const ok = await addRef.current(found.product, { n: found.qty ?? 1, serial: found.serial });
    const name = String(found.product.productName);
    if (!ok) return 'Not added: ' + name;
    const unit = found.product.unit === null || found.product.unit === undefined ? '' : String(found.product.unit);
    return 'Added ' + (found.qty !== null ? qty(found.qty) + ' ' + unit + ' ' : '') + name;
  }, []);

  /** The camera stays open and adds code after code; the products are read again when it closes. */
  const scan = useCallback(async () => {
    await openScanner('Scan items', scanned);
    if (shown.current) await load();
  }, [load, scanned]);

  const toggleQuick = useCallback(
    async (product: Product) => {
      const ids = quick.map((r) => Number(r.id));
      const at = ids.indexOf(Number(product.id));
      if (at >= 0) ids.splice(at, 1);
      else if (ids.length >= MAX_QUICK) {
        toast('Up to 24 quick buttons. Remove one first.');
        return;
      } else ids.push(Number(product.id));
      try {
        await host.Pos.setQuickKeys(ids);
      } catch (e) {
        toast(errorText(e));
        return;
      }
      await loadQuick();
      if (shown.current) toast(at >= 0 ? 'Removed from quick buttons' : 'Added to quick buttons');
    },
    [loadQuick, quick],
  );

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
        const unit = product.unit === null || product.unit === undefined ? 'pcs' : String(product.unit);
        const answer = await askText(String(product.productName), { label: 'Quantity (' + unit + ')', keyboard: 'number' });
        // A plain decimal number only: no thousands separators here.
        const n = answer !== null && /^\s*\d*\.?\d+\s*$/.test(answer) ? Number(answer) : 0;
        if (n > 0 && shown.current) await add(product, { n });
      }
    },
    [add, quick, toggleQuick],
  );

  const customItem = useCallback(async () => {
    if (!allowed('discount')) return;
    const v = await customItemForm();
    if (!v || !shown.current) return;
    const name = v.name.trim();
    const price = numOf(v.price);
    if (name === '' || !(price > 0)) return;
    const q = numOf(v.qty);
    cart.push(new CartLine({ productId: null, name, cost: 0, price, qty: q > 0 ? q : 1, isService: true, manualPrice: true }));
    dirty.current = true;
    redraw();
  }, [cart, redraw]);

  // ---- the cart ----

  const increase = useCallback(
    (l: CartLine) => {
      if (l.serials.length) {
        toast('Scan or choose the next serial number to add another');
        return;
      }
      l.qty += 1;
      changed();
    },
    [changed],
  );

  const decrease = useCallback(
    async (l: CartLine) => {
      if (l.sentQty > 0 && l.sentQty > l.qty - 1) {
        if (!(await authorize('void_items', 'Cancel ' + l.name + ' already sent to the kitchen'))) return;
        if (!shown.current) return;
      }
      if (l.qty > 1 && l.serials.length === 0) l.qty -= 1;
      else {
        const at = cart.indexOf(l);
        if (at >= 0) cart.splice(at, 1);
      }
      changed();
    },
    [cart, changed],
  );

  const editPrice = useCallback(
    async (l: CartLine) => {
      const word = l.wholesalePrice > 0 ? 'wholesale' : 'buying';
      // The buying price is shown only to roles that may see it.
      const showFloor = word === 'wholesale' || can('view_profit');
      const hint =
        l.productId !== null && l.minPrice > 0 && showFloor ? 'Lowest allowed: ' + money(l.minPrice) + ' (' + word + ' price)' : null;
      const v = await lineForm(l, hint);
      if (!v || !shown.current) return;
      const p = numOf(v.price);
      if (!(p > 0)) {
        toast('Enter a price');
        return;
      }
      if (l.productId !== null && !l.isService) {
        if ((l.minPrice > 0 && l.minPrice > p + PRICE_EPS) || (l.cost > 0 && p + PRICE_EPS < l.cost)) {
          toast('Not allowed: ' + money(p) + ' is below the ' + word + ' price' + (showFloor ? ' ' + money(l.minPrice) : '') + '.');
          return;
        }
      }
      let q = l.qty;
      if (l.serials.length === 0) {
        const typed = numOf(v.qty);
        if (typed > 0) q = typed;
      }
      if (q < l.sentQty - QTY_EPS) {
        if (!(await authorize('void_items', 'Reduce ' + l.name + ' already sent to the kitchen'))) return;
        if (!shown.current) return;
      }
      const retail = l.retailPrice;
      Object.assign(l, {
        price: p + l.modsTotal,
        manualPrice: true,
        discount: 0,
        manualDiscount: false,
        promo: null,
        approvedBelow: false,
        qty: q,
      });
      changed();
      if (p !== retail && retail > 0)
        void host.Pos.priceChanged(l.name, retail, p).catch((e: unknown) => {
          // The price stands; only its entry in the activity log is missing, and the owner should know.
          if (shown.current) toast(errorText(e, 'Could not log the price change: '));
        });
    },
    [changed],
  );

  const clearCart = useCallback(async () => {
    if (cart.some((l) => l.sentQty > 0)) {
      toast('Some items are already with the kitchen. Remove them one by one.');
      return;
    }
    if (!(await confirm('Clear the cart?', 'All ' + cart.length + ' item(s) will be removed.', { ok: 'Clear' }))) return;
    if (!shown.current) return;
    cart.splice(0, cart.length);
    dirty.current = true;
    redraw();
    focusSearch();
  }, [cart, focusSearch, redraw]);

  // ---- held sales ----

  const hold = useCallback(async () => {
    if (cart.length === 0) return;
    const answer = await askText('Hold this sale', { label: 'Customer name or note (optional)' });
    if (answer === null || !shown.current) return;
    const label = answer.trim() === '' ? null : answer.trim();
    try {
      await host.Repo.holdSale(
        heldId.current,
        label,
        cart.map((l) => l.toJson()),
        partyId.current,
      );
    } catch (e) {
      if (shown.current) toast('Not held: ' + (e instanceof Error ? e.message : String(e)));
      return;
    }
    if (!shown.current) return;
    cart.splice(0, cart.length);
    heldId.current = null;
    partyId.current = null;
    dirty.current = false;
    redraw();
    toast('Sale held. Open it again from the clock button.');
    void countHeld();
  }, [cart, countHeld, redraw]);

  const deleteHeld = useCallback(async (r: Row): Promise<boolean> => {
    const what = r.label ? String(r.label) : String(r.id);
    if (!(await authorize('void_items', 'Delete held sale ' + what + ' (' + money(toD(r.total)) + ')'))) return false;
    try {
      await host.Repo.deleteHeld(Number(r.id));
      return true;
    } catch (e) {
      toast(errorText(e));
      return false;
    }
  }, []);

  const showHeld = useCallback(async () => {
    let rows: Row[];
    try {
      rows = await host.Repo.heldSales({ holdsOnly: true });
    } catch (e) {
      if (shown.current) toast(errorText(e));
      return;
    }
    if (!shown.current) return;
    const id = await chooseHeld(rows, deleteHeld);
    if (!shown.current) return;
    void countHeld();
    if (id === null) return;
    if (cart.length && id !== heldId.current) {
      toast('Hold or finish the current sale first');
      return;
    }
    await resume(id);
  }, [cart, countHeld, deleteHeld, resume]);

  const title = quotationMode ? 'New quotation' : orderMode ? (args.tableName ?? typeLabel(args.orderType)) : typeLabel(null);
  const paneTitle = args.tableName ?? (orderMode ? typeLabel(args.orderType) : 'Current sale');
  const inCart = useCallback((productId: unknown) => inCartOf(cart, productId), [cart]);

  return {
    cart,
    title,
    paneTitle,
    quotationMode,
    orderMode,
    plainSale,
    search,
    shownSearch,
    searchRef,
    products,
    categories,
    categoryId,
    setCategoryId,
    quick,
    heldCount,
    inCart,
    onSearch,
    onEnter,
    clearSearch,
    focusSearch,
    add,
    options,
    customItem,
    scan,
    reload: load,
    increase,
    decrease,
    editPrice,
    clearCart,
    checkout,
    hold,
    showHeld,
    changed,
  };
}

export type Pos = ReturnType<typeof usePos>;
