// One account's cash book: its movements and own entries over a period, newest first, with the period's money in
// and money out. A long period is read a page at a time.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActionIcon, Button, Divider, Group, Stack, Text } from '@mantine/core';
import { IconCreditCard, IconInbox } from '@tabler/icons-react';
import type { BookRow, BookTotals } from '../../../core/money/cashBook.js';
import { now } from '../../../lib/clock.js';
import { dateTimeText, isoOf, money } from '../../../lib/format.js';
import { host } from '../../host.js';
import { useArgs } from '../../nav.js';
import { useShown } from '../../useShown.js';
import { DateRange, DateRangeBar, EmptyState } from '../../widgets/common.js';
import { BRAND, ScreenFrame } from '../../widgets/frame.js';
import { moneyInOut, type Account } from './accountDialogs.js';

/**
 * Reads an account's movements for a date range from the host, PAGE rows at a time, and keeps them
 * with the period's totals in one state value. load serves both a fresh read, which replaces the
 * rows, and "Show more", which appends to them. Opening the screen, changing the dates and
 * finishing the money dialog each start again from the first page. The account comes from the
 * navigation arguments, and without it the screen is an empty frame.
 */
const PAGE = 200;
const GREEN = '#16A34A';

/**
 * An amount below zero takes BRAND and any other GREEN. The plus sign needs an amount above zero,
 * so a zero is green without a sign. A row of type entry shows its date alone, the others add
 * their type.
 */
function BookLine({ row }: { row: BookRow }) {
  return (
    <Group justify="space-between" wrap="nowrap" py={6} data-testid="book-row">
      <Stack gap={0} style={{ minWidth: 0 }}>
        <Text size="sm">{row.label}</Text>
        <Text size="xs" c="dimmed">
          {dateTimeText(row.date) + (row.type === 'entry' ? '' : ' · ' + row.type)}
        </Text>
      </Stack>
      <Text size="sm" fw={600} c={row.amount < 0 ? BRAND : GREEN} style={{ whiteSpace: 'nowrap' }}>
        {(row.amount > 0 ? '+' : '') + money(row.amount)}
      </Text>
    </Group>
  );
}

export function AccountBookScreen() {
  const account = useArgs<{ account: Account }>()?.account;
  const shown = useShown();
  // 518,400,000 milliseconds are six days, so the book opens on seven calendar days counting
  // today. The range object has no setter and stays the same for the life of the screen.
  const [range] = useState(() => new DateRange(new Date(now().getTime() - 518_400_000), now()));
  const [, redraw] = useState(0);
  const [page, setPage] = useState<{ totals: BookTotals; rows: BookRow[] } | null>(null);
  const asked = useRef(0);
  const load = useCallback(
    async (more: boolean, have: BookRow[]) => {
      if (!account) return;
      // Each read takes the next number before it waits. If the dates change while a further page
      // is on its way, that page holds an older number and is dropped instead of being appended to
      // the wrong period.
      const n = ++asked.current;
      try {
        // The count of rows already held is the offset of the next page. With 450 movements the
        // first read brings 200 and the button says 250 left, the next starts at 200 and leaves
        // 50, and the third brings the rest and the button goes.
        const p = await host.More.accountBook(account.id, isoOf(range.from), isoOf(range.to), more ? have.length : 0, PAGE);
        // Only the answer to the latest period is shown; a failing read leaves the book as it was.
        if (!shown.current || n !== asked.current) return;
        // A later page comes without the totals: those of the first page stand for the whole period.
        setPage((old) =>
          more && old ? { totals: old.totals, rows: [...have, ...p.rows] } : p.totals ? { totals: p.totals, rows: p.rows } : old,
        );
      } catch {
        // nothing is shown for a failed read
      }
    },
    [account, range, shown],
  );
  useEffect(() => {
    void load(false, []);
  }, [load]);
  if (!account)
    return (
      <ScreenFrame title="Cash book" back>
        {null}
      </ScreenFrame>
    );
  const rows = page?.rows ?? [];
  return (
    <ScreenFrame
      title={account.name}
      back
      actions={
        <ActionIcon
          variant="transparent"
          c="white"
          size={44}
          aria-label="Money in / out"
          title="Money in / out"
          onClick={() => void moneyInOut(account).then(() => load(false, []))}
        >
          <IconCreditCard />
        </ActionIcon>
      }
    >
      <Stack gap="xs" maw={720} mx="auto">
        <DateRangeBar
          range={range}
          onChanged={() => {
            // The range is still the same object after a change, so React sees no new state and
            // load does not change either. The counter forces the redraw, and the read has to be
            // started by hand.
            redraw((x) => x + 1);
            void load(false, []);
          }}
        />
        <Group justify="space-between" data-testid="book-totals">
          <Text fw={600} c={GREEN}>
            In {money(page?.totals.totalIn ?? 0)}
          </Text>
          <Text fw={600} c={BRAND}>
            Out {money(page?.totals.totalOut ?? 0)}
          </Text>
        </Group>
        <Divider />
        {page && rows.length === 0 ? (
          <EmptyState icon={IconInbox} text="No money movements in this period" />
        ) : (
          <Stack gap={0}>
            {rows.map((r, i) => (
              <div key={i}>
                {i > 0 ? <Divider /> : null}
                <BookLine row={r} />
              </div>
            ))}
          </Stack>
        )}
        {page && rows.length < page.totals.count ? (
          <Button variant="light" onClick={() => void load(true, rows)}>
            Show more ({page.totals.count - rows.length} left)
          </Button>
        ) : null}
      </Stack>
    </ScreenFrame>
  );
}
