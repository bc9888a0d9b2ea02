// The front screen of a restaurant: the tables by area, free or with their order's total and age, the open take-away
// and delivery orders, and the way into each order on the selling screen.
import { useRef } from 'react';
import { ActionIcon, Alert, Box, Button, Group, Stack, Text, ThemeIcon, Title, Tooltip, UnstyledButton } from '@mantine/core';
import { IconArmchair, IconMotorbike, IconPaperBag, IconPlus, IconRefresh, IconToolsKitchen2, IconWifiOff } from '@tabler/icons-react';
import * as Business from '../../../lib/business.js';
import { now } from '../../../lib/clock.js';
import { dateTimeText, money, toD } from '../../../lib/format.js';
import { tr } from '../../../lib/i18n.js';
import { mirror, useMirror } from '../../mirror.js';
import { useNav } from '../../nav.js';
import { EmptyState } from '../../widgets/common.js';
import { BRAND, ScreenFrame } from '../../widgets/frame.js';
import { typeLabel } from '../pos/cartRules.js';
import { tableOptions } from './tableDialogs.js';
import { byArea, since } from './tablesModel.js';
import { useTables, type HeldListRow, type TableOrderRow } from './useTables.js';

/**
 * Draws what the useTables hook holds: an alert when loading failed, the open orders without a
 * table, and the tables in groups by area. A tap on a tile or an order card goes through the
 * hook's open to the selling screen. A long press or a right click on a tile opens its options,
 * and the choice made there is handed back to the hook to edit the table or move its order. The
 * press timing lives in each tile, while the loaded data and the host calls stay in the hook.
 */
const FREE = '#2f9e44';

/**
 * Tells a tap from a long press. Pointer down starts a 500 ms timer for touch; lifting or leaving
 * earlier cancels it and the click opens the order. If the timer fires first, the options open and
 * the click that follows the release is ignored.
 */
function TableTile(props: { table: TableOrderRow; onOpen: () => void; onOptions: () => void }) {
  const t = props.table;
  const occupied = t.orderId !== null;
  // Must be a six-digit hex colour, because the styles below append two alpha digits to it:
  // #2f9e44 becomes #2f9e4455 for the border (about 33% opaque) and #2f9e4414 for the background
  // (about 8%).
  const colour = occupied ? BRAND : FREE;
  // The timer and the long flag are refs, so they outlast a redraw during the press, such as one
  // from a periodic reload, and changing them draws nothing.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const long = useRef(false);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return (
    <UnstyledButton
      data-testid="table-tile"
      aria-label={t.name}
      onPointerDown={(e) => {
        // Reset before the touch test, so that each new press, mouse included, starts fresh;
        // otherwise a mouse click after a touch long press would be swallowed.
        long.current = false;
        // Mouse and pen presses start no timer; for them the options come through the context menu
        // event.
        if (e.pointerType !== 'touch') return;
        timer.current = setTimeout(() => {
          // Set before the options open, so the click from lifting the finger finds it true and
          // does not also open the order.
          long.current = true;
          props.onOptions();
        }, 500);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onClick={() => {
        cancel();
        // Opening hangs on click rather than on pointer up, so a keyboard press on the button
        // opens the table too.
        if (!long.current) props.onOpen();
      }}
      onContextMenu={(e) => {
        // Keeps the browser's own menu away. The cancel after it stops a touch timer still
        // running, so a context menu event that comes before the 500 ms does not lead to the
        // options opening a second time.
        e.preventDefault();
        cancel();
        props.onOptions();
      }}
      style={{
        aspectRatio: '1.1',
        borderRadius: 12,
        border: `1px solid ${colour}55`,
        background: `${colour}14`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        padding: 6,
      }}
    >
      <ThemeIcon variant="light" color={occupied ? 'red' : 'green'} size={36} radius="xl">
        <IconArmchair size={22} color={colour} />
      </ThemeIcon>
      <Text fw={700} ta="center" lineClamp={1}>
        {t.name}
      </Text>
      <Text fz="xs" c={colour} fw={600}>
        {occupied ? money(toD(t.orderTotal)) : 'Free · ' + String(t.seats) + ' seats'}
      </Text>
      {t.orderTime ? (
        <Text fz="xs" c="dimmed">
          {since(t.orderTime, now())}
        </Text>
      ) : null}
    </UnstyledButton>
  );
}

/**
 * The title is the order's label, or the name of its type when the label is empty or null,
 * followed by the id: label "Window" with id 12 reads "Window #12".
 */
function OrderCard(props: { order: HeldListRow; onOpen: () => void }) {
  const o = props.order;
  // Only delivery gets the motorbike; any other order type in this list is drawn with the paper
  // bag.
  const delivery = o.order_type === 'delivery';
  const title = (o.label ? String(o.label) : typeLabel(o.order_type)) + ' #' + String(o.id);
  // The last change is shown when there is one, otherwise the time of creation.
  const time = dateTimeText(o.updated_at ?? o.created_at);
  return (
    <UnstyledButton
      onClick={props.onOpen}
      aria-label={title}
      data-testid="open-order"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '8px 12px',
        minHeight: 56,
        borderRadius: 8,
        border: '1px solid var(--mantine-color-default-border)',
      }}
    >
      {delivery ? <IconMotorbike /> : <IconPaperBag />}
      <Box style={{ flex: 1, minWidth: 0 }}>
        <Text truncate>{title}</Text>
        <Text fz="xs" c="dimmed">
          {(o.user_name ?? '') + ' · ' + time}
        </Text>
      </Box>
      <Text fw={700}>{money(toD(o.total))}</Text>
    </UnstyledButton>
  );
}

