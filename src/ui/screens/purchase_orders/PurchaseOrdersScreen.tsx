// Orders to suppliers by status, each in a sheet from which it is received as a purchase, edited, sent to the
// supplier as a WhatsApp message or cancelled. Only an open order changes; the host holds to that too.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Box, Button, Divider, Group, SegmentedControl, Stack, Text, UnstyledButton } from '@mantine/core';
import { IconBan, IconInbox, IconMessageCircle, IconPencil, IconPlus } from '@tabler/icons-react';
import type { OrderStatus, PurchaseOrderListRow } from '../../../core/more/index.js';
import { decodeLines, type CartLine } from '../../../lib/cart.js';
import { purchaseOrderText } from '../../../lib/chat.js';
import { dateText, money, qty } from '../../../lib/format.js';
import { host } from '../../host.js';
import { whatsApp } from '../../platform/share.js';
import { useArgs, useNav } from '../../nav.js';
import { useShown } from '../../useShown.js';
import { EmptyState } from '../../widgets/common.js';
import { errorText, faultText, openDialog, toast } from '../../widgets/dialogs.js';
import { ScreenFrame } from '../../widgets/frame.js';
import type { PurchaseFormArgs } from '../purchases/usePurchaseForm.js';
import type { OrderFormArgs } from './PurchaseOrderForm.js';

/**
 * What the sheet closes with. Null means it was closed without a choice, and openOrder then does
 * nothing, not even a reload.
 */
type Action = 'receive' | 'edit' | 'send' | 'cancel' | null;

/** The filter is kept in the screen's history entry, so that coming back from a form finds it again. */
interface OrdersArgs {
  /**
   * Absent when the screen is opened without arguments; the screen then starts on open orders.
   */
  status?: OrderStatus;
}

/**
 * An order whose stored lines cannot be decoded still opens in its sheet, just without lines; its
 * total is unaffected because that comes from the row.
 */
function linesOf(row: PurchaseOrderListRow): CartLine[] {
  try {
    return decodeLines(row.data);
  } catch {
    return [];
  }
}

/**
 * The expected part, with its separator, is added only when the order has a date, so no dangling
 * dot is left behind.
 */
function subtitle(r: PurchaseOrderListRow): string {
  return dateText(r.created_at) + (r.expected_date ? ' · expected ' + dateText(r.expected_date) : '');
}

/**
 * Only shows the order and reports the pressed button through close. The work for each action is
 * done in openOrder, after the sheet has gone.
 */
function Sheet(props: { row: PurchaseOrderListRow; lines: CartLine[]; close: (a: Action) => void }) {
  const { row, lines, close } = props;
  // Gates receiving, editing and cancelling. Sending stays available for received and cancelled
  // orders too.
  const open = row.status === 'open';
  // The total is the one stored on the row, not a sum of the lines shown above it.
  return (
    <Stack gap="xs" data-testid="order-sheet">
      <Box>
        <Text fw={700}>{`${row.ref ?? ''} · ${row.partyName ?? 'No supplier'}`}</Text>
        <Text size="sm" c="dimmed">{`${subtitle(row)} · ${row.status}`}</Text>
      </Box>
      <Divider />
      {lines.map((l, i) => (
        <Group key={i} justify="space-between" wrap="nowrap">
          <Box style={{ minWidth: 0 }}>
            <Text size="sm">{l.name}</Text>
            <Text size="xs" c="dimmed">{`${qty(l.qty)} × ${money(l.price)}`}</Text>
          </Box>
          <Text size="sm">{money(l.price * l.qty)}</Text>
        </Group>
      ))}
      <Divider />
      <Text fw={700}>{'Total ' + money(row.total)}</Text>
      {row.note ? <Text size="sm">{row.note}</Text> : null}
      <Stack gap="xs" mt="xs">
        {open ? (
          <Button mih={44} leftSection={<IconInbox size={18} />} onClick={() => close('receive')}>
            Receive goods
          </Button>
        ) : null}
        {open ? (
          <Button mih={44} variant="light" leftSection={<IconPencil size={18} />} onClick={() => close('edit')}>
            Edit
          </Button>
        ) : null}
        <Button mih={44} variant="light" leftSection={<IconMessageCircle size={18} />} onClick={() => close('send')}>
          Send to supplier
        </Button>
        {open ? (
          <Button mih={44} variant="subtle" color="red" leftSection={<IconBan size={18} />} onClick={() => close('cancel')}>
            Cancel order
          </Button>
        ) : null}
      </Stack>
    </Stack>
  );
}

