// The stock-keeping products with their quantities and value, filtered by search, level and category, and sent
// out as a spreadsheet or a PDF.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActionIcon, Box, Chip, Divider, Group, ScrollArea, Select, Stack, Text, Tooltip, UnstyledButton } from '@mantine/core';
import { IconFileTypePdf, IconInbox, IconScan, IconTable } from '@tabler/icons-react';
import { money, qty } from '../../../lib/format.js';
import { allowed, can } from '../../access.js';
import { host } from '../../host.js';
import { useNav } from '../../nav.js';
import { useShown } from '../../useShown.js';
import { EmptyState, SearchBox } from '../../widgets/common.js';
import { faultText, toast } from '../../widgets/dialogs.js';
import { BRAND, ScreenFrame } from '../../widgets/frame.js';
import { scanOnce } from '../../widgets/scan.js';
import { sharePdf, shareCsv } from '../../platform/share.js';

/**
 * Loads products matching a filter and shows them with totals, reloading whenever the search,
 * level or category changes. The filter lives twice: as state for the controls, and in a ref
 * holding the one last sent to load. Exports and scans read the ref, so a spreadsheet or PDF is
 * asked for with the same filter as the latest request for the list. Totals are worked out from
 * the loaded rows on each render, and cost figures appear only for users who may see profit.
 */
type Level = 'all' | 'low' | 'out';
/**
 * Row and Category are derived from what the host calls return, so a change to either result shows
 * up here as a type error instead of drifting apart.
 */
type Row = Awaited<ReturnType<typeof host.Repo.stockList>>[number];
type Category = Awaited<ReturnType<typeof host.Repo.categories>>[number];

