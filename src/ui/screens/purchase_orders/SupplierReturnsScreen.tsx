// The returns of goods to suppliers, newest first, and the way into recording a new one.
import { useEffect, useState } from 'react';
import { Box, Button, Group, Stack, Text } from '@mantine/core';
import { IconTruckReturn } from '@tabler/icons-react';
import type { SupplierReturnListRow } from '../../../core/more/index.js';
import { decodeLines } from '../../../lib/cart.js';
import { dateText, money, qty } from '../../../lib/format.js';
import { host } from '../../host.js';
import { useNav } from '../../nav.js';
import { useShown } from '../../useShown.js';
import { EmptyState } from '../../widgets/common.js';
import { errorText, toast } from '../../widgets/dialogs.js';
import { ScreenFrame } from '../../widgets/frame.js';

/** The goods of a stored return as one line of text; a return whose lines no longer read shows none. */
function goods(data: string): string {
  // Called while rendering each row, so an error let through here would take down the whole list
  // because of one bad return.
  try {
    // Two lines, 5 of Rice and 2 of Oil, read as "Rice ×5, Oil ×2". Prices and serial numbers are
    // left out.
    return decodeLines(data)
      .map((l) => `${l.name} ×${qty(l.qty)}`)
      .join(', ');
  } catch {
    // The row is still shown with its date, supplier and total, as those are fields of their own
    // and do not depend on the decoded lines.
    return '';
  }
}

export function SupplierReturnsScreen() {
  const nav = useNav();
  const shown = useShown();
  const [rows, setRows] = useState<SupplierReturnListRow[]>([]);
  // The empty dependency list loads the returns when the screen is mounted and not on later
  // renders. They are shown in the order the host gives them; nothing is sorted here.
  useEffect(() => {
    // The answer or the error may come after the user has left, so both are ignored unless the
    // screen is still shown.
    host.More.supplierReturns()
      .then((r) => shown.current && setRows(r))
      .catch((e: unknown) => shown.current && toast(errorText(e, 'Could not load: ')));
  }, []);
  // Any refund type other than due is worded as refunded, followed by the payment method when
  // there is one. The amount is the stored total, not a sum of the goods listed.
  return (
    <ScreenFrame
      title="Returns to suppliers"
      back
      fab={
        <Button size="lg" radius="xl" leftSection={<IconTruckReturn />} onClick={() => nav.go('/supplier-returns/new')}>
          New return
        </Button>
      }
    >
      {rows.length === 0 ? (
        <EmptyState text="No returns to suppliers yet" icon={IconTruckReturn} />
      ) : (
        <Stack gap={0} pb={88} maw={820} mx="auto" data-testid="supplier-returns">
          {rows.map((r) => (
            <Group
              key={r.id}
              wrap="nowrap"
              align="flex-start"
              py="xs"
              data-testid="supplier-return"
              style={{ borderBottom: '1px solid var(--mantine-color-default-border)' }}
            >
              <Box style={{ flex: 1, minWidth: 0 }}>
                <Text fw={500}>{`${r.ref ?? ''} · ${r.partyName ?? ''}`}</Text>
                <Text size="sm" c="dimmed">{`${dateText(r.created_at)} · ${goods(r.data)}`}</Text>
                <Text size="sm" c="dimmed">
                  {r.refund_type === 'due' ? 'Taken off what we owe' : `Refunded ${r.paymentType ?? ''}`}
                </Text>
              </Box>
              <Text fw={600} style={{ whiteSpace: 'nowrap' }}>
                {money(r.total)}
              </Text>
            </Group>
          ))}
        </Stack>
      )}
    </ScreenFrame>
  );
}
