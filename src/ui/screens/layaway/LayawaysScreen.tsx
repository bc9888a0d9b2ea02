// The layaways by status, with what is still to pay on the open ones; a tap opens one.
import { useCallback, useEffect, useState } from 'react';
import { Box, Group, SegmentedControl, Stack, Text, UnstyledButton } from '@mantine/core';
import { IconInbox } from '@tabler/icons-react';
import type { LayawayListRow } from '../../../core/more/index.js';
import { dateText, money, nowIso } from '../../../lib/format.js';
import { host } from '../../host.js';
import { useNav } from '../../nav.js';
import { useShown } from '../../useShown.js';
import { EmptyState } from '../../widgets/common.js';
import { errorText, toast } from '../../widgets/dialogs.js';
import { BRAND, ScreenFrame } from '../../widgets/frame.js';
import { balanceOf, overdue } from './layawayText.js';

/**
 * Picking a segment sets the filter state, the effect then calls load with that value, and the
 * answer replaces the rows. The filter values are sent to the host as they stand, so they must
 * match the statuses it knows. Balances and lateness are not kept in state: each render works them
 * out from the rows with balanceOf and overdue.
 */
const FILTERS = [
  { label: 'Open', value: 'open' },
  { label: 'Collected', value: 'completed' },
  { label: 'Cancelled', value: 'cancelled' },
];

export function LayawaysScreen() {
  const nav = useNav();
  const shown = useShown();
  const [filter, setFilter] = useState('open');
  const [rows, setRows] = useState<LayawayListRow[]>([]);
  // Takes the status as an argument instead of reading the filter state, so the function stays the
  // same between renders and the effect below runs on mount and on a filter change. An answer or
  // error that arrives once shown.current is false is dropped, and an error leaves the rows as
  // they were.
  const load = useCallback((f: string) => {
    host.More.layaways(f)
      .then((r) => shown.current && setRows(r))
      .catch((e: unknown) => shown.current && toast(errorText(e, 'Could not load: ')));
  }, []);
  useEffect(() => load(filter), [filter, load]);
  const stamp = nowIso();
  // Adds up the loaded rows, so balances of 600 and 150 give 750 and an empty list gives 0.
  const left = rows.reduce((s, r) => s + balanceOf(r), 0);
  return (
    <ScreenFrame title="Lipa pole pole" back>
      <Stack gap="sm" maw={820} mx="auto">
        <SegmentedControl fullWidth data={FILTERS} value={filter} onChange={setFilter} />
        {filter === 'open' ? (
          <Group justify="space-between">
            <Text size="sm">{`${rows.length} open`}</Text>
            <Text size="sm" fw={600}>
              {'Still to pay ' + money(left)}
            </Text>
          </Group>
        ) : null}
        {rows.length === 0 ? (
          <EmptyState text="Nothing here. Start one from Sell: add items, then the calendar button." icon={IconInbox} />
        ) : (
          <Box>
            {rows.map((r) => {
              const bal = balanceOf(r);
              // A row must still have the status open to count as late. The colour below tests
              // lateness first, then whether anything is left to pay, and falls back to green.
              const late = overdue(r, stamp);
              return (
                <UnstyledButton
                  key={r.id}
                  w="100%"
                  py="xs"
                  mih={44}
                  data-testid="layaway-row"
                  style={{ borderBottom: '1px solid var(--mantine-color-default-border)' }}
                  onClick={() => nav.go('/layaway', { layawayId: r.id })}
                >
                  <Group wrap="nowrap" justify="space-between">
                    <Box style={{ minWidth: 0 }}>
                      <Text fw={500}>{`${r.ref ?? ''} · ${r.partyName ?? ''}`}</Text>
                      <Text size="sm" c="dimmed">
                        {`Paid ${money(r.paid)} of ${money(r.total)}${r.due_date ? ' · by ' + dateText(r.due_date) : ''}`}
                      </Text>
                    </Box>
                    <Text fw={700} c={late ? BRAND : bal > 0 ? undefined : 'green'} style={{ whiteSpace: 'nowrap' }}>
                      {bal > 0 ? money(bal) : 'Paid'}
                    </Text>
                  </Group>
                </UnstyledButton>
              );
            })}
          </Box>
        )}
      </Stack>
    </ScreenFrame>
  );
}
