// Code entry on the selling screen: the search field (a code typed or sent by a barcode reader, then Enter), the
// lookups it makes, and the camera scanner that adds code after code.
import { useCallback, useDeferredValue, useRef, useState, type RefObject } from 'react';
import type { Cart } from '../../../lib/cart.js';
import { qty } from '../../../lib/format.js';
import { host } from '../../host.js';
import { useShown } from '../../useShown.js';
import { errorText, toast } from '../../widgets/dialogs.js';
import { openScanner } from '../../widgets/scan.js';
import type { Product } from './cartRules.js';
import type { AddOpts } from './useCart.js';

export function useCodeEntry(opts: {
  current: RefObject<Cart>;
  add: (product: Product, o?: AddOpts) => Promise<boolean>;
  checkout: () => Promise<void>;
  listFor: (text: string) => Product[];
  reload: () => Promise<void>;
}) {
  const { current, add, checkout, listFor, reload } = opts;
  const shown = useShown();
  const [search, setSearch] = useState('');
  const searchRef = useRef<HTMLInputElement>(null);
  // The grid follows the search at a lower priority than the field and the cart, so a line added on Enter shows
  // without waiting for twenty thousand products to be filtered and drawn again.
  const shownSearch = useDeferredValue(search);

  const addRef = useRef(add);
  addRef.current = add;

  const focusSearch = useCallback(() => searchRef.current?.focus(), []);

  // The keystroke lookup still on its way, so that Enter right after a code (as barcode readers send it) waits for it
  // instead of adding the same product a second time.
  const typing = useRef<{ text: string; added: Promise<boolean> } | null>(null);
  // A typed code added its product and emptied the field: the reader's Enter after it lands on the empty field, and
  // must not open checkout. Any key typed since clears it, so an Enter on a field the cashier left empty still pays.
  const enterAfterCode = useRef(false);

  const onSearch = useCallback((text: string) => {
    enterAfterCode.current = false;
    setSearch(text);
    const t = text.trim();
    if (t.length < 3) return;
    const added = host.Pos.typedCode(t).then(
      async (found) => {
        if (!found || !shown.current) return false;
        // A key typed while the lookup ran makes a different text: that text is the cashier's, not this code's.
        if (typing.current?.added !== added) return false;
        setSearch('');
        enterAfterCode.current = true;
        await addRef.current(found.product, { n: found.qty ?? 1, serial: found.serial });
        return true;
      },
      // Dropped on purpose: Enter looks the code up again and shows what went wrong.
      () => false,
    );
    typing.current = { text: t, added };
  }, []);

  const onEnter = useCallback(
    async (text: string) => {
      const t = text.trim();
      if (t === '') {
        if (enterAfterCode.current) {
          enterAfterCode.current = false;
          return;
        }
        if (current.current.length) await checkout();
        return;
      }
      const pending = typing.current;
      if (pending && pending.text === t && (await pending.added)) {
        // This Enter was the one that followed the code.
        enterAfterCode.current = false;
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
      const list = listFor(t);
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
    [add, checkout, current, focusSearch, listFor],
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
    const name = found.product.productName;
    if (!ok) return 'Not added: ' + name;
    const unit = found.product.unit ?? '';
    return 'Added ' + (found.qty !== null ? qty(found.qty) + ' ' + unit + ' ' : '') + name;
  }, []);

  /** The camera stays open and adds code after code; the products are read again when it closes. */
  const scan = useCallback(async () => {
    await openScanner('Scan items', scanned);
    if (shown.current) await reload();
  }, [reload, scanned]);

  return { search, shownSearch, searchRef, onSearch, onEnter, clearSearch, focusSearch, scan };
}
