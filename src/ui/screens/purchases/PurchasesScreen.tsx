// The purchases of a period with their count and total, one purchase with its lines in a sheet, and the way into
// recording a new one. Purchases are final: nothing here changes them.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Box, Button, Divider, Group, Stack, Text, UnstyledButton } from '@mantine/core';
import { IconInbox, IconPlus } from '@tabler/icons-react';
import type { PurchaseListRow } from '../../../core/repo/index.js';
import { now } from '../../../lib/clock.js';
import { dateTimeText, isoOf, money, qty, tryParseIso } from '../../../lib/format.js';
import { host } from '../../host.js';
import { useArgs, useNav } from '../../nav.js';
import { useShown } from '../../useShown.js';
import { DateRange, DateRangeBar, EmptyState } from '../../widgets/common.js';
import { errorText, openDialog, toast } from '../../widgets/dialogs.js';
import { ScreenFrame } from '../../widgets/frame.js';

/**
 * Taken from what the host call returns, so a change to the host's item shape shows up here as a
 * type error.
 */
type Item = Awaited<ReturnType<typeof host.Repo.purchaseItems>>[number];

/** Kept in the screen's history entry, so that coming back from the form finds the period that was left. */
interface PurchasesArgs {
  /**
   * Text written by isoOf. When it is missing or cannot be parsed, the period starts 29 days
   * before now.
   */
  from?: string;
  /**
   * The end of the period in the same form; without it the period ends now.
   */
  to?: string;
}

/**
 * 29 × 86,400,000 = 2,505,600,000 ms. Taken from today it gives a period of 30 days with both ends
 * counted: from 30 June it goes back to 1 June.
 */
const DAYS_29_MS = 29 * 86_400_000;

/**
 * Shows one purchase from data already fetched; it loads nothing itself. An item without a
 * purchase price shows its quantity alone, with no amount, while 4 pieces at 25 show 4 × 25 and
 * 100. The total, paid and due figures are the ones stored on the row, not sums of the items above
 * them.
 */
function Sheet(props: { row: PurchaseListRow; items: Item[] }) {
  const { row, items } = props;
  return (
    <Stack gap="xs" data-testid="purchase-sheet">
      <Box>
        <Text fw={700}>{`${row.invoiceNumber} · ${row.partyName ?? 'No supplier'}`}</Text>
        <Text size="sm" c="dimmed">
          {dateTimeText(row.purchaseDate)}
        </Text>
      </Box>
      <Divider />
      {items.map((it) => (
        <Group key={it.id} justify="space-between" wrap="nowrap" data-testid="purchase-item">
          <Box style={{ minWidth: 0 }}>
            <Text size="sm">{it.productName ?? ''}</Text>
            <Text size="xs" c="dimmed">
              {it.productPurchasePrice === undefined ? qty(it.quantities) : `${qty(it.quantities)} × ${money(it.productPurchasePrice)}`}
            </Text>
          </Box>
          {it.productPurchasePrice === undefined ? null : <Text size="sm">{money(it.quantities * it.productPurchasePrice)}</Text>}
        </Group>
      ))}
      <Divider />
      {row.discountAmount > 0 ? <Text size="sm">{'Discount: ' + money(row.discountAmount)}</Text> : null}
      <Text fw={700}>{'Total: ' + money(row.totalAmount)}</Text>
      <Text size="sm">{`Paid (${row.paymentType ?? ''}): ${money(row.paidAmount)}`}</Text>
      {row.dueAmount > 0 ? (
        <Text size="sm" c="red">
          {'Due: ' + money(row.dueAmount)}
        </Text>
      ) : null}
    </Stack>
  );
}

/**
 * Lists the purchases of a period that can be changed. The period lives in one DateRange object
 * that stays the same for the life of the screen, so React does not notice when its dates change.
 * The bar's onChanged handler therefore does three things by hand: stores the dates in the history
 * entry, draws again and loads again.
 */