export function PurchaseOrdersScreen() {
  const nav = useNav();
  const shown = useShown();
  // The arguments count only for the first render; from then on this state leads, and filter()
  // writes it back to the history entry.
  const [status, setStatus] = useState<OrderStatus>(useArgs<OrdersArgs>()?.status ?? 'open');
  const [rows, setRows] = useState<PurchaseOrderListRow[]>([]);
  // Number of the latest list request. It is a ref because raising it must not cause a render and
  // every load has to see the same counter.
  const asked = useRef(0);
  // Depends on status, so a new filter makes a new function, which in turn makes the effect below
  // load again.
  const load = useCallback(async () => {
    const n = ++asked.current;
    try {
      const r = await host.More.purchaseOrders(status);
      // Answers can arrive out of order. If Open was request 1 and Received is request 2, a late
      // answer to 1 finds the counter at 2 and is dropped, so open orders never appear under the
      // Received tab.
      if (shown.current && n === asked.current) setRows(r);
    } catch (e) {
      // The rows already on screen are left in place when a load fails.
      if (shown.current) toast(errorText(e, 'Could not load: '));
    }
  }, [status, shown]);
  // Runs on opening and after each change of filter, so filter() itself needs no call to load.
  useEffect(() => {
    void load();
  }, [load]);

  // The control hands over a plain string; looking it up in the list narrows it to a known status,
  // with open for anything else.
  function filter(v: string) {
    const s = (['open', 'received', 'cancelled'] as const).find((x) => x === v) ?? 'open';
    // Replaces the current entry instead of adding one, so switching tabs does not pile up steps
    // for the back button. The state must still be set separately, since it reads the arguments
    // only once.
    nav.replace('/purchase-orders', { status: s } satisfies OrdersArgs);
    setStatus(s);
  }

  async function openOrder(row: PurchaseOrderListRow) {
    // Decoded once and used for the sheet, the purchase form and the message, so all three work
    // from the same lines.
    const lines = linesOf(row);
    const action = await openDialog<Action>(null, (close) => <Sheet row={row} lines={lines} close={close} />, null);
    if (!action || !shown.current) return;
    try {
      if (action === 'receive') {
        // The row holds only the supplier's id, while the purchase form is given the party record.
        // An order without a supplier skips the request and passes null.
        const supplier = row.party_id === null ? null : await host.Repo.party(row.party_id);
        // Checked again because fetching the supplier takes time; navigating now would pull the
        // user off a screen they have since opened.
        if (!shown.current) return;
        // The purchase form gets the order's id along with its lines, which ties the purchase to
        // this order.
        nav.go('/purchases/new', { lines: lines.map((l) => l.toJson()), supplier, orderId: row.id } satisfies PurchaseFormArgs);
        return;
      }
      if (action === 'edit') {
        // The whole row goes along, so the form can start from its lines, date, note and id
        // without loading the order.
        nav.go('/purchase-orders/edit', { order: row } satisfies OrderFormArgs);
        return;
      }
      // Needs no open status and changes nothing on the row here; the phone number is the one that
      // came with the list.
      if (action === 'send') whatsApp(row.partyPhone, purchaseOrderText(row, lines));
      // Waited for, so that the reload below asks for the list only after the change has been
      // made.
      if (action === 'cancel') await host.More.setOrderStatus(row.id);
    } catch (e) {
      if (shown.current) toast(faultText(e, 'Could not save: '));
    }
    // Reached after sending, cancelling or a failure. A successful receive or edit has returned
    // earlier because it leaves this screen. After a cancel, the reload brings the list up to
    // date.
    await load();
  }

  return (
    <ScreenFrame
      title="Purchase orders"
      back
      fab={
        <Button size="lg" radius="xl" leftSection={<IconPlus />} onClick={() => nav.go('/purchase-orders/edit')}>
          New order
        </Button>
      }
    >
      <Stack gap="xs" maw={820} mx="auto" pb={88}>
        <SegmentedControl
          fullWidth
          value={status}
          onChange={filter}
          data={[
            { value: 'open', label: 'Open' },
            { value: 'received', label: 'Received' },
            { value: 'cancelled', label: 'Cancelled' },
          ]}
        />
        {rows.length === 0 ? (
          <EmptyState text="No purchase orders" icon={IconInbox} />
        ) : (
          <Stack gap={0}>
            {rows.map((r, i) => (
              <div key={r.id}>
                {i > 0 ? <Divider /> : null}
                <UnstyledButton w="100%" py={8} mih={44} onClick={() => void openOrder(r)} data-testid="order-row">
                  <Group wrap="nowrap">
                    <Box style={{ flex: 1, minWidth: 0 }}>
                      <Text fw={500} truncate>{`${r.ref ?? ''} · ${r.partyName ?? 'No supplier'}`}</Text>
                      <Text size="sm" c="dimmed">
                        {subtitle(r)}
                      </Text>
                    </Box>
                    <Text fw={600} style={{ whiteSpace: 'nowrap' }}>
                      {money(r.total)}
                    </Text>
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
