// The selling screen's cart: adding products (variants, serial numbers, add-ons, the stock check), the steppers, the
// line editor, custom items and clearing, with the prices and promotions worked out again after every change.
// The cart is a value: each change makes a new cart with the functions of lib/cart.
import { useCallback, useEffect, useRef, useState } from 'react';
import * as Business from '../../../lib/business.js';
import { CartLine, QTY_EPS, PRICE_EPS, addLine, emptyCart, removeLine, setPrice, setQty, type Cart, type Mod } from '../../../lib/cart.js';
import { PriceBook, repriceCart } from '../../../lib/pricing.js';
import { money, numOf } from '../../../lib/format.js';
import type { SerialRow } from '../../../core/rows.js';
import type { PromotionListRow } from '../../../core/repo/index.js';
import type { ModifierWithIngredient } from '../../../core/more/index.js';
import { allowed, authorize, authorizeLine, can } from '../../access.js';
import { undercutApprovalText, undercutPrice } from '../../../lib/checkoutRules.js';
import { host } from '../../host.js';
import { useShown } from '../../useShown.js';
import { confirm, errorText, toast } from '../../widgets/dialogs.js';
import { scanOnce } from '../../widgets/scan.js';
import { stockProblem, type Product } from './cartRules.js';
import { chooseMods, chooseSerial, chooseVariant, customItemForm, lineForm } from './sheets.js';

export interface AddOpts {
  n?: number;
  pack?: boolean;
  serial?: string | null;
}

