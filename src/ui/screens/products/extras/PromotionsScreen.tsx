// Promotions: standing discounts the till applies by itself, each switched on and off from the list.
import { useCallback, useEffect, useState } from 'react';
import { ActionIcon, Divider, Group, Stack, Switch, Text, UnstyledButton } from '@mantine/core';
import { IconPlus, IconTag } from '@tabler/icons-react';
import type { PromotionListRow } from '../../../../core/repo/index.js';
import { dateText, money, qty } from '../../../../lib/format.js';
import { allowed } from '../../../access.js';
import { host } from '../../../host.js';
import { useNav } from '../../../nav.js';
import { useShown } from '../../../useShown.js';
import { EmptyState } from '../../../widgets/common.js';
import { faultText, toast } from '../../../widgets/dialogs.js';
import { BRAND, ScreenFrame } from '../../../widgets/frame.js';

/** The one-line description of a promotion: offer, target, minimum and days. */
export function describe(r: PromotionListRow): string {
  // Any type other than percent and amount is worded as a buy and get offer. With buy_qty 2 and
  // free_qty 1 it reads "buy 2 get 1 free".
  const offer =
    r.type === 'percent'
      ? `${qty(r.value)}% off`
      : r.type === 'amount'
        ? `${money(r.value)} off each`
        : `buy ${qty(r.buy_qty)} get ${qty(r.free_qty)} free`;
  // The product name comes before the category name, in line with the form, which drops the
  // category once a product is chosen. With neither name the offer is described as being for all
  // products.
  const target = r.productName !== null ? r.productName : r.categoryName !== null ? `category ${r.categoryName}` : 'all products';
  // A minimum of 0 or 1 is left out because it adds no real condition; 3 adds " (min 3)".
  const min = r.min_qty > 1 ? ` (min ${qty(r.min_qty)})` : '';
  // One date is enough to show the range, and the missing end then goes to dateText as null.
  // Without dates nothing is added.
  const days = r.start_date || r.end_date ? ` · ${dateText(r.start_date)} - ${dateText(r.end_date)}` : '';
  return `${offer} on ${target}${min}${days}`;
}

/**
 * Shows the rows as load last fetched them; edit and toggle both ask allowed first and do nothing
 * when it refuses. Editing happens on another screen that receives the row, while switching on and
 * off is saved directly from here.
 */
export function PromotionsScreen() {
  const nav = useNav();
  const shown = useShown();
  const [rows, setRows] = useState<PromotionListRow[]>([]);
  // The shown check drops a reply that comes after the screen has gone. An error leaves the
  // earlier rows in place.
  const load = useCallback(() => {
    host.Repo.promotions()
      .then((r) => shown.current && setRows(r))
      .catch((e: unknown) => shown.current && toast(faultText(e, 'Could not load: ')));
  }, [shown]);
  useEffect(load, [load]);

  // Serves both the round button, with null for a new promotion, and a tap on a row. Asking for
  // permission here covers both ways into the form.
  function edit(row: PromotionListRow | null) {
    if (!allowed('promotions')) return;
    nav.go('/promotions/edit', { promotion: row });
  }
  async function toggle(row: PromotionListRow, on: boolean) {
    if (!allowed('promotions')) return;
    try {
      // Sends the name and the on or off state alone, with the id of the row, and stores the state
      // as 1 or 0, which is how the list reads it back.
      await host.Repo.savePromotion({ name: row.name, active: on ? 1 : 0 }, row.id);
    } catch (e) {
      if (shown.current) toast(faultText(e, 'Could not save: '));
    }
    // The switch is drawn from r.active and not from the tap, so it changes only when fresh rows
    // arrive. Reloading after a failure as well brings the list back to the stored state.
    if (shown.current) load();
  }

  return (
    <ScreenFrame
      title="Promotions"
      back
      fab={
        <ActionIcon size={56} radius="xl" aria-label="New promotion" onClick={() => edit(null)}>
          <IconPlus />
        </ActionIcon>
      }
    >
      <Stack gap={0} maw={720} mx="auto" pb={80}>
        {rows.length === 0 ? (
          <EmptyState
            icon={IconTag}
            text={'No promotions. Tap + to create one, e.g. "10% off drinks this weekend" or "Buy 2 get 1 free".'}
          />
        ) : (
          rows.map((r) => (
            <Stack key={r.id} gap={0}>
              <Group wrap="nowrap" gap="sm">
                <IconTag color={r.active === 1 ? BRAND : 'gray'} />
                <UnstyledButton style={{ flex: 1 }} py="sm" mih={44} onClick={() => edit(r)}>
                  <Text fw={500}>{r.name}</Text>
                  <Text size="sm" c="dimmed">
                    {describe(r)}
                  </Text>
                </UnstyledButton>
                <Switch
                  aria-label={`${r.name} on`}
                  checked={r.active === 1}
                  onChange={(e) => void toggle(r, e.currentTarget.checked)}
                  size="md"
                />
              </Group>
              <Divider />
            </Stack>
          ))
        )}
      </Stack>
    </ScreenFrame>
  );
}
