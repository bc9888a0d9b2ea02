// Who owes the business and whom the business owes: the customers and the suppliers with a balance above 0.
import { useEffect, useRef, useState, type TouchEvent } from 'react';
import { Divider, Group, Stack, Tabs, Text } from '@mantine/core';
import { IconCircleCheck } from '@tabler/icons-react';
import type { PartyRow } from '../../../core/rows.js';
import { money } from '../../../lib/format.js';
import { host } from '../../host.js';
import { useArgs, useNav } from '../../nav.js';
import { useShown } from '../../useShown.js';
import { EmptyState } from '../../widgets/common.js';
import { errorText, toast } from '../../widgets/dialogs.js';
import { ScreenFrame } from '../../widgets/frame.js';
import { PartyTile, TILE_HEIGHT } from './PartyTile.js';
import { WindowedList } from '../../widgets/windowed.js';

/**
 * Both lists are fetched once when the screen opens and kept side by side, so turning a tab asks
 * the host for nothing. Each tab hands its rows to a group that adds up their balances and lists
 * them. A press on a tab and a sideways swipe both end in the same function, which changes the
 * visible tab and the history entry together.
 */
function DuesGroup(props: { rows: PartyRow[]; empty: string; testId: string }) {
  // Summed from the very rows listed below it: dues of 300 and 200 give 500, and an empty list
  // gives 0.
  const total = props.rows.reduce((s, r) => s + r.due, 0);
  return (
    <Stack gap={0} data-testid={props.testId}>
      <Group justify="space-between" px="sm" py="sm">
        <Text>Total</Text>
        <Text fw={700} data-testid="dues-total">
          {money(total)}
        </Text>
      </Group>
      <Divider />
      {props.rows.length === 0 ? (
        <EmptyState text={props.empty} icon={IconCircleCheck} />
      ) : (
        <WindowedList
          items={props.rows}
          rowHeight={TILE_HEIGHT}
          rowKey={(r) => r.id}
          row={(r) => <PartyTile party={r} />}
          height="calc(100dvh - 154px)"
        />
      )}
    </Stack>
  );
}

/** The tab is kept in the screen's history entry, so that going back from a detail finds it again. */
export interface DuesArgs {
  tab?: string;
}

export function DuesScreen() {
  const [customers, setCustomers] = useState<PartyRow[]>([]);
  const [suppliers, setSuppliers] = useState<PartyRow[]>([]);
  const nav = useNav();
  // The history entry only supplies the starting value; from then on the state decides, and a
  // first visit without a tab starts on the customers.
  const [tab, setTab] = useState(useArgs<DuesArgs>()?.tab ?? 'customers');
  const shown = useShown();
  // Every change of tab must go through here, or the history entry would bring back the wrong one.
  // The entry is replaced and not added to, so that going back leaves the screen and does not step
  // through the tabs.
  const choose = (v: string) => {
    setTab(v);
    nav.replace('/dues', { tab: v } satisfies DuesArgs);
  };
  // A sideways swipe across the list turns to the other tab, as on a phone's tabbed screens.
  const touchAt = useRef<{ x: number; y: number } | null>(null);
  const swipe = {
    onTouchStart: (e: TouchEvent) => {
      const t = e.touches[0];
      touchAt.current = t ? { x: t.clientX, y: t.clientY } : null;
    },
    onTouchEnd: (e: TouchEvent) => {
      const from = touchAt.current;
      // Cleared before any test, so that a start point serves one gesture at most.
      touchAt.current = null;
      const t = e.changedTouches[0];
      if (!from || !t) return;
      const dx = t.clientX - from.x;
      // A scroll that drifts sideways is still a scroll.
      if (Math.abs(dx) < 60 || Math.abs(dx) < 2 * Math.abs(t.clientY - from.y)) return;
      // A finger going from x 200 to 120 gives dx -80. With 30 of vertical drift it passes both
      // tests (60, and twice 30) and turns to the suppliers; with 50 of drift it would need 100
      // and is ignored.
      choose(dx < 0 ? 'suppliers' : 'customers');
    },
  };
  useEffect(() => {
    (async () => {
      // Both answers are awaited before either is shown, so a failure in one leaves both lists as
      // they were and gives one toast.
      const c = await host.Repo.parties('Customer', { dueOnly: true });
      const s = await host.Repo.parties('Supplier', { dueOnly: true });
      if (!shown.current) return;
      setCustomers(c);
      setSuppliers(s);
    })().catch((e: unknown) => shown.current && toast(errorText(e, 'Could not load: ')));
  }, []);
  return (
    <ScreenFrame title="Dues" back padding={0}>
      <Tabs value={tab} onChange={(v) => choose(v ?? 'customers')} {...swipe}>
        <Tabs.List grow>
          <Tabs.Tab value="customers" h={48}>
            Customers owe
          </Tabs.Tab>
          <Tabs.Tab value="suppliers" h={48}>
            We owe suppliers
          </Tabs.Tab>
        </Tabs.List>
        <Tabs.Panel value="customers">
          <DuesGroup rows={customers} empty="No customer owes you" testId="dues-customers" />
        </Tabs.Panel>
        <Tabs.Panel value="suppliers">
          <DuesGroup rows={suppliers} empty="You owe no supplier" testId="dues-suppliers" />
        </Tabs.Panel>
      </Tabs>
    </ScreenFrame>
  );
}
