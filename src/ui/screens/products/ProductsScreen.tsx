// The catalogue's main screen: products searched on every keystroke, the low-stock view, a scan that opens a
// product by its code, and the way into adding and editing products.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActionIcon, Box, Divider, Group, Loader, Menu, Stack, Text, Tooltip, UnstyledButton } from '@mantine/core';
import { IconDotsVertical, IconFilter, IconFilterFilled, IconInbox, IconPlus, IconScan } from '@tabler/icons-react';
import { needsName, PRODUCT_TEMPLATE } from '../../../lib/stockFiles.js';
import { pickFile } from '../../platform/files.js';
import { shareCsv } from '../../platform/share.js';
import { readCsvFile, refusedLines } from '../stock/stockFiles.js';
import { money, qty } from '../../../lib/format.js';
import type { ProductListItem } from '../../../core/repo/index.js';
import { allowed, can } from '../../access.js';
import { host } from '../../host.js';
import { productRows } from '../../productRows.js';
import { mirror } from '../../mirror.js';
import { useArgs, useNav } from '../../nav.js';
import { EmptyState, ProductThumb, SearchBox } from '../../widgets/common.js';
import { errorText, faultText, notice, toast } from '../../widgets/dialogs.js';
import { ScreenFrame } from '../../widgets/frame.js';
import { scanOnce } from '../../widgets/scan.js';
import { WindowedList } from '../../widgets/windowed.js';
import { useShown } from '../../useShown.js';

export type ListRow = ProductListItem;

export const TERMINAL_TEXT = 'This phone is a terminal. Do this on the main till.';
/**
 * Pixel height of one row, passed to WindowedList as the fixed height of its rows. ProductRow
 * fills it completely and cuts long texts short, so no row grows past it.
 */
const ROW_HEIGHT = 64;
// The floating + (56 px, 24 px from the corner) and a little air: the last row scrolls up clear of it.
const FAB_SPACE = 96;

/** What an empty list means: a search or a filter that matched nothing is not an empty catalogue. */
function emptyText(search: string, lowOnly: boolean): string {
  // A search outranks the filter: with "soda" typed and the low-stock filter on, the message is
  // about "soda". Blanks alone do not count as a search.
  const text = search.trim();
  if (text !== '') return 'Nothing found for "' + text + '"';
  if (lowOnly) return 'No products are low on stock';
  return 'No products yet. Tap + to add your first product or service.';
}

/** The list's search and filter while the product form it opened is shown. */
let leftFor: { search: string; lowOnly: boolean } | null = null;

/** The refusal every catalogue change gets on a terminal, told before anything else happens. */
export function refusedOnTerminal(): boolean {
  // True means refused, with the toast already shown, so a caller simply returns. The product
  // form's stock adjustment uses the same check.
  if (mirror().sync.role !== 'terminal') return false;
  toast(TERMINAL_TEXT);
  return true;
}

/**
 * Joins the parts that exist, for example "A12 · Stock 5 pcs · Drinks". The order of the tests
 * matters: a service shows no stock at all, and a product with variants shows their combined stock
 * in place of its own.
 */
function subtitle(p: ListRow): string {
  const parts: string[] = [];
  const code = p.productCode ?? '';
  if (code !== '') parts.push(code);
  if (p.product_type === 'service') parts.push('Service');
  else if (p.has_variants === 1) parts.push(`Variants · stock ${qty(p.variant_stock ?? 0)}`);
  else if (p.product_type === 'made') parts.push('Made to order');
  else parts.push(`Stock ${qty(p.productStock)} ${p.unit ?? ''}`);
  if (p.categoryName != null) parts.push(p.categoryName);
  return parts.join(' · ');
}

/**
 * The limit itself counts as low: with an alert of 5, a stock of 5 is low and 6 is not. Services
 * and made items are never marked, having no stock of their own.
 */
const isLow = (p: ListRow) => p.product_type === 'single' && p.productStock <= p.alert_qty;

function ProductRow({ p, onOpen }: { p: ListRow; onOpen: (p: ListRow) => void }) {
  return (
    <UnstyledButton
      onClick={() => onOpen(p)}
      w="100%"
      h="100%"
      px="sm"
      data-testid="product-row"
      style={{ borderBottom: '1px solid var(--mantine-color-default-border)' }}
    >
      <Group wrap="nowrap" gap="sm" h="100%">
        <ProductThumb product={p} size={44} boxed />
        <Box style={{ flex: 1, minWidth: 0 }}>
          <Text fw={500} truncate>
            {p.productName}
          </Text>
          <Text size="sm" c="dimmed" truncate>
            {subtitle(p)}
          </Text>
        </Box>
        <Stack gap={0} align="flex-end">
          <Text fw={600}>{money(p.productSalePrice)}</Text>
          {isLow(p) ? (
            <Text size="xs" c="orange">
              Low stock
            </Text>
          ) : null}
        </Stack>
      </Group>
    </UnstyledButton>
  );
}

