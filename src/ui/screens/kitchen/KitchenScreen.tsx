// The kitchen display: the orders the waiters send, as cards with their items, age and one button to the next
// status; a sound for each new order, a red border for one that waits too long, and the finished ones for a recall.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActionIcon, Box, Button, Center, Loader, Stack, Text, Tooltip } from '@mantine/core';
import { useViewportSize } from '@mantine/hooks';
import { IconArrowBackUp, IconCheck, IconChecks, IconFlame, IconHistory, IconToolsKitchen2 } from '@tabler/icons-react';
import type { KitchenOrderRow } from '../../../core/rows.js';
import { now } from '../../../lib/clock.js';
import { qty } from '../../../lib/format.js';
import type { KitchenStatus } from '../../../lib/kitchen.js';
import { host } from '../../host.js';
import { mirror } from '../../mirror.js';
import { beep, vibrate } from '../../platform/sound.js';
import { keepOn } from '../../platform/wakeLock.js';
import { useShown } from '../../useShown.js';
import { errorText, toast } from '../../widgets/dialogs.js';
import { BRAND, ScreenFrame } from '../../widgets/frame.js';
import { ageMinutes, columnsFor, isLate, itemsOf, type Item } from './kitchenModel.js';

/**
 * The screen polls, so a new order shows up to 3 seconds, plus the time of the request, after it
 * is sent.
 */
const RELOAD_MS = 3000;

/**
 * Header colours by status; 'new' has no entry and takes BRAND through the fallback in OrderCard.
 */
const HEADER: Record<string, string> = { cooking: '#e8590c', ready: '#2f9e44', done: '#546e7a' };

/**
 * The one forward step from each status: new, cooking, ready, done. 'done' has no entry on purpose
 * of the card: finding none, OrderCard offers "Recall", which sets the order back to 'ready'.
 */
const NEXT: Record<string, { label: string; to: KitchenStatus; colour: string; icon: React.ReactNode }> = {
  new: { label: 'Start', to: 'cooking', colour: 'orange', icon: <IconFlame size={18} /> },
  cooking: { label: 'Ready', to: 'ready', colour: 'green', icon: <IconCheck size={18} /> },
  ready: { label: 'Bump (served)', to: 'done', colour: 'gray', icon: <IconChecks size={18} /> },
};

/**
 * Add-ons and the note are indented with leading spaces, which HTML would collapse without the
 * 'pre' white space.
 */
function ItemLines({ item }: { item: Item }) {
  // A quantity below zero takes items back. The sign is turned before printing, so -2 of Tea reads
  // "CANCEL 2 × Tea", in red and struck through.
  const cancel = item.qty < 0;
  return (
    <Box data-testid="kitchen-item">
      <Text fz="lg" fw={800} c={cancel ? 'red' : undefined} td={cancel ? 'line-through' : undefined}>
        {(cancel ? 'CANCEL ' + qty(-item.qty) : qty(item.qty)) + ' \u00d7 ' + item.name}
      </Text>
      {item.mods ? (
        <Text fz="sm" style={{ whiteSpace: 'pre' }}>
          {'   + ' + item.mods}
        </Text>
      ) : null}
      {item.note ? (
        <Text fz="sm" c="red.9" style={{ whiteSpace: 'pre' }}>
          {'   \u00bb ' + item.note}
        </Text>
      ) : null}
    </Box>
  );
}

/**
 * The card keeps no state: a press passes the wanted status up through onSet, and the card changes
 * once the screen has loaded the orders again.
 */
function OrderCard(props: { order: KitchenOrderRow; onSet: (status: KitchenStatus) => void }) {
  const o = props.order;
  // Worked out at each render, so it moves on with the reloads and needs no timer of its own.
  // Minutes are cut, not rounded: an order made at 11:45:30 is 14 minutes old at 12:00:00.
  const age = ageMinutes(o.created_at, now());
  // Turns true at 15 whole minutes, and not for a ready or done order; it drives both the red
  // border and the yellow age.
  const late = isLate(o.status, age);
  const next = NEXT[o.status];
  return (
    <Box
      data-testid="kitchen-order"
      style={{
        aspectRatio: '0.78',
        display: 'flex',
        flexDirection: 'column',
        borderRadius: 10,
        overflow: 'hidden',
        background: 'var(--mantine-color-body)',
        border: late ? '3px solid #e03131' : '1px solid var(--mantine-color-default-border)',
      }}
    >
      <Box
        style={{
          background: HEADER[o.status] ?? BRAND,
          color: '#fff',
          padding: '8px 10px',
          display: 'flex',
          gap: 8,
          alignItems: 'flex-start',
        }}
      >
        <Text fw={700} c="white" lineClamp={2} style={{ flex: 1, whiteSpace: 'pre-wrap' }}>
          {'#' + String(o.id) + '  ' + (o.title ?? '')}
        </Text>
        <Text fw={700} c={late ? 'yellow' : 'white'} style={{ whiteSpace: 'nowrap' }}>
          {age + ' min'}
        </Text>
      </Box>
      <Stack gap={6} p="sm" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {itemsOf(o.items).map((it, i) => (
          <ItemLines key={i} item={it} />
        ))}
        {o.note ? (
          <Text fs="italic" fz="sm">
            {'Note: ' + o.note}
          </Text>
        ) : null}
      </Stack>
      <Box p="xs">
        {next ? (
          <Button fullWidth h={48} color={next.colour} leftSection={next.icon} onClick={() => props.onSet(next.to)}>
            {next.label}
          </Button>
        ) : (
          <Button fullWidth h={48} variant="outline" leftSection={<IconArrowBackUp size={18} />} onClick={() => props.onSet('ready')}>
            Recall
          </Button>
        )}
      </Box>
    </Box>
  );
}