export function StockListScreen() {
  const nav = useNav();
  const shown = useShown();
  const [search, setSearch] = useState('');
  const [level, setLevel] = useState<Level>('all');
  const [categoryId, setCategoryId] = useState<number | null>(null);
  const [rows, setRows] = useState<Row[]>([]);
  const [categories, setCategories] = useState<Category[]>([]);
  // A ref and not state, because load writes it on every request and nothing drawn depends on it.
  const filter = useRef({ search: '', level: 'all' as Level, categoryId: null as number | null });

  // The empty dependency list keeps load the same function between renders; the effect below
  // depends on it and would otherwise run again after every render.
  const load = useCallback(async (f: { search: string; level: Level; categoryId: number | null }) => {
    // Recorded before the request is sent, so an export started while the rows are still loading
    // already uses the new filter.
    filter.current = f;
    try {
      const r = await host.Repo.stockList(f);
      if (shown.current) setRows(r);
    } catch (e) {
      if (shown.current) toast(faultText(e, 'Could not load: '));
    }
  }, []);

  useEffect(() => {
    host.Repo.categories()
      .then((c) => shown.current && setCategories(c))
      .catch(() => undefined);
    void load(filter.current);
  }, [load]);

  async function share(pdf: boolean) {
    try {
      // The document is built first and shared after; a fault in either step reaches the same
      // toast.
      if (pdf) await sharePdf(await host.Documents.stockListPdf(filter.current));
      else await shareCsv(await host.Csv.stockList(filter.current));
    } catch (e) {
      if (shown.current) toast(faultText(e, 'Could not share: '));
    }
  }

  async function scan() {
    const code = await scanOnce();
    // Null means no code came back from the scanner, so the current list stays.
    if (code === null || !shown.current) return;
    void load({ ...filter.current, search: code });
  }

  const showCost = can('view_profit');
  let units = 0;
  let cost = 0;
  let retail = 0;
  for (const r of rows) {
    units += r.productStock;
    // Stock at or below zero adds nothing to the money totals but still counts in the units: rows
    // of 5 and -2 give 3 units, with cost and retail taken from the 5 alone.
    if (r.productStock > 0) {
      cost += r.productStock * (r.productPurchasePrice ?? 0);
      retail += r.productStock * r.productSalePrice;
    }
  }
  const chip = (l: Level, label: string) => (
    <Chip
      checked={level === l}
      onChange={() => {
        setLevel(l);
        // The new level is passed directly because the state variable keeps its old value until
        // the next render. The search and category handlers do the same with their own values.
        void load({ search, level: l, categoryId });
      }}
    >
      {label}
    </Chip>
  );

  return (
    <ScreenFrame
      title="Stock list"
      back
      actions={
        <>
          <Tooltip label="Excel (CSV)">
            <ActionIcon variant="transparent" c="white" aria-label="Excel (CSV)" onClick={() => void share(false)}>
              <IconTable />
            </ActionIcon>
          </Tooltip>
          <Tooltip label="PDF">
            <ActionIcon variant="transparent" c="white" aria-label="PDF" onClick={() => void share(true)}>
              <IconFileTypePdf />
            </ActionIcon>
          </Tooltip>
        </>
      }
    >
      <Stack gap="xs">
        <SearchBox
          hint="Name, code or generic name"
          value={search}
          onChanged={(t) => {
            setSearch(t);
            void load({ search: t, level, categoryId });
          }}
          suffix={
            <ActionIcon variant="subtle" aria-label="Scan" onClick={() => void scan()}>
              <IconScan size={18} />
            </ActionIcon>
          }
        />
        <ScrollArea type="never">
          <Group gap="xs" wrap="nowrap" py={4}>
            {chip('all', 'All')}
            {chip('low', 'Low stock')}
            {chip('out', 'Out of stock')}
            <Select
              size="sm"
              w={200}
              placeholder="All categories"
              aria-label="Category"
              value={categoryId !== null ? String(categoryId) : null}
              data={[{ value: '', label: 'All categories' }, ...categories.map((c) => ({ value: String(c.id), label: c.name }))]}
              onChange={(v) => {
                // The "All categories" option and an empty selection both become null, which
                // stands for no category filter; other values are ids turned back from text to
                // number.
                const id = v ? Number(v) : null;
                setCategoryId(id);
                void load({ search, level, categoryId: id });
              }}
            />
          </Group>
        </ScrollArea>
        <Group justify="space-between" wrap="nowrap">
          <Text size="sm" data-testid="stock-totals">{`${rows.length} items · ${qty(units)} units`}</Text>
          <Text size="sm" fw={600}>
            {showCost ? `Cost ${money(cost)} · Retail ${money(retail)}` : `Retail ${money(retail)}`}
          </Text>
        </Group>
        <Divider />
        {rows.length === 0 ? (
          <EmptyState text="Nothing to show" icon={IconInbox} />
        ) : (
          <Box>
            {rows.map((r) => {
              // Only the parts that exist are collected, so the joined line has no stray
              // separators when a product lacks a code or category.
              const parts: string[] = [];
              if ((r.productCode ?? '') !== '') parts.push(r.productCode ?? '');
              if (r.categoryName != null) parts.push(r.categoryName);
              if (showCost) parts.push('value ' + money(r.productStock * (r.productPurchasePrice ?? 0)));
              // The order of the tests matters, since zero stock can also be at or below the alert
              // level. With an alert of 5, stock 0 gets the brand colour, 5 is orange and 6 keeps
              // the default.
              const colour = r.productStock <= 0 ? BRAND : r.productStock <= r.alert_qty ? 'orange' : undefined;
              return (
                <Box key={r.id}>
                  <UnstyledButton
                    w="100%"
                    py={6}
                    mih={44}
                    data-testid="stock-row"
                    onClick={() => {
                      // Rows are visible without this permission; it is asked for only on the tap
                      // that would open the editor.
                      if (allowed('products')) nav.go('/products/edit', { id: r.id });
                    }}
                  >
                    <Group wrap="nowrap" gap="sm">
                      <Box style={{ flex: 1, minWidth: 0 }}>
                        <Text truncate>{r.productName}</Text>
                        <Text size="sm" c="dimmed" truncate>
                          {parts.join(' · ')}
                        </Text>
                      </Box>
                      <Text fw={700} c={colour}>{`${qty(r.productStock)} ${r.unit ?? ''}`}</Text>
                    </Group>
                  </UnstyledButton>
                  <Divider />
                </Box>
              );
            })}
          </Box>
        )}
      </Stack>
    </ScreenFrame>
  );
}