export function useCart(opts: { quotationMode: boolean; variantsOf: (product: Product) => Product[] }) {
  const { quotationMode, variantsOf } = opts;
  const shown = useShown();
  const [cart, setCart] = useState<Cart>(emptyCart);
  // The cart as it is now, for the steps that resume after an await.
  const current = useRef<Cart>(cart);
  const promotions = useRef<PromotionListRow[]>([]);
  const book = useRef<PriceBook>(PriceBook.empty);
  // The cart has changes not yet stored as a restaurant order: set by every change the cashier makes.
  const dirty = useRef(false);
  // The promotions and the price book have answered (or failed), so a kept cart can be priced as this screen prices.
  const [pricesReady, setPricesReady] = useState(false);

  /** Shows this cart as it stands (a resumed sale keeps its stored prices until its next change). */
  const put = useCallback((next: Cart) => {
    current.current = next;
    setCart(next);
  }, []);

  /** Prices the cart again for this screen: checkout may have priced the lines for a customer. */
  const reprice = useCallback(() => put(repriceCart(current.current, book.current, promotions.current)), [put]);

  /** A cart priced as this screen prices (a kept cart taken back). */
  const priced = useCallback((next: Cart) => repriceCart(next, book.current, promotions.current), []);

  /** A change by the cashier: the new cart, priced again. */
  const changed = useCallback(
    (next: Cart) => {
      dirty.current = true;
      put(repriceCart(next, book.current, promotions.current));
    },
    [put],
  );

  useEffect(() => {
    // Without the book or the promotions the cart would sell at the wrong prices without a word: a failure is said.
    const failed = (what: string) => (e: unknown) => {
      if (shown.current) toast(errorText(e, `Could not load ${what}: `));
    };
    const promos = host.Repo.promotions({ activeOnly: true })
      .then((rows) => (promotions.current = rows))
      .catch(failed('the promotions'));
    const prices = host.More.priceBook()
      .then((b) => (book.current = new PriceBook(b as ConstructorParameters<typeof PriceBook>[0])))
      .catch(failed('the prices'));
    void Promise.all([promos, prices]).then(() => {
      if (shown.current) setPricesReady(true);
    });
    // once, when the screen opens
  }, []);

  const pickSerial = useCallback(async (product: Product): Promise<string | null> => {
    let rows: SerialRow[];
    try {
      rows = await host.More.serials(product.id);
    } catch (e) {
      toast(errorText(e));
      return null;
    }
    if (!shown.current) return null;
    const taken = new Set(current.current.flatMap((l) => l.serials));
    const candidates = rows.map((r) => r.serial).filter((s) => !taken.has(s));
    const chosen = await chooseSerial(product, candidates, scanOnce);
    if (chosen === null) return null;
    if (candidates.includes(chosen)) return chosen;
    toast(chosen + ' is not in stock for ' + product.productName);
    return null;
  }, []);

  const add = useCallback(
    async (product: Product, o: AddOpts = {}): Promise<boolean> => {
      let n = o.n ?? 1;
      const pack = o.pack ?? false;
      if (product.has_variants === 1) {
        const variants = variantsOf(product);
        if (variants.length === 0) {
          toast('No variants yet. Add them on the product.');
          return false;
        }
        const v = await chooseVariant(product, variants, (row) => quotationMode || Business.allowNegativeStock || row.productStock > 0);
        if (!v || !shown.current) return false;
        return add(v, { n, pack });
      }
      // A new line, not yet in any cart: it is made up here before it joins one.
      const line = CartLine.fromProduct(product, { pack });
      if (!quotationMode && line.trackSerial) {
        const serial = o.serial ?? (await pickSerial(product));
        if (!serial || !shown.current) return false;
        if (current.current.some((l) => l.serials.includes(serial))) {
          toast(serial + ' is already in the cart');
          return false;
        }
        line.serials = [serial];
        n = 1;
      }
      if (product.modifier_count > 0) {
        let mods: ModifierWithIngredient[];
        try {
          mods = await host.More.modifiers(product.id);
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
        const problem = stockProblem(current.current, product, line, n);
        if (problem) {
          toast(problem);
          return false;
        }
      }
      changed(addLine(current.current, line, n));
      return true;
    },
    [changed, pickSerial, quotationMode, variantsOf],
  );

  const customItem = useCallback(async () => {
    if (!allowed('discount')) return;
    const v = await customItemForm();
    if (!v || !shown.current) return;
    const name = v.name.trim();
    const price = numOf(v.price);
    if (name === '' || !(price > 0)) return;
    const q = numOf(v.qty);
    const line = new CartLine({ productId: null, name, cost: 0, price, qty: q > 0 ? q : 1, isService: true, manualPrice: true });
    dirty.current = true;
    put([...current.current, line]);
  }, [put]);

  const increase = useCallback(
    (l: CartLine) => {
      if (l.serials.length) {
        toast('Scan or choose the next serial number to add another');
        return;
      }
      changed(setQty(current.current, l, l.qty + 1));
    },
    [changed],
  );

  const decrease = useCallback(
    async (l: CartLine) => {
      if (l.sentQty > 0 && l.sentQty > l.qty - 1) {
        if (!(await authorize('void_items', 'Cancel ' + l.name + ' already sent to the kitchen'))) return;
        if (!shown.current) return;
      }
      if (l.qty > 1 && l.serials.length === 0) changed(setQty(current.current, l, l.qty - 1));
      else changed(removeLine(current.current, l));
    },
    [changed],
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
        let belowCost = l.cost > 0 && p + PRICE_EPS < l.cost;
        // A role that may not see buying prices holds none in its lines: the host answers for its own row.
        if (!can('view_profit')) {
          try {
            belowCost = await host.Pos.belowCost(l.productId, l.factor, p);
          } catch (e) {
            if (shown.current) toast(errorText(e));
            return;
          }
          if (!shown.current) return;
        }
        if ((l.minPrice > 0 && l.minPrice > p + PRICE_EPS) || belowCost) {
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
      // A price under the line's own needs the discount right; the approval travels with the line to the sale.
      let approval: string | undefined;
      const undercut = quotationMode ? null : undercutPrice(l, p);
      if (undercut !== null) {
        const a = await authorizeLine('discount', undercutApprovalText(l.name, p, undercut));
        if (a === null || !shown.current) return;
        if (typeof a === 'string') approval = a;
      }
      const retail = l.retailPrice;
      changed(setPrice(current.current, l, p, q).map((x) => (x.sameLine(l) ? x.with({ approval }) : x)));
      if (p !== retail && retail > 0)
        void host.Pos.priceChanged(l.name, retail, p).catch((e: unknown) => {
          // The price stands; only its entry in the activity log is missing, and the owner should know.
          if (shown.current) toast(errorText(e, 'Could not log the price change: '));
        });
    },
    [changed, quotationMode],
  );

  /** Empties the cart once the cashier agrees; whether it was emptied. */
  const clear = useCallback(async (): Promise<boolean> => {
    const lines = current.current;
    if (lines.some((l) => l.sentQty > 0)) {
      toast('Some items are already with the kitchen. Remove them one by one.');
      return false;
    }
    if (!(await confirm('Clear the cart?', 'All ' + lines.length + ' item(s) will be removed.', { ok: 'Clear' }))) return false;
    if (!shown.current) return false;
    dirty.current = true;
    put(emptyCart());
    return true;
  }, [put]);

  return { cart, current, dirty, pricesReady, priced, put, reprice, add, customItem, increase, decrease, editPrice, clear };
}
