// Held sales of the selling screen: holding the cart, the count on the badge, the list to resume or delete from, and
// the held sale (and its customer) that the cart came from.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { decodeLines, emptyCart, type Cart, type CartLine } from '../../../lib/cart.js';
import { money } from '../../../lib/format.js';
import { authorize } from '../../access.js';
import { host } from '../../host.js';
import { useShown } from '../../useShown.js';
import { askText, confirm, errorText, toast } from '../../widgets/dialogs.js';
import { chooseHeld, heldTitle } from './sheets.js';

import type { HeldListRow, HeldSaleWithTable } from '../../../core/repo/index.js';

/**
 * Ties the cart to the held sale it came from through two refs, the sale's id and its customer.
 * `resume` fills them, `hold` hands them back to the host and clears them, and the caller receives
 * the same refs. Being refs, they do not redraw the screen when they change.
 */
export function useHeld(opts: { initialId: number | null; counted: boolean; current: RefObject<Cart>; put: (cart: Cart) => void }) {
  const { current, put, counted } = opts;
  const shown = useShown();
  const heldId = useRef<number | null>(opts.initialId);
  const partyId = useRef<number | null>(null);
  const [heldCount, setHeldCount] = useState(0);

  const countHeld = useCallback(async () => {
    try {
      const rows = await host.Repo.heldSales({ holdsOnly: true });
      if (shown.current) setHeldCount(rows.length);
    } catch {
      // the badge keeps its number
    }
  }, []);

  // Replaces the cart without asking, so `showHeld` checks for a sale in progress before calling
  // it. The row is read and decoded before anything is changed: a failed read, a missing row or
  // undecodable lines leave the cart as it was.
  const resume = useCallback(
    async (id: number) => {
      let row: HeldSaleWithTable | null;
      try {
        row = await host.Repo.heldSale(id);
      } catch (e) {
        if (shown.current) toast(errorText(e));
        return;
      }
      if (!row || !shown.current) return;
      let lines: CartLine[];
      try {
        lines = decodeLines(row.data);
      } catch (e) {
        toast(errorText(e));
        return;
      }
      // The stored prices stay until the next change of the cart.
      put(lines);
      heldId.current = id;
      partyId.current = row.party_id;
    },
    [put],
  );

  useEffect(() => {
    if (counted) void countHeld();
    if (heldId.current !== null) void resume(heldId.current);
    // once, when the screen opens
  }, []);

  // Cancelling the prompt gives null and holds nothing, while an empty or blank answer still holds
  // the sale, with a null label.
  const hold = useCallback(async () => {
    if (current.current.length === 0) return;
    const answer = await askText('Hold this sale', { label: 'Customer name or note (optional)' });
    if (answer === null || !shown.current) return;
    const label = answer.trim() === '' ? null : answer.trim();
    try {
      await host.Repo.holdSale(
        heldId.current,
        label,
        current.current.map((l) => l.toJson()),
        partyId.current,
      );
    } catch (e) {
      if (shown.current) toast('Not held: ' + (e instanceof Error ? e.message : String(e)));
      return;
    }
    if (!shown.current) return;
    // Reached only once the host has stored the sale, so a failed save keeps the cart. Both refs
    // must be cleared with the cart, or the next sale would be held under this one's id and
    // customer.
    put(emptyCart());
    heldId.current = null;
    partyId.current = null;
    toast('Sale held. Open it again from the clock button.');
    void countHeld();
  }, [countHeld, current, put]);

  // Handed to the list as its delete action; true only when the host has deleted the row, false on
  // a refusal or an error.
  const deleteHeld = useCallback(async (r: HeldListRow): Promise<boolean> => {
    const what = r.label ? r.label : String(r.id);
    // One tap on a small bin must not throw away a customer's basket.
    if (!(await confirm('Delete held sale', 'Delete held sale ' + heldTitle(r) + ' (' + money(r.total) + ')?', { ok: 'Delete' })))
      return false;
    if (!(await authorize('void_items', 'Delete held sale ' + what + ' (' + money(r.total) + ')'))) return false;
    try {
      await host.Repo.deleteHeld(r.id);
      return true;
    } catch (e) {
      toast(errorText(e));
      return false;
    }
  }, []);

  const showHeld = useCallback(async () => {
    let rows: HeldListRow[];
    try {
      rows = await host.Repo.heldSales({ holdsOnly: true });
    } catch (e) {
      if (shown.current) toast(errorText(e));
      return;
    }
    if (!shown.current) return;
    const id = await chooseHeld(rows, deleteHeld);
    if (!shown.current) return;
    // Counted even when nothing was chosen, since sales may have been deleted from the list.
    void countHeld();
    if (id === null) return;
    // With sale 7 in the cart, choosing 9 is refused, but choosing 7 again loads its stored lines
    // over the present ones. An empty cart takes any choice.
    if (current.current.length && id !== heldId.current) {
      toast('Hold or finish the current sale first');
      return;
    }
    await resume(id);
  }, [countHeld, current, deleteHeld, resume]);

  return { heldId, partyId, heldCount, hold, showHeld };
}
