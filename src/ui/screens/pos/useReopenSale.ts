// After a reload (or a phone's browser dropping the tab), the page starts again on the home menu. A sale that was
// being rung up when the page went is opened again on the selling screen, once per page, through the same gate as
// every way into selling; backing out of it then leads home as usual.
import { useEffect } from 'react';
import { can } from '../../access.js';
import { useNav } from '../../nav.js';
import { readyToSell } from './readyToSell.js';
import { draftOnScreen } from './cartDraft.js';

let checked = false;

export function useReopenSale(): void {
  const nav = useNav();
  useEffect(() => {
    if (checked) return;
    checked = true;
    const d = draftOnScreen();
    if (!d || !can('sell')) return;
    const state = d.args.quotationMode ? { quotationMode: true } : undefined;
    void readyToSell(nav, { path: '/pos', state }).then((ok) => {
      if (ok) nav.go('/pos', state);
    });
  }, [nav]);
}
