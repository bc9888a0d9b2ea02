// The shelf count: type what is on the shelf, finish, and the differences become "Stock take" movements. The
// typed counts are kept on the till as they are typed, so leaving, a closed tab or a crash keeps the count.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActionIcon, Box, Button, Chip, Group, ScrollArea, Select, Stack, Text } from '@mantine/core';
import { IconScan } from '@tabler/icons-react';
import { money, nowIso, numOf, qty, roundTo } from '../../../lib/format.js';
import { can } from '../../access.js';
import { host, pageToken } from '../../host.js';
import { productRows, type RowOf } from '../../productRows.js';
import { mirror } from '../../mirror.js';
import { useNav } from '../../nav.js';
import { useShown } from '../../useShown.js';
import { NumField, SearchBox } from '../../widgets/common.js';
import { faultText, openDialog, toast } from '../../widgets/dialogs.js';
import { ScreenFrame } from '../../widgets/frame.js';
import { scanOnce } from '../../widgets/scan.js';
import { WindowedList } from '../../widgets/windowed.js';
import { shareCsv } from '../../platform/share.js';
import { TERMINAL_TEXT } from './ProductsScreen.js';

/**
 * Both types follow the repository's own return types, so a field dropped from the query shows up
 * as a type error here and not as a blank on the screen.
 */
type Product = RowOf<Awaited<ReturnType<typeof host.Repo.stockTakeProducts>>>;
type Category = Awaited<ReturnType<typeof host.Repo.categories>>[number];

/**
 * Pixels per row; WindowedList is given this figure and the row group fills it with h="100%", so a
 * taller row layout needs the number raised too.
 */
const ROW_HEIGHT = 64;
/**
 * Wait after the last keystroke, so typing "125" quickly gives one draft save and not three.
 */
const DRAFT_DELAY_MS = 300;
// A keep-alive request may carry only this much; a larger draft relies on the saves made while typing.
const KEEPALIVE_MAX = 60_000;

/**
 * Decides everywhere what counts as an answer: spaces are the same as blank, while "0" is a real
 * count of an empty shelf.
 */
const typed = (t: string | undefined): boolean => (t ?? '').trim() !== '';

/** The draft's text: one member per typed count, in the order the counts were first typed. */
function draftOf(counts: Map<number, string>): string {
  const o: Record<string, string> = {};
  let any = false;
  for (const [id, t] of counts) {
    // A field typed and then cleared keeps its entry in the map, so blanks are dropped here and
    // not stored as counts.
    if (!typed(t)) continue;
    o[String(id)] = t.trim();
    any = true;
  }
  // With nothing typed, no JSON is made at all; otherwise a cleared count would be stored as an
  // empty object.
  return any ? JSON.stringify(o) : '';
}

/** The counts of a stored draft, up to its first member that cannot be read. */
function restore(draft: string): Map<number, string> {
  const out = new Map<number, string>();
  if (draft === '') return out;
  let o: unknown;
  // A draft that is not valid JSON gives no counts instead of an error, so the screen still opens
  // and the count starts afresh.
  try {
    o = JSON.parse(draft);
  } catch {
    return out;
  }
  // Arrays are objects too, and their indexes would pass the key check below and be taken for
  // product ids.
  if (typeof o !== 'object' || o === null || Array.isArray(o)) return out;
  for (const [k, v] of Object.entries(o)) {
    if (!/^-?\d+$/.test(k)) break;
    // Counts are held as the text of the input field, so a member stored as the number 12 becomes
    // "12"; numOf() turns it into a quantity only when it is needed.
    out.set(Number(k), typeof v === 'string' ? v : String(v));
  }
  return out;
}

// Search as the product lists search: name, code or generic name containing the text, letters in either case.
const fold = (s: string | null | undefined) => (s ?? '').replace(/[A-Z]/g, (c) => c.toLowerCase());
function matches(p: Product, search: string): boolean {
  if (search === '') return true;
  // Both sides are folded, so "COLA" finds "Coca-cola". Only A to Z change, so "É" and "é" remain
  // different letters. A missing code or generic name folds to blank text and does not match.
  const s = fold(search);
  return fold(p.productName).includes(s) || fold(p.productCode).includes(s) || fold(p.generic_name).includes(s);
}

/**
 * 'share' exports the differences and 'keep' returns to the list, both leaving stock alone; only
 * 'save' makes finish() write.
 */
type Outcome = 'share' | 'keep' | 'save';

