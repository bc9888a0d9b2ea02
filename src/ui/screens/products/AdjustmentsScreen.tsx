// The history of stock movements for a period, with the value of the stock removed for those who may see costs.
import { useCallback, useEffect, useState } from 'react';
import { Box, Divider, Group, Stack, Text } from '@mantine/core';
import { IconInbox } from '@tabler/icons-react';
import { dateTimeText, isoOf, money, qty } from '../../../lib/format.js';
import { now } from '../../../lib/clock.js';
import { can } from '../../access.js';
import { host } from '../../host.js';
import { useShown } from '../../useShown.js';
import { DateRange, DateRangeBar, EmptyState } from '../../widgets/common.js';
import { errorText, toast } from '../../widgets/dialogs.js';
import { ScreenFrame } from '../../widgets/frame.js';

/**
 * One stock movement as the host returns it; the sign of the quantity tells the direction, below
 * zero for stock taken out.
 */
type Movement = Awaited<ReturnType<typeof host.Repo.adjustments>>[number];

export function AdjustmentsScreen() {
  const shown = useShown();
  // The period starts 29 days back, so opened on 30 June it runs from 1 June. The one object is
  // kept for the life of the screen, and the date bar changes it in place.
  const [range] = useState(() => {
    const t = now();
    return new DateRange(new Date(t.getTime() - 29 * 86_400_000), t);
  });
  const [rows, setRows] = useState<Movement[]>([]);
  // Only the setter is used: counting up makes React draw again when the dates inside the range
  // object have changed.
  const [, redraw] = useState(0);

  const load = useCallback(async () => {
    try {
      // Reads the dates from the range at the time of the call, so the bar has to change them
      // before it reports.
      const r = await host.Repo.adjustments(isoOf(range.from), isoOf(range.to));
      if (shown.current) setRows(r);
    } catch (e) {
      // The rows of the last load stay; the user learns why nothing changed.
      if (shown.current) toast(errorText(e, 'Could not load: '));
    }
  }, [range]);

  useEffect(() => {
    void load();
  }, [load]);

  // Adds up outgoing movements only. The quantity is negative, so subtracting the product raises
  // the sum: -3 at a cost of 2 adds 6. Incoming stock is passed over, and a movement without a
  // cost counts as 0.
  const removed = rows.reduce((s, r) => (r.quantity < 0 ? s - r.quantity * (r.cost ?? 0) : s), 0);

  return (
    <ScreenFrame title="Stock adjustments" back>
      <Stack gap="xs">
        <DateRangeBar
          range={range}
          onChanged={() => {
            // The range is still the same object, so React would see no change by itself. The
            // redraw shows the new dates at once, without waiting for the load.
            redraw((n) => n + 1);
            void load();
          }}
        />
        {can('view_profit') ? (
          <Group justify="space-between">
            <Text>Value of stock removed</Text>
            <Text c="red" fw={600} data-testid="removed-value">
              {money(removed)}
            </Text>
          </Group>
        ) : null}
        {rows.length === 0 ? (
          <EmptyState text="No adjustments in this period" icon={IconInbox} />
        ) : (
          <Box>
            {rows.map((r) => {
              const parts = [r.reason ?? ''];
              // The note is left out when empty, so that no bare separator stands in the line.
              if ((r.note ?? '') !== '') parts.push(r.note ?? '');
              parts.push(r.user_name ?? '', dateTimeText(r.created_at));
              return (
                <Box key={r.id} data-testid="adjustment-row">
                  <Group wrap="nowrap" py={6} gap="sm">
                    <Box style={{ flex: 1, minWidth: 0 }}>
                      <Text truncate>{r.productName}</Text>
                      <Text size="sm" c="dimmed">
                        {parts.join(' · ')}
                      </Text>
                    </Box>
                    <Text fw={700} c={r.quantity < 0 ? 'red' : 'green'}>
                      {(r.quantity > 0 ? '+' : '') + qty(r.quantity)}
                    </Text>
                  </Group>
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
