// The tables screen's state and every host call it makes: the tables and open orders, opening an order on the
// selling screen, the table dialog and moving an order.
import { useCallback, useEffect, useRef, useState } from 'react';
import { numOf } from '../../../lib/format.js';
import { allowed } from '../../access.js';
import { host } from '../../host.js';
import { mirror } from '../../mirror.js';
import { useNav } from '../../nav.js';
import { useShown } from '../../useShown.js';
import { errorText, toast } from '../../widgets/dialogs.js';
import { chooseFreeTable, editTableForm } from './tableDialogs.js';
import type { HeldListRow, TableOrderRow } from '../../../core/repo/index.js';

/**
 * Holds the tables and open orders, loads them on mount and after changes, and repeats the load on
 * a timer when sync is on. Editing and moving follow one path: ask through a dialog, check that
 * the screen is still shown, call the host, then load again rather than patch the lists locally. A
 * ref beside the state gives these callbacks the latest tables.
 */
export type { HeldListRow, TableOrderRow };

const REFRESH_MS = 10_000;

export function useTables() {
  const nav = useNav();
  const shown = useShown();
  const [tables, setTables] = useState<TableOrderRow[]>([]);
  const [orders, setOrders] = useState<HeldListRow[]>([]);
  const [loadError, setLoadError] = useState<string | null>(null);
  // The same list as the tables state, readable from editTable and move: they are memoised without
  // tables as a dependency, so reading the state there would give an old list.
  const tablesNow = useRef<TableOrderRow[]>([]);

  const load = useCallback(async () => {
    try {
      const t = await host.Repo.tables();
      if (!shown.current) return;
      tablesNow.current = t;
      setTables(t);
      const o = await host.Repo.heldSales({ ordersOnly: true });
      if (!shown.current) return;
      // Orders with a table are left out here, since their table's tile already shows them.
      setOrders(o.filter((r) => r.table_id === null));
      // Cleared only after both calls succeed. If the second one fails, the new tables are shown
      // with the former orders and the error.
      setLoadError(null);
    } catch (e) {
      if (shown.current) setLoadError(errorText(e));
    }
  }, []);

  useEffect(() => {
    void load();
    // With sync on, other tills change the orders too; alone, this till's own changes reload the screen.
    if (mirror().sync.role === 'off') return;
    const timer = setInterval(() => void load(), REFRESH_MS);
    return () => clearInterval(timer);
  }, [load]);

  /** The selling screen for one order; the screen loads again when it comes back here. */
  const open = useCallback(
    (orderType: string, o: { heldId?: number | null; tableId?: number | null; tableName?: string | null } = {}) => {
      if (!allowed('sell')) return;
      nav.go('/pos', {
        quotationMode: false,
        heldId: o.heldId ?? null,
        tableId: o.tableId ?? null,
        tableName: o.tableName ?? null,
        orderType,
      });
    },
    [nav],
  );

  const editTable = useCallback(
    async (table?: TableOrderRow) => {
      if (!allowed('tables')) return;
      // The count feeds the proposed name: with 4 tables listed, a new one is offered as "Table
      // 5".
      const choice = await editTableForm(table ?? null, tablesNow.current.length);
      if (!shown.current) return;
      try {
        if (choice?.action === 'delete' && table) {
          // A truthy result is the reason for refusing the deletion and is shown as it is.
          const refused = await host.Repo.deleteTable(table.id);
          if (refused && shown.current) toast(refused);
        } else if (choice?.action === 'save') {
          const name = choice.name.trim();
          // A name of only spaces saves nothing.
          if (name !== '') {
            await host.Repo.saveTable(
              name,
              Math.max(0, Math.trunc(numOf(choice.seats))),
              choice.area.trim(),
              table ? Number(table.id) : null,
            );
          }
        }
      } catch (e) {
        if (shown.current) toast(errorText(e));
      }
      if (shown.current) void load();
    },
    [load],
  );

  const move = useCallback(
    async (table: TableOrderRow) => {
      const free = tablesNow.current.filter((t) => t.orderId === null);
      if (free.length === 0) {
        toast('No free table to move to');
        return;
      }
      const to = await chooseFreeTable(table.name, free);
      if (to === null || !shown.current) return;
      if (table.orderId === null) return;
      try {
        await host.Repo.moveOrder(table.orderId, to);
      } catch (e) {
        if (shown.current) toast(errorText(e));
        // A failed move returns here without a reload, leaving the lists as they were.
        return;
      }
      if (shown.current) void load();
    },
    [load],
  );

  return { tables, orders, loadError, load, open, editTable, move };
}
