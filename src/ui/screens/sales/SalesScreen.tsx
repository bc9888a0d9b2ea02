// The recorded sales of a period, newest first, with a search, an unpaid-only filter, their number and their total
// net of returns. A row opens the sale for reprints, sharing and returns.
import { useEffect, useRef, useState } from 'react';
import { ActionIcon, Alert, Box, Divider, Group, Stack, Text, Tooltip, UnstyledButton } from '@mantine/core';
import { IconFilter, IconFilterFilled, IconInbox } from '@tabler/icons-react';
import { now } from '../../../lib/clock.js';
import { dateTimeText, isoOf, money, tryParseIso } from '../../../lib/format.js';
import { host } from '../../host.js';
import { useArgs, useNav } from '../../nav.js';
import { useShown } from '../../useShown.js';
import { DateRange, DateRangeBar, EmptyState, SearchBox } from '../../widgets/common.js';
import { errorText } from '../../widgets/dialogs.js';
import { BRAND, ScreenFrame } from '../../widgets/frame.js';
import type { SaleDetailArgs } from './SaleDetailScreen.js';

/**
 * Keeps the search text, the unpaid filter and the date range, and asks the host for the matching
 * sales whenever one of them changes. All requests go through one load function, which also writes
 * the current filters into the history entry, so they are restored on the way back from a sale. A
 * running number ties each answer to its request, and only the latest may change the list. The
 * count and the net total are worked out from the rows on screen.
 */
type SaleRow = Awaited<ReturnType<typeof host.Repo.sales>>[number];

/** Kept in the screen's history entry, so that going back from a sale finds the list as it was left. */
export interface SalesArgs {
  /**
   * A field that is missing falls back to the default: no search, paid sales included, and the
   * last 29 days up to now.
   */
  search?: string;
  dueOnly?: boolean;
  from?: string;
  to?: string;
}

/**
 * 29 × 24 × 60 × 60 × 1000 milliseconds: from 30 June the range starts on 1 June.
 */
const DAYS_29_MS = 2_505_600_000;

/**
 * The order matters: a sale that is partly returned and still owes money shows as due, since that
 * needs action first.
 */
function status(s: SaleRow): { text: string; color: string } {
  if (s.dueAmount > 0) return { text: `Due ${money(s.dueAmount)}`, color: BRAND };
  if (s.returnAmount > 0) return { text: 'Returned', color: 'orange' };
  return { text: 'Paid', color: 'green' };
}

/**
 * The amount is the sale's total before returns, unlike the summary above the list, so the rows
 * need not add up to it.
 */
function SaleTile(props: { sale: SaleRow; open: () => void }) {
  const s = props.sale;
  const st = status(s);
  return (
    <UnstyledButton onClick={props.open} py={8} mih={56} style={{ display: 'block', width: '100%' }} data-testid="sale-row">
      <Group justify="space-between" wrap="nowrap" gap="sm">
        <Box style={{ minWidth: 0 }}>
          <Text size="sm" fw={500} truncate>
            {`${s.invoiceNumber} · ${s.partyName || 'Walk-in'}`}
          </Text>
          <Text size="xs" c="dimmed" truncate>
            {`${dateTimeText(s.saleDate)} · ${s.paymentType ?? ''}`}
          </Text>
        </Box>
        <Box ta="right" style={{ flex: 'none' }}>
          <Text size="sm" fw={600}>
            {money(s.totalAmount)}
          </Text>
          <Text fz={12} c={st.color}>
            {st.text}
          </Text>
        </Box>
      </Group>
    </UnstyledButton>
  );
}

export function SalesScreen() {
  const args = useArgs<SalesArgs>() ?? {};
  const nav = useNav();
  // One range object serves for the life of the screen. The date bar reports a change without
  // passing a new range, so the new dates are read from this same object.
  const [range] = useState(() => {
    const t = now();
    return new DateRange(tryParseIso(args.from) ?? new Date(t.getTime() - DAYS_29_MS), tryParseIso(args.to) ?? t);
  });
  const [search, setSearch] = useState(args.search ?? '');
  const [dueOnly, setDueOnly] = useState(args.dueOnly ?? false);
  const [rows, setRows] = useState<SaleRow[]>([]);
  const [failed, setFailed] = useState<string | null>(null);
  // The number itself is not read; raising it just forces a render.
  const [, redraw] = useState(0);
  const seq = useRef(0);
  const shown = useShown();

  // Takes the text and the filter as arguments because a state setter called just before has not
  // changed the variables of this render yet.
  function load(text: string, due: boolean) {
    // Numbered before the request goes out. If request 1 answers after request 2 was sent, 1 no
    // longer equals the counter and its rows or its error are ignored.
    const n = ++seq.current;
    // Replaces the entry instead of adding one, or each change of the search would need its own
    // press of back.
    nav.replace('/sales', { search: text, dueOnly: due, from: isoOf(range.from), to: isoOf(range.to) } satisfies SalesArgs);
    host.Repo.sales(isoOf(range.from), isoOf(range.to), { search: text, dueOnly: due })
      .then((r) => {
        // Answers that come back out of order leave the newest in place.
        if (!shown.current || n !== seq.current) return;
        // Rows change only on success: after a failure the previous list stays, with the error
        // above it until a later load succeeds.
        setRows(r);
        setFailed(null);
      })
      .catch((e: unknown) => shown.current && n === seq.current && setFailed(errorText(e, 'Could not load the sales: ')));
  }
  // Runs once, with the filters restored from the history entry; later loads are started by the
  // controls themselves.
  useEffect(() => load(search, dueOnly), []);

  // Net of returns: sales of 1000 with 200 returned and 500 with none give 1300.
  const total = rows.reduce((sum, s) => sum + (s.totalAmount - s.returnAmount), 0);
  return (
    <ScreenFrame
      title="Sales"
      back
      actions={
        <Tooltip label="Unpaid only">
          <ActionIcon
            size={44}
            variant="transparent"
            c="white"
            aria-label="Unpaid only"
            aria-pressed={dueOnly}
            onClick={() => {
              // Both lines negate the value of this render, so the button and the request agree.
              setDueOnly(!dueOnly);
              load(search, !dueOnly);
            }}
          >
            {dueOnly ? <IconFilterFilled /> : <IconFilter />}
          </ActionIcon>
        </Tooltip>
      }
    >
      <Stack gap="xs" maw={900} mx="auto">
        <SearchBox
          hint="Invoice or customer"
          value={search}
          onChanged={(t) => {
            setSearch(t);
            load(t, dueOnly);
          }}
        />
        <DateRangeBar
          range={range}
          onChanged={() => {
            // The range is still the same object, so without this React would have no change to
            // draw until the answer arrives.
            redraw((k) => k + 1);
            load(search, dueOnly);
          }}
        />
        <Group justify="space-between" data-testid="sales-summary">
          <Text size="sm">{`${rows.length} sales${dueOnly ? ' with balance' : ''}`}</Text>
          <Text size="sm" fw={700}>
            {money(total)}
          </Text>
        </Group>
        {failed !== null ? <Alert color="red">{failed}</Alert> : null}
        {rows.length === 0 ? (
          <EmptyState text="No sales in this period" icon={IconInbox} />
        ) : (
          <Box data-testid="sales">
            {rows.map((s, i) => (
              <Box key={s.id}>
                {i > 0 ? <Divider /> : null}
                <SaleTile sale={s} open={() => nav.go('/sale', { saleId: s.id, justSaved: false } satisfies SaleDetailArgs)} />
              </Box>
            ))}
          </Box>
        )}
      </Stack>
    </ScreenFrame>
  );
}
