// A customer return against one sale: how many of each line came back, refunded in cash or as store credit.
import { useRef, useState } from 'react';
import { ActionIcon, Alert, Box, Button, Divider, Group, Stack, Switch, Text } from '@mantine/core';
import { IconMinus, IconPlus } from '@tabler/icons-react';
import { QTY_EPS } from '../../../lib/cart.js';
import { money, qty } from '../../../lib/format.js';
import { host } from '../../host.js';
import { useArgs, useNav } from '../../nav.js';
import { useShown } from '../../useShown.js';
import { faultText, toast } from '../../widgets/dialogs.js';
import { ScreenFrame } from '../../widgets/frame.js';

/**
 * Takes the sale handed over by navigation and lets the user count, line by line, how many units
 * came back. The counts live in a map keyed by line id, held between zero and what is still
 * unreturned, and saving sends the host just the positive ones together with the credit choice. A
 * successful save announces the value the host answered with and goes back; a failed one keeps the
 * counts on screen for another try. One save runs at a time, and the guard for that is lifted on
 * failure alone, since success leaves the screen.
 */
type Sale = Awaited<ReturnType<typeof host.Repo.sale>>;
export interface ReturnArgs {
  sale: Sale;
}

export function ReturnScreen() {
  // Null when the screen was opened without arguments. The check for that waits until after the
  // hooks, because React needs the same hooks in the same order on every render.
  const sale = useArgs<ReturnArgs>()?.sale ?? null;
  const nav = useNav();
  const shown = useShown();
  // The lines with something left to return, taken once: the quantities below refer to these.
  const [items] = useState(() => (sale?.items ?? []).filter((it) => it.quantities - it.returned_qty > QTY_EPS));
  // Keyed by line id; a line not touched yet has no entry and counts as 0.
  const [returnQty, setReturnQty] = useState<Record<number, number>>({});
  const [asCredit, setAsCredit] = useState(false);
  const [saving, setSaving] = useState(false);
  const [failed, setFailed] = useState<string | null>(null);
  // A ref changes at once, while the saving state shows up only at the next render, so this is
  // what stops two quick presses.
  const busy = useRef(false);

  if (!sale) {
    return (
      <ScreenFrame title="Return" back>
        <Alert color="red">No sale to return.</Alert>
      </ScreenFrame>
    );
  }
  // Sold 5 with 2 already returned leaves 3; the floor of 0 keeps the upper limit from going
  // negative.
  const left = (it: Sale['items'][number]) => Math.max(it.quantities - it.returned_qty, 0);
  const set = (id: number, q: number) => setReturnQty((m) => ({ ...m, [id]: q }));
  // Tests the values, not the keys: a line raised to 1 and lowered again stays in the map with 0
  // and must not enable the button.
  const any = Object.values(returnQty).some((q) => q > 0);

  async function save() {
    // One return per press: a second press while the first is on its way does nothing.
    if (busy.current || !sale) return;
    busy.current = true;
    setSaving(true);
    setFailed(null);
    // Store credit needs a customer to hold it, so a sale without a party is refunded as cash.
    const credit = asCredit && sale.party_id !== null;
    try {
      // Drops the lines put back to zero: { 4: 2, 7: 0 } is sent as { 4: 2 }.
      const picked = Object.fromEntries(Object.entries(returnQty).filter(([, q]) => q > 0));
      const value = await host.Repo.returnSale(sale.id, picked, credit);
      // If the user has left in the meantime, going back here would close some other screen.
      if (!shown.current) return;
      toast(`Returned ${money(value)}${credit ? ' (refund given as store credit)' : ''}`);
      nav.back();
    } catch (e) {
      // Nothing was written; the quantities stay for another try. Said above the button, not over it.
      busy.current = false;
      // The guard above is released in either case; only the state updates depend on the screen
      // still being shown.
      if (shown.current) {
        setSaving(false);
        setFailed(faultText(e, 'Could not save the return: '));
      }
    }
  }

  return (
    <ScreenFrame title={`Return · ${sale.invoiceNumber}`} back>
      <Stack gap="sm" maw={720} mx="auto" pb={80}>
        <Text size="sm">
          Choose how many of each item came back. Stock is added back and the value comes off the customer&apos;s balance first, then is
          refunded.
        </Text>
        <Box>
          {items.map((it, i) => {
            // Steps are whole units but the ends are exact: with 2.5 left, More gives 1, 2, 2.5
            // and Less then gives 1.5, 0.5, 0.
            const q = returnQty[it.id] ?? 0;
            return (
              <Box key={it.id}>
                {i > 0 ? <Divider /> : null}
                <Group justify="space-between" wrap="nowrap" py={6} data-testid="return-line">
                  <Box style={{ minWidth: 0 }}>
                    <Text size="sm" fw={500}>
                      {it.productName ?? ''}
                    </Text>
                    <Text size="xs" c="dimmed">{`Sold ${qty(it.quantities)}, already returned ${qty(it.returned_qty)}`}</Text>
                  </Box>
                  <Group gap={4} wrap="nowrap" style={{ flex: 'none' }}>
                    <ActionIcon size={44} variant="light" aria-label="Less" onClick={() => set(it.id, Math.max(0, q - 1))}>
                      <IconMinus />
                    </ActionIcon>
                    <Text fz={16} miw={40} ta="center" data-testid="return-qty">
                      {qty(q)}
                    </Text>
                    <ActionIcon size={44} variant="light" aria-label="More" onClick={() => set(it.id, Math.min(left(it), q + 1))}>
                      <IconPlus />
                    </ActionIcon>
                  </Group>
                </Group>
              </Box>
            );
          })}
        </Box>
        {sale.party_id !== null ? (
          <Switch
            size="md"
            checked={asCredit}
            onChange={(e) => setAsCredit(e.currentTarget.checked)}
            label="Give store credit instead of cash"
            description="The refund becomes a voucher the customer spends on a later purchase"
          />
        ) : null}
        {failed !== null ? (
          <Alert color="red" data-testid="return-failed">
            {failed}
          </Alert>
        ) : null}
      </Stack>
      <Box p="sm" style={{ position: 'fixed', left: 0, right: 0, bottom: 0, background: 'var(--mantine-color-body)', zIndex: 99 }}>
        <Button fullWidth h={50} disabled={!any} loading={saving} onClick={() => void save()}>
          Save return
        </Button>
      </Box>
    </ScreenFrame>
  );
}
