// Batches that have expired or expire soon, to sell first or write off.
import { useCallback, useEffect, useState } from 'react';
import { Box, Divider, Group, SegmentedControl, Stack, Text, UnstyledButton } from '@mantine/core';
import { IconAlertTriangle, IconCircleCheck, IconClock } from '@tabler/icons-react';
import { dateOnly, dateText, money, qty } from '../../../lib/format.js';
import { now } from '../../../lib/clock.js';
import { allowed, can } from '../../access.js';
import { refusedOnTerminal } from './ProductsScreen.js';
import { host } from '../../host.js';
import { useShown } from '../../useShown.js';
import { EmptyState } from '../../widgets/common.js';
import { confirm, errorText, faultText, toast } from '../../widgets/dialogs.js';
import { ScreenFrame } from '../../widgets/frame.js';

/**
 * A batch joined with its product: qty_left belongs to the batch, while productStock and the
 * purchase price belong to the product.
 */
type Batch = Awaited<ReturnType<typeof host.Repo.expiring>>[number];

export function ExpiryScreen() {
  const shown = useShown();
  const [days, setDays] = useState(30);
  const [rows, setRows] = useState<Batch[]>([]);

  // The window comes as an argument rather than from days, because a state change is visible only
  // on the next draw; a load started in the same click would still read the old value.
  const load = useCallback(async (window: number) => {
    try {
      const r = await host.Repo.expiring(window);
      if (shown.current) setRows(r);
    } catch (e) {
      if (shown.current) toast(errorText(e, 'Could not load: '));
    }
  }, []);

  useEffect(() => {
    // Matches the starting value of days; change both together, or the selected segment and the
    // list would disagree on opening.
    void load(30);
  }, [load]);

  // Set only once the user has confirmed, and blocks a second write-off until the first has been
  // saved and the list read again.
  const [busy, setBusy] = useState(false);
  // Writing a batch off is a stock adjustment of what is left of it, "Expired"; the oldest batches go first.
  async function writeOff(b: Batch, left: number) {
    // All three tests come before the question, so nobody is asked to confirm something that would
    // then be refused.
    if (busy || refusedOnTerminal() || !allowed('stock')) return;
    const ok = await confirm('Write off', `Write off ${qty(left)} ${b.unit ?? ''} of ${b.productName} as expired?`, { ok: 'Write off' });
    if (!ok || !shown.current) return;
    setBusy(true);
    try {
      // The quantity is negative because stock goes out. The call names the product, and the batch
      // number travels only as the note.
      await host.Repo.adjustStock(b.product_id, -left, 'Expired', { note: b.batch_no ?? null });
      if (!shown.current) return;
      toast(`${b.productName}: ${qty(left)} written off`);
      // Reads the list again for the window in use, so that the quantities shown come from the
      // host and are not worked out here. Busy stays set until this is done.
      await load(days);
    } catch (e) {
      if (shown.current) toast(faultText(e, 'Could not save: '));
    } finally {
      if (shown.current) setBusy(false);
    }
  }

  // Today as date text, for comparing with the expiry dates below.
  const today = dateOnly(now());
  return (
    <ScreenFrame title="Expiring stock" back>
      <Stack gap="xs">
        <SegmentedControl
          fullWidth
          value={String(days)}
          onChange={(v) => {
            setDays(Number(v));
            // Gets the new value directly, since days still holds the previous one here.
            void load(Number(v));
          }}
          data={[
            { value: '0', label: 'Expired' },
            { value: '30', label: '30 days' },
            { value: '90', label: '90 days' },
          ]}
        />
        <Text size="xs" c="dimmed">
          Batches come from purchases where you entered a batch or expiry date. Oldest expiry is sold first.
        </Text>
        <Text size="xs" c="dimmed">
          Tap a batch to write it off.
        </Text>
        {rows.length === 0 ? (
          <EmptyState text="Nothing expiring" icon={IconCircleCheck} />
        ) : (
          <Box>
            {rows.map((b) => {
              // Compared as text, which gives date order as long as both are written year first.
              // The test is strict, so a batch that expires today still counts as expiring, not
              // expired.
              const expired = (b.expiry_date ?? '') < today;
              // A batch can show more left than the product has in stock, so the smaller figure is
              // used: 12 left in the batch with 5 in stock gives 5. The same number is shown,
              // valued and written off.
              const left = Math.min(b.qty_left, b.productStock);
              return (
                <Box key={b.id} data-testid="expiry-row">
                  <UnstyledButton w="100%" mih={44} onClick={() => void writeOff(b, left)} aria-label={`Write off ${b.productName}`}>
                    <Group wrap="nowrap" py={6} gap="sm">
                      {expired ? <IconAlertTriangle color="red" /> : <IconClock color="orange" />}
                      <Box style={{ flex: 1, minWidth: 0 }}>
                        <Text truncate>{b.productName}</Text>
                        <Text size="sm" c="dimmed">
                          {`${b.batch_no ?? 'Batch'} · ${qty(left)} ${b.unit ?? ''} · ${expired ? 'expired' : 'expires'} ${dateText(b.expiry_date)}`}
                        </Text>
                      </Box>
                      {can('view_profit') ? <Text>{money(left * (b.productPurchasePrice ?? 0))}</Text> : null}
                    </Group>
                  </UnstyledButton>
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