export function TablesScreen() {
  useMirror();
  const nav = useNav();
  const s = useTables();
  // A terminal gets no Add table button; any other role, "off" included, does.
  const terminal = mirror().sync.role === 'terminal';
  // Waits for the choice and then runs the matching job of the hook. Closing the dialog without
  // choosing gives null, which matches neither branch, so nothing happens.
  const options = async (t: TableOrderRow) => {
    const choice = await tableOptions(t);
    if (choice === 'edit') await s.editTable(t);
    else if (choice === 'move') await s.move(t);
  };
  const actions = (
    <>
      {Business.kdsOn ? (
        <Tooltip label="Kitchen screen">
          <ActionIcon variant="transparent" c="white" aria-label="Kitchen screen" onClick={() => nav.go('/kitchen')}>
            <IconToolsKitchen2 />
          </ActionIcon>
        </Tooltip>
      ) : null}
      {!terminal ? (
        <Tooltip label="Add table">
          <ActionIcon variant="transparent" c="white" aria-label="Add table" onClick={() => void s.editTable()}>
            <IconPlus />
          </ActionIcon>
        </Tooltip>
      ) : null}
    </>
  );
  return (
    <ScreenFrame title={tr('Tables')} back actions={actions}>
      <Stack gap="md" data-testid="tables-screen">
        {s.loadError !== null ? (
          <Alert color="orange" icon={<IconWifiOff />} title="Main till not reachable">
            <Group justify="space-between" wrap="nowrap">
              <Text fz="sm">{s.loadError}</Text>
              <ActionIcon size={44} variant="subtle" color="orange" aria-label="Refresh" onClick={() => void s.load()}>
                <IconRefresh />
              </ActionIcon>
            </Group>
          </Alert>
        ) : null}
        <Group grow>
          <Button h={52} variant="light" leftSection={<IconPaperBag />} onClick={() => s.open('takeaway')}>
            {tr('Takeaway')}
          </Button>
          <Button h={52} variant="light" leftSection={<IconMotorbike />} onClick={() => s.open('delivery')}>
            {tr('Delivery')}
          </Button>
        </Group>
        {s.orders.length > 0 ? (
          <Stack gap={6}>
            <Title order={2} size="h5">
              Open takeaway &amp; delivery orders
            </Title>
            {s.orders.map((o) => (
              <OrderCard key={o.id} order={o} onOpen={() => s.open(o.order_type, { heldId: o.id, tableName: o.label ?? '' })} />
            ))}
          </Stack>
        ) : null}
        {s.tables.length === 0 ? (
          <EmptyState icon={IconArmchair} text="No tables yet. Tap + to add your tables (Table 1, Table 2, Bar 1...)." />
        ) : (
          byArea(s.tables).map((g) => (
            <Stack key={g.area} gap={6}>
              {g.area !== '' ? (
                <Text fz="sm" fw={600} c="dimmed">
                  {g.area}
                </Text>
              ) : null}
              <Box style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(110px, 150px))', gap: 10 }}>
                {g.tables.map((t, i) => (
                  <TableTile
                    key={String(t.id) + ':' + String(i)}
                    table={t}
                    onOpen={() =>
                      s.open('dine_in', {
                        tableId: t.id,
                        tableName: t.name,
                        heldId: t.orderId,
                      })
                    }
                    onOptions={() => void options(t)}
                  />
                ))}
              </Box>
            </Stack>
          ))
        )}
      </Stack>
    </ScreenFrame>
  );
}