export function ProductsScreen() {
  const args = useArgs<{ lowOnly?: boolean }>();
  const nav = useNav();
  const shown = useShown();
  // Coming back from the form, the list is as it was left: same search, same filter, reloaded.
  const [kept] = useState(() => {
    const k = leftFor;
    leftFor = null;
    return k;
  });
  const [search, setSearch] = useState(kept?.search ?? '');
  // What was kept wins over the route's argument, also when it is false: a user who opened the
  // low-stock view, switched the filter off and edited a product comes back to the full list.
  const [lowOnly, setLowOnly] = useState(kept?.lowOnly ?? args?.lowOnly === true);
  const [rows, setRows] = useState<ListRow[]>([]);
  // Null until the first answer, so the stock value line stays hidden instead of showing a false
  // 0.
  const [stockValue, setStockValue] = useState<number | null>(null);
  // Only the first load shows the spinner. Nothing sets this back to true, so later searches keep
  // the old rows on screen until the new ones arrive.
  const [loading, setLoading] = useState(true);
  // Counts the answers shown and is put on the item count as data-loads, so that a new answer can
  // be told from the old one even when the number of items is the same.
  const [loads, setLoads] = useState(0);
  // Keystrokes start loads faster than they finish; only the newest answer is shown.
  const latest = useRef(0);

  // Takes the search and filter as arguments instead of reading state, because callers start it in
  // the same event that sets the state, when the old values are still in scope.
  const load = useCallback(async (text: string, low: boolean) => {
    // Each load takes the next number. If "so" is load 1 and "sod" is load 2, a late answer to
    // load 1 finds latest at 2 and is dropped, and a late error is dropped the same way.
    const n = ++latest.current;
    try {
      const r = await host.Repo.productList({ search: text, lowStockOnly: low });
      if (!shown.current || n !== latest.current) return;
      setRows(productRows(r));
      setLoads((x) => x + 1);
      setStockValue(r.stockValue);
      setLoading(false);
    } catch (e) {
      if (shown.current && n === latest.current) {
        setLoading(false);
        toast(errorText(e));
      }
    }
  }, []);

  useEffect(() => {
    // The first load repeats the starting values of the search and filter states, so the rows
    // match what the search box and filter button show.
    void load(kept?.search ?? '', kept?.lowOnly ?? args?.lowOnly === true);
  }, [load, args?.lowOnly, kept]);

  // Opens the form for a product, or for a new one when called without an argument. The row tap,
  // the + button and the scan all come through here, so the terminal and rights checks sit in one
  // place.
  function edit(p?: Pick<ListRow, 'id'>) {
    if (refusedOnTerminal()) return;
    if (!allowed('products')) return;
    // Set only once both checks have passed. Set earlier, it would outlive a refused tap and be
    // picked up by the next visit to this screen.
    leftFor = { search, lowOnly };
    nav.go('/products/edit', { id: p?.id ?? null });
  }

  // Looks the code up directly, so a product is found even when the current search or filter hides
  // it. The search text is not changed.
  async function scan() {
    const code = await scanOnce();
    if (code === null || !shown.current) return;
    try {
      const p = await host.Repo.productByCode(code);
      if (!shown.current) return;
      if (!p) toast(`No product with code ${code}`);
      else edit(p);
    } catch (e) {
      if (shown.current) toast(errorText(e));
    }
  }

  // The overflow menu: the stock screens and the product files. A terminal's catalogue is the main till's, so every
  // entry is refused there, the exports too.
  async function menu(value: string) {
    if (refusedOnTerminal()) return;
    // Each entry pairs a route with the right to check before going there; null means that this
    // menu checks none. Values not listed here are the file actions handled below.
    const screens: Record<string, [string, string | null]> = {
      stock: ['/stock', null],
      take: ['/stock/take', 'stock'],
      adjustments: ['/stock/adjustments', null],
      expiry: ['/stock/expiry', null],
      pricelists: ['/price-lists', 'promotions'],
      production: ['/production', null],
      promotions: ['/promotions', null],
    };
    const to = screens[value];
    if (to) {
      if (to[1] !== null && !allowed(to[1])) return;
      // The stock screens return to this list too, so its search and filter are kept just as for
      // the form.
      leftFor = { search, lowOnly };
      return nav.go(to[0]);
    }
    // An error while sharing is told here and does not stop the function, which goes on to reload
    // the list. Import is not among these branches; it handles its own messages.
    try {
      if (value === 'export') await shareCsv(await host.Csv.productsFile());
      else if (value === 'reorder') await shareCsv(await host.Csv.reorderFile());
      else if (value === 'template')
        await shareCsv(
          await host.Csv.share(
            'products-template.csv',
            PRODUCT_TEMPLATE.map((r) => [...r]),
          ),
        );
    } catch (e) {
      if (shown.current) toast(faultText(e, 'Could not share: '));
    }
    // An import that stopped early has changed nothing, so the reload is skipped.
    if (value === 'import' && !(await importFile())) return;
    if (shown.current) void load(search, lowOnly);
  }

  /** Imports a picked product file; false when it stopped before the import (nothing picked, no name column). */
  async function importFile(): Promise<boolean> {
    // Rights are checked before the file picker opens, so a refused user is not asked for a file
    // first.
    if (!allowed('products')) return false;
    const file = await pickFile('.csv,text/csv,text/plain,*/*');
    if (!file || !shown.current) return false;
    try {
      const { text, rows } = await readCsvFile(file);
      // The header is checked on the parsed rows before anything goes to the host, which is then
      // given the file's text and not those rows.
      if (needsName(rows)) {
        toast('The file needs a header row with at least a "name" column. Share the template to see the format.');
        return false;
      }
      const r = await host.Repo.importProductFile(text);
      // The import has been done even though the screen is gone, so the answer is still true;
      // menu() checks the screen again before it reloads.
      if (!shown.current) return true;
      const done = `Imported: ${r.added} new, ${r.updated} updated`;
      // Refused rows are a list to read and fix in the sheet: a dialog that stays until closed, not a passing toast.
      if (r.refusedCount === 0) toast(done);
      else await notice('Products imported', done + refusedLines(r));
    } catch (e) {
      if (shown.current) toast(`Could not read the file. Save it from Excel as "CSV (Comma delimited)". (${errorText(e)})`);
    }
    // Reached after a failed read or import as well, so the list is loaded again and shows what
    // the catalogue holds now.
    return true;
  }

  const toggleLow = () => {
    // Worked out once and used for both the state and the load, since lowOnly keeps its old value
    // until the next render.
    const next = !lowOnly;
    setLowOnly(next);
    void load(search, next);
  };

  return (
    <ScreenFrame
      title={lowOnly ? 'Low stock' : 'Products'}
      back
      padding={0}
      fab={
        <ActionIcon size={56} radius="xl" aria-label="Add product" onClick={() => edit()}>
          <IconPlus />
        </ActionIcon>
      }
      actions={
        <>
          <Tooltip label="Low stock only">
            <ActionIcon variant="transparent" c="white" aria-label="Low stock only" aria-pressed={lowOnly} onClick={toggleLow}>
              {lowOnly ? <IconFilterFilled /> : <IconFilter />}
            </ActionIcon>
          </Tooltip>
          <Menu position="bottom-end" withinPortal>
            <Menu.Target>
              <ActionIcon variant="transparent" c="white" aria-label="More">
                <IconDotsVertical />
              </ActionIcon>
            </Menu.Target>
            <Menu.Dropdown>
              <Menu.Item onClick={() => void menu('stock')}>Stock: list, adjust, import, reorder...</Menu.Item>
              <Menu.Item onClick={() => void menu('pricelists')}>Customer price lists</Menu.Item>
              <Menu.Item onClick={() => void menu('take')}>Stock take (count stock)</Menu.Item>
              <Menu.Item onClick={() => void menu('adjustments')}>Stock adjustments history</Menu.Item>
              <Menu.Item onClick={() => void menu('expiry')}>Expiring batches</Menu.Item>
              <Menu.Item onClick={() => void menu('reorder')}>Share reorder list (low stock)</Menu.Item>
              <Menu.Item onClick={() => void menu('production')}>Production & recipes</Menu.Item>
              <Menu.Item onClick={() => void menu('promotions')}>Promotions & offers</Menu.Item>
              <Menu.Divider />
              <Menu.Item onClick={() => void menu('import')}>Import from Excel (CSV)</Menu.Item>
              <Menu.Item onClick={() => void menu('export')}>Export to Excel (CSV)</Menu.Item>
              <Menu.Item onClick={() => void menu('template')}>Share import template</Menu.Item>
            </Menu.Dropdown>
          </Menu>
        </>
      }
    >
      <Stack gap={0}>
        <Box p="sm">
          <SearchBox
            hint="Name or code"
            value={search}
            onChanged={(t) => {
              setSearch(t);
              // Loads with the text just typed; search still holds the previous text inside this
              // handler.
              void load(t, lowOnly);
            }}
            suffix={
              <ActionIcon variant="subtle" aria-label="Scan" onClick={() => void scan()}>
                <IconScan size={18} />
              </ActionIcon>
            }
          />
        </Box>
        <Group justify="space-between" px="md" pb={6}>
          <Text size="sm" data-testid="item-count" data-loads={loads}>
            {rows.length} items
          </Text>
          {can('view_profit') && stockValue !== null ? (
            <Text size="sm" fw={600} data-testid="stock-value">
              Stock value {money(stockValue)}
            </Text>
          ) : null}
        </Group>
        <Divider />
        {loading ? (
          <Group justify="center" p="xl">
            <Loader />
          </Group>
        ) : rows.length === 0 ? (
          <EmptyState icon={IconInbox} text={emptyText(search, lowOnly)} />
        ) : (
          <WindowedList
            testId="product-list"
            items={rows}
            rowHeight={ROW_HEIGHT}
            rowKey={(p) => p.id}
            height="calc(100vh - 56px - 60px - 31px)"
            endSpace={FAB_SPACE}
            row={(p) => <ProductRow p={p} onOpen={edit} />}
          />
        )}
      </Stack>
    </ScreenFrame>
  );
}