/**
 * A timer calls load, which fills the orders for the view chosen by doneView; the card buttons go
 * through set and the header button through flip, and both end in another load. The state values
 * are what the render shows, while the refs are what load must read at their latest value between
 * renders.
 */
export function KitchenScreen() {
  const shown = useShown();
  // The width can be 0 before the window is measured; the grid then counts with 1000, which gives
  // 3 columns.
  const { width } = useViewportSize();
  const [orders, setOrders] = useState<KitchenOrderRow[]>([]);
  const [done, setDone] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const [loadError, setLoadError] = useState<string | null>(null);
  // The view load asks for. The state "done" copies it for the render; load reads the ref instead,
  // so it sees a flip at once and need not be rebuilt, which would restart the timer.
  const doneView = useRef(false);
  // Ids of the orders already announced. It grows for as long as the screen stays mounted and
  // starts empty at the next opening.
  const seen = useRef(new Set<number>());
  // Marks that some load has succeeded; without it, the orders already waiting when the screen
  // opens would all count as new and sound.
  const everLoaded = useRef(false);

  const load = useCallback(async () => {
    const asked = doneView.current;
    let rows: KitchenOrderRow[];
    try {
      rows = await host.Kitchen.orders(asked);
    } catch (e) {
      // The orders already shown stay under the "Not connected" bar, and the timer keeps trying;
      // the next success clears the bar.
      if (shown.current) setLoadError(errorText(e));
      return;
    }
    // The screen may have closed during the request; a sound from it then would come from a
    // display nobody has open.
    if (!shown.current) return;
    // The list of finished orders neither sounds nor marks anything as seen.
    if (!doneView.current) {
      // One sound however many arrived; never on the first load, never again for an order seen once.
      if (everLoaded.current && rows.some((r) => !seen.current.has(r.id))) {
        beep();
        vibrate();
      }
      // Must come after the check above: with the ids added first, no order would ever count as
      // new.
      for (const r of rows) seen.current.add(r.id);
    }
    // Set after a success and not after a failure, so when the first tries fail, the first list
    // that does arrive is still silent.
    everLoaded.current = true;
    setOrders(rows);
    setLoaded(true);
    setLoadError(null);
  }, []);

  // Loads at once rather than after the first 3 seconds. Since load keeps its identity, this runs
  // once per mount, and the cleanup must clear the timer or the polling would go on after leaving.
  useEffect(() => {
    keepOn(true);
    void load();
    const timer = setInterval(() => void load(), RELOAD_MS);
    return () => {
      clearInterval(timer);
      // The display goes back to what the sync settings want of it.
      const sync = mirror().sync;
      // The settings are read on leaving, not on opening, so a change made in between counts.
      keepOn(sync.keepOn && sync.role !== 'off');
    };
  }, [load]);

  // Nothing is changed on screen ahead of the host's answer. The reload follows a failure as well
  // as a success, so the card shows the status the host really holds, even if another device moved
  // the order first.
  const set = useCallback(
    async (o: KitchenOrderRow, status: KitchenStatus) => {
      try {
        await host.Kitchen.setStatus(o.id, status);
      } catch (e) {
        if (shown.current) toast(errorText(e));
      }
      if (shown.current) void load();
    },
    [load],
  );

  // The ref must turn before load is called, because load reads it straight away; the state would
  // not hold the new value until the next render.
  const flip = () => {
    doneView.current = !doneView.current;
    setDone(doneView.current);
    void load();
  };

  // Counts within the orders last loaded, so the title agrees with the cards below it.
  const n = (s: string) => orders.filter((o) => o.status === s).length;
  const title = done ? 'Kitchen · done' : `Kitchen  ·  ${n('new')} new  ·  ${n('cooking')} cooking  ·  ${n('ready')} ready`;
  const actions = (
    <Tooltip label={done ? 'Open orders' : 'Done orders (recall)'}>
      <ActionIcon variant="transparent" c="white" aria-label={done ? 'Open orders' : 'Done orders (recall)'} onClick={flip}>
        {done ? <IconToolsKitchen2 /> : <IconHistory />}
      </ActionIcon>
    </Tooltip>
  );
  return (
    <ScreenFrame title={title} back actions={actions} padding={0}>
      <Box data-testid="kitchen-screen" style={{ minHeight: 'calc(100vh - 56px)', background: 'light-dark(#f1f3f5, transparent)' }}>
        {loadError !== null ? (
          <Box bg="orange" c="white" p="xs">
            <Text c="white" fw={600}>
              {'Not connected: ' + loadError}
            </Text>
          </Box>
        ) : null}
        {!loaded && loadError === null ? (
          <Center py={80}>
            <Loader />
          </Center>
        ) : loaded && orders.length === 0 ? (
          <Center py={80}>
            <Text c="dimmed">{done ? 'No finished orders yet' : 'No orders. New orders appear here with a sound.'}</Text>
          </Center>
        ) : (
          <Box p="sm" style={{ display: 'grid', gridTemplateColumns: `repeat(${columnsFor(width || 1000)}, minmax(0, 1fr))`, gap: 10 }}>
            {orders.map((o) => (
              <OrderCard key={o.id} order={o} onSet={(s) => void set(o, s)} />
            ))}
          </Box>
        )}
      </Box>
    </ScreenFrame>
  );
}