function FinishDialog(props: { text: string; canShare: boolean; close: (o: Outcome) => void }) {
  return (
    <Stack>
      <Text size="sm" style={{ whiteSpace: 'pre-line' }}>
        {props.text}
      </Text>
      <Group justify="flex-end" gap="xs">
        {props.canShare ? (
          <Button variant="subtle" onClick={() => props.close('share')}>
            Share differences
          </Button>
        ) : null}
        <Button variant="default" onClick={() => props.close('keep')}>
          Keep counting
        </Button>
        <Button onClick={() => props.close('save')} data-autofocus>
          Save
        </Button>
      </Group>
    </Stack>
  );
}

export function StockTakeScreen() {
  const nav = useNav();
  const shown = useShown();
  // The typed texts by product id. They live in a ref so that flush, the pagehide handler and the
  // unmount cleanup read the newest text without being rebuilt on each keystroke. Changing the map
  // does not redraw anything, which is why edit() also bumps the version.
  const counts = useRef(new Map<number, string>());
  const [, setVersion] = useState(0);
  const [all, setAll] = useState<Map<number, Product>>(new Map());
  const [categories, setCategories] = useState<Category[]>([]);
  const [rows, setRows] = useState<Product[]>([]);
  // Goes up with each filter run and is put on the row counter as data-loads, so a finished
  // refilter can be told apart even when the number of rows is unchanged.
  const [loads, setLoads] = useState(0);
  const [search, setSearch] = useState('');
  const [categoryId, setCategoryId] = useState<number | null>(null);
  const [notCounted, setNotCounted] = useState(false);
  const [saving, setSaving] = useState(false);
  // Follows the state on every render, so a scan that ends long after it was started still
  // searches the product map of the latest render.
  const allRef = useRef(all);
  allRef.current = all;

  // Draft saves run one after another, the newest text last; a failure is told once until a save succeeds.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Each save is hooked onto the end of this promise. Without it two saves could overlap, and an
  // older text finishing last would replace a newer one.
  const chain = useRef<Promise<void>>(Promise.resolve());
  const failed = useRef(false);
  // True while typed text has not yet been handed to a save; it keeps the timer, the page leaving
  // and the unmount from sending the same draft twice.
  const dirty = useRef(false);
  // The catch inside the link means the chain never rejects: one failed save does not block those
  // after it, and finish() can await it without a draft failure passing for a failed stock take.
  const saveDraft = useCallback((text: string) => {
    chain.current = chain.current.then(async () => {
      try {
        await host.Repo.saveStockTakeDraft(text);
        failed.current = false;
      } catch (e) {
        if (!failed.current) toast(faultText(e, 'Could not keep the count: '));
        failed.current = true;
      }
    });
    return chain.current;
  }, []);
  // Hands over the pending draft at once. The timer is cleared first, so a call from the unmount
  // cleanup leaves no later run behind, and with nothing dirty it does nothing.
  const flush = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    if (!dirty.current) return;
    dirty.current = false;
    void saveDraft(draftOf(counts.current));
  }, [saveDraft]);

  useEffect(() => {
    // A tab closed or reloaded within the save delay still sends the last keystrokes.
    const leave = () => {
      if (!dirty.current) return;
      // The server call takes its arguments as a JSON array, so the single draft text is wrapped
      // in one.
      const body = JSON.stringify([draftOf(counts.current)]);
      if (body.length > KEEPALIVE_MAX) return flush();
      // Cleared before sending, so the cleanup below does not send the same text again if it also
      // runs.
      dirty.current = false;
      void fetch('/api/call/Repo.saveStockTakeDraft', {
        method: 'POST',
        keepalive: true,
        headers: { 'content-type': 'application/json', 'x-till-token': pageToken() },
        body,
      }).catch(() => undefined);
    };
    window.addEventListener('pagehide', leave);
    return () => {
      window.removeEventListener('pagehide', leave);
      // flush keeps its identity between renders, so this cleanup runs on leaving the screen and
      // saves a count typed within the last 300 ms.
      flush();
    };
  }, [flush]);

  // Takes its criteria as arguments instead of reading state, because callers run it in the same
  // event that sets the new state, when the old values are still in view.
  const filter = useCallback((list: Iterable<Product>, text: string, cat: number | null, onlyNew: boolean) => {
    const out: Product[] = [];
    for (const p of list) {
      if (cat !== null && p.category_id !== cat) continue;
      // Counts are looked at only when the filter runs. Typing a number does not refilter, so the
      // row being typed in stays put under "Not counted yet" until the next search or filter
      // change.
      if (onlyNew && typed(counts.current.get(p.id))) continue;
      if (matches(p, text)) out.push(p);
    }
    setRows(out);
    setLoads((n) => n + 1);
  }, []);

  useEffect(() => {
    host.Repo.categories()
      .then((c) => shown.current && setCategories(c))
      .catch(() => undefined);
    void (async () => {
      try {
        // Both asked at once: a large shop's product list is the slow one, and the draft need not wait before it.
        // Every stocked product once, in the few fields the count shows and searches; the screen filters them itself.
        const [draft, table] = await Promise.all([host.Repo.stockTakeDraft(), host.Repo.stockTakeProducts()]);
        if (!shown.current) return;
        // Counts typed before the draft arrived stay; the draft fills the rest.
        const restored = restore(draft);
        // Suppose the draft holds 5 for a product and 7 was typed while it loaded: 7 wins. A field
        // cleared in that time wins too, since its blank entry also overwrites the stored one.
        for (const [id, t] of counts.current) restored.set(id, t);
        counts.current = restored;
        const list = productRows(table);
        const m = new Map(list.map((p) => [p.id, p]));
        setAll(m);
        // Passes the new map directly, because allRef does not hold it until the next render.
        filter(m.values(), '', null, false);
      } catch (e) {
        if (shown.current) toast(faultText(e, 'Could not load: '));
      }
    })();
  }, [filter]);

  const load = (text: string, cat: number | null, onlyNew: boolean) => filter(allRef.current.values(), text, cat, onlyNew);

  function edit(id: number, text: string) {
    counts.current.set(id, text);
    setVersion((v) => v + 1);
    dirty.current = true;
    if (timer.current) clearTimeout(timer.current);
    // Restarted on each keystroke, so the save comes 300 ms after the last one; the count itself
    // is already in the map by then.
    timer.current = setTimeout(flush, DRAFT_DELAY_MS);
  }

  async function scan() {
    const code = await scanOnce();
    if (code === null || !shown.current) return;
    load(code, categoryId, notCounted);
  }

  let n = 0;
  // Counts the whole map, not the rows in view, so the button's figure does not change with the
  // search or category.
  for (const t of counts.current.values()) if (typed(t)) n++;
  const m = all.size;

  async function finish() {
    if (saving) return;
    // A till in the terminal role is stopped before any figures are made; its typed counts and
    // draft stay as they are.
    if (mirror().sync.role === 'terminal') return toast(TERMINAL_TEXT);
    const entries: [number, number][] = [];
    // Taken from all typed counts whatever the filters show, so a product hidden by the search is
    // still saved. The list is fixed before the dialog opens, so what is saved is what the summary
    // described.
    for (const [id, t] of counts.current) if (typed(t)) entries.push([id, numOf(t)]);
    // Without this right the amounts are left out of the dialog and the value column is left blank
    // in the shared file; the column itself stays, so the layout is the same for everyone.
    const showCost = can('view_profit');
    let different = 0;
    let short = 0;
    let over = 0;
    const csv: (string | number)[][] = [['product', 'system', 'counted', 'difference', 'value']];
    for (const [id, counted] of entries) {
      const p = all.get(id);
      if (!p) continue;
      const diff = counted - (p.productStock ?? 0);
      // Half of the third decimal: a stock of 0.1 + 0.2 against a count of 0.3 differs by a tiny
      // float remainder and is not reported as a difference.
      if (diff === 0 || Math.abs(diff) < 0.0005) continue;
      different++;
      const value = diff * (p.productPurchasePrice ?? 0);
      // Both totals are kept positive. Stock 10, counted 8 at cost 50 gives a value of -100, which
      // adds 100 to short; counted 11 would add 50 to over.
      if (diff < 0) short -= value;
      else over += value;
      // Quantities to three decimals and money to cents, as the screen shows them: a difference carries float noise.
      csv.push([p.productName, roundTo(p.productStock ?? 0, 3), roundTo(counted, 3), roundTo(diff, 3), showCost ? roundTo(value, 2) : '']);
    }
    let text = `${entries.length} counted, ${different} different from the system.`;
    if (showCost) text += `\nShort: ${money(short)}\nOver: ${money(over)}`;
    text += '\n\nDifferences are saved as stock adjustments ("Stock take").';
    const outcome = await openDialog<Outcome>(
      'Finish stock take?',
      (close) => <FinishDialog text={text} canShare={different > 0} close={close} />,
      'keep',
    );
    if (!shown.current) return;
    if (outcome === 'share') {
      try {
        await shareCsv(await host.Csv.share(`stock-take-${nowIso().slice(0, 10)}.csv`, csv));
      } catch (e) {
        if (shown.current) toast(faultText(e, 'Could not share: '));
      }
      // Sharing ends this run without saving; the counts stay, and the count must be finished
      // again to write them.
      return;
    }
    if (outcome !== 'save') return;
    setSaving(true);
    try {
      const corrected = await host.Repo.stockTake(entries);
      // The counts are saved: a draft save still waiting must not bring them back.
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
      dirty.current = false;
      // Emptied only after the stock take succeeded. With dirty off as well, the flush on unmount
      // finds nothing to write back.
      counts.current = new Map();
      // Goes through the same chain, so it lands after a draft save already under way and the
      // finished count does not reappear next time.
      await saveDraft('');
      if (!shown.current) return;
      toast(`${corrected} product(s) corrected`);
      nav.back();
    } catch (e) {
      // Nothing of the count was written; the counts and the draft stay for another try.
      if (shown.current) toast(faultText(e, 'Could not save: '));
    } finally {
      if (shown.current) setSaving(false);
    }
  }

  return (
    <ScreenFrame title="Stock take" back padding={0}>
      <Stack gap={6} p="sm" pb={0}>
        <Text size="sm">
          Count what is on the shelf and type the number. Leave blank to skip. Your count is kept if you leave and come back; differences
          are saved when you finish.
        </Text>
        <SearchBox
          hint="Find product"
          value={search}
          onChanged={(t) => {
            setSearch(t);
            load(t, categoryId, notCounted);
          }}
          suffix={
            <ActionIcon variant="subtle" aria-label="Scan" onClick={() => void scan()}>
              <IconScan size={18} />
            </ActionIcon>
          }
        />
        <ScrollArea type="never">
          <Group gap="xs" wrap="nowrap" py={4}>
            <Chip
              checked={notCounted}
              onChange={(v) => {
                setNotCounted(v);
                load(search, categoryId, v);
              }}
            >
              Not counted yet
            </Chip>
            <Select
              size="sm"
              w={200}
              placeholder="All categories"
              aria-label="Category"
              value={categoryId !== null && categories.some((c) => c.id === categoryId) ? String(categoryId) : null}
              data={[{ value: '', label: 'All categories' }, ...categories.map((c) => ({ value: String(c.id), label: c.name }))]}
              onChange={(v) => {
                // The "All categories" choice has a blank value, which becomes null, meaning no
                // category filter.
                const id = v ? Number(v) : null;
                setCategoryId(id);
                load(search, id, notCounted);
              }}
            />
          </Group>
        </ScrollArea>
      </Stack>
      <Text size="xs" c="dimmed" px="sm" data-testid="stocktake-rows" data-loads={loads}>
        {`${rows.length} shown`}
      </Text>
      <WindowedList
        testId="stocktake-list"
        items={rows}
        rowHeight={ROW_HEIGHT}
        rowKey={(p) => p.id}
        height="calc(100vh - 56px - 170px - 66px)"
        row={(p) => {
          const t = counts.current.get(p.id) ?? '';
          // An untyped row counts as no difference, so it stays dimmed and is not shown as short
          // by its whole stock.
          const diff = typed(t) ? numOf(t) - (p.productStock ?? 0) : 0;
          return (
            <Group
              wrap="nowrap"
              gap="sm"
              px="sm"
              h="100%"
              data-testid="stocktake-row"
              style={{ borderBottom: '1px solid var(--mantine-color-default-border)' }}
            >
              <Box style={{ flex: 1, minWidth: 0 }}>
                <Text truncate>{p.productName}</Text>
                <Text size="sm" c={diff < 0 ? 'red' : diff > 0 ? 'green' : 'dimmed'}>
                  {`System: ${qty(p.productStock)} ${p.unit ?? ''}` +
                    (diff !== 0 ? ` · difference ${diff > 0 ? '+' : ''}${qty(diff)}` : '')}
                </Text>
              </Box>
              <NumField label="Counted" aria-label={`Counted ${p.productName}`} w={100} value={t} onChange={(v) => edit(p.id, v)} />
            </Group>
          );
        }}
      />
      <Box p="sm" style={{ position: 'sticky', bottom: 0, background: 'var(--mantine-color-body)' }}>
        <Button fullWidth h={50} disabled={n === 0} loading={saving} onClick={() => void finish()}>
          {`Finish count (${n} of ${m})`}
        </Button>
      </Box>
    </ScreenFrame>
  );
}
