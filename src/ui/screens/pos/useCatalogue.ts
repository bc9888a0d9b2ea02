// The selling screen's catalogue: the products in memory, kept between openings and brought up to date with only
// what changed on the host since (on opening, after a sale, after a scan), the categories, and the quick buttons
// with their choice.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { host } from '../../host.js';
import { onCatalogueChange } from '../../mirror.js';
import { useShown } from '../../useShown.js';
import { errorText, toast } from '../../widgets/dialogs.js';
import { filterProducts, withChanges, type Catalogue, type Product } from './cartRules.js';

import type { CategoryRow } from '../../../core/rows.js';

const EMPTY: Catalogue = { rows: [], haystack: [] };
const MAX_QUICK = 24;

/** The catalogue as of a revision of the host's, held for the next opening of the screen. */
let held: { epoch: string; rev: number; catalogue: Catalogue } | null = null;

/** Brings the held catalogue up to date; a reply older than what is held already (two reads crossing) is dropped. */
async function readChanges(): Promise<Catalogue> {
  const changes = await host.Pos.catalogueSince(held?.epoch ?? null, held?.rev ?? null);
  if (held !== null && held.epoch === changes.epoch && changes.rev < held.rev) return held.catalogue;
  const base = held !== null && held.epoch === changes.epoch ? held.catalogue : EMPTY;
  held = { epoch: changes.epoch, rev: changes.rev, catalogue: withChanges(base, changes) };
  return held.catalogue;
}

let reading: Promise<Catalogue> | null = null;
let next: Promise<Catalogue> | null = null;

/**
 * One read at a time: a call while one is on its way waits for it and then reads once more (what it asks for may
 * have been written after the first read began), and every call meanwhile shares that second read. So a burst of
 * notices from the host costs at most two reads.
 */
function refreshHeld(): Promise<Catalogue> {
  if (reading === null) {
    reading = readChanges().finally(() => {
      reading = null;
    });
    return reading;
  }
  next ??= reading
    .catch(() => undefined)
    .then(() => {
      next = null;
      return refreshHeld();
    });
  return next;
}

export function useCatalogue() {
  const shown = useShown();
  const [catalogue, setCatalogue] = useState<Catalogue>(() => held?.catalogue ?? EMPTY);
  const [categories, setCategories] = useState<CategoryRow[]>([]);
  const [categoryId, setCategoryId] = useState<number | null>(null);
  const [quickIds, setQuickIds] = useState<number[]>([]);
  // The first read has answered (or failed): a kept cart can be held against what the screen knows.
  const [loaded, setLoaded] = useState(false);

  const latest = useRef({ catalogue, categoryId });
  latest.current = { catalogue, categoryId };
  const byId = useMemo(() => new Map(catalogue.rows.map((r) => [r.id, r])), [catalogue]);
  const quick = useMemo(() => quickIds.map((id) => byId.get(id)).filter((r): r is Product => !!r), [quickIds, byId]);

  /** Reads what changed in the catalogue (stock may have); the grid filters it in memory on every keystroke. */
  const load = useCallback(async () => {
    try {
      const next = await refreshHeld();
      if (shown.current) setCatalogue(next);
    } catch (e) {
      if (shown.current) toast(errorText(e));
    }
    if (shown.current) setLoaded(true);
  }, []);

  const loadQuick = useCallback(async () => {
    try {
      const ids = await host.Pos.quickKeys();
      if (shown.current) setQuickIds(ids ?? []);
    } catch {
      // the bar stays as it was
    }
  }, []);

  const loadCategories = useCallback(() => {
    host.Repo.categories()
      .then((rows) => shown.current && setCategories(rows))
      .catch((e: unknown) => {
        if (shown.current) toast(errorText(e, 'Could not load the categories: '));
      });
  }, []);

  useEffect(() => {
    void load();
    loadCategories();
    void loadQuick();
    // once, when the screen opens
  }, []);

  // While the screen is open, a sale on another till, an adjustment on another tab or a price changed elsewhere
  // shows on the tiles without reopening it. The categories are few and come whole.
  useEffect(
    () =>
      onCatalogueChange((now) => {
        // Already read (the notice of a write whose changes this screen's own read brought).
        if (now && held && held.epoch.startsWith(now.epoch + '/') && held.rev >= now.rev) return;
        void load();
        loadCategories();
      }),
    [load, loadCategories],
  );

  /** The list as it is for this text, also when the grid has not caught up with the typing yet. */
  const listFor = useCallback((text: string) => filterProducts(latest.current.catalogue, text, latest.current.categoryId), []);

  const variantsOf = useCallback((product: Product) => catalogue.rows.filter((r) => r.parent_id === product.id), [catalogue]);

  const toggleQuick = useCallback(
    async (product: Product) => {
      const ids = quick.map((r) => r.id);
      const at = ids.indexOf(product.id);
      if (at >= 0) ids.splice(at, 1);
      else if (ids.length >= MAX_QUICK) {
        toast('Up to 24 quick buttons. Remove one first.');
        return;
      } else ids.push(product.id);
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

  return { catalogue, loaded, byId, categories, categoryId, setCategoryId, quick, load, listFor, variantsOf, toggleQuick };
}