export function PurchasesScreen() {
  const nav = useNav();
  const shown = useShown();
  const args = useArgs<PurchasesArgs>();
  // The initialiser runs on the first render only, so later changes to the arguments, such as
  // those nav.replace makes below, do not build a new range.
  const [range] = useState(() => {
    // One reading of the clock serves both default ends, so they lie exactly 29 days apart.
    const t = now();
    return new DateRange(tryParseIso(args?.from) ?? new Date(t.getTime() - DAYS_29_MS), tryParseIso(args?.to) ?? t);
  });
  // The number itself is not read; setting it makes React draw the changed period.
  const [, redraw] = useState(0);
  const [rows, setRows] = useState<PurchaseListRow[]>([]);
  // The number of the latest load. As a ref it can be raised without a render, and a load still
  // running sees the newest value.
  const asked = useRef(0);
  const load = useCallback(async () => {
    // Each load remembers its own number. If loads 2 and 3 overlap and 2 answers last, 2 no longer
    // equals 3 and its rows are dropped, so an older period cannot overwrite the newer one.
    const n = ++asked.current;
    try {
      // The dates are read from the range at the moment of the call, which is why the same load
      // function serves every period.
      const r = await host.Repo.purchases(isoOf(range.from), isoOf(range.to));
      if (shown.current && n === asked.current) setRows(r);
    } catch (e) {
      if (shown.current) toast(errorText(e, 'Could not load: '));
    }
  }, [range, shown]);
  // Loads when the screen opens. A change of period does not run this again, because load depends
  // on the range object and not on its dates.
  useEffect(() => {
    void load();
  }, [load]);

  // Fetches the items before opening the sheet, so the sheet never appears half filled; when the
  // fetch fails a toast says why and no sheet opens.
  async function show(row: PurchaseListRow) {
    let items: Item[];
    try {
      items = await host.Repo.purchaseItems(row.id);
    } catch (e) {
      if (shown.current) toast(errorText(e, 'Could not load: '));
      return;
    }
    // The screen may have been left while the items were on their way, and the sheet must not open
    // over another screen.
    if (shown.current) await openDialog(null, () => <Sheet row={row} items={items} />, undefined);
  }

  // Adds the full totals of the loaded rows, whatever was paid on them: 120 and 80 give 200, and
  // an empty period gives 0.
  const sum = rows.reduce((s, r) => s + r.totalAmount, 0);
  return (
    <ScreenFrame
      title="Purchases"
      back
      fab={
        <Button size="lg" radius="xl" leftSection={<IconPlus />} onClick={() => nav.go('/purchases/new')}>
          New purchase
        </Button>
      }
    >
      <Stack gap="xs" maw={820} mx="auto" pb={88}>
        <DateRangeBar
          range={range}
          onChanged={() => {
            // Replaces the current history entry instead of adding one, so trying several periods
            // does not add steps to the way back.
            nav.replace('/purchases', { from: isoOf(range.from), to: isoOf(range.to) } satisfies PurchasesArgs);
            redraw((x) => x + 1);
            // Called directly because the effect above does not run on a change of dates.
            void load();
          }}
        />
        <Group justify="space-between" data-testid="purchases-summary">
          <Text>{`${rows.length} ${rows.length === 1 ? 'purchase' : 'purchases'}`}</Text>
          <Text fw={700}>{money(sum)}</Text>
        </Group>
        <Divider />
        {rows.length === 0 ? (
          <EmptyState text="No purchases in this period" icon={IconInbox} />
        ) : (
          <Stack gap={0}>
            {rows.map((r, i) => (
              <div key={r.id}>
                {i > 0 ? <Divider /> : null}
                <UnstyledButton w="100%" py={8} mih={44} onClick={() => void show(r)} data-testid="purchase-row">
                  <Group wrap="nowrap" align="flex-start">
                    <Box style={{ flex: 1, minWidth: 0 }}>
                      <Text fw={500} truncate>{`${r.invoiceNumber} · ${r.partyName ?? 'No supplier'}`}</Text>
                      <Text size="sm" c="dimmed">
                        {dateTimeText(r.purchaseDate)}
                      </Text>
                    </Box>
                    <Box ta="right">
                      <Text fw={600} style={{ whiteSpace: 'nowrap' }}>
                        {money(r.totalAmount)}
                      </Text>
                      {r.dueAmount > 0 ? (
                        <Text size="xs" c="red" style={{ whiteSpace: 'nowrap' }}>
                          {'Due ' + money(r.dueAmount)}
                        </Text>
                      ) : null}
                    </Box>
                  </Group>
                </UnstyledButton>
              </div>
            ))}
          </Stack>
        )}
      </Stack>
    </ScreenFrame>
  );
}
