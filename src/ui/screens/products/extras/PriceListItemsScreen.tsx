// The special prices of one customer price list: a product added with its own price, a blank answer removes it.
import { useCallback, useEffect, useState } from 'react';
import { Button, Divider, Group, Stack, Text, UnstyledButton } from '@mantine/core';
import { IconInbox, IconPlus } from '@tabler/icons-react';
import type { PriceListItemWithProduct, PriceListWithCounts } from '../../../../core/more/index.js';
import { decText, money, toD } from '../../../../lib/format.js';
import { host } from '../../../host.js';
import { useArgs } from '../../../nav.js';
import { useShown } from '../../../useShown.js';
import { EmptyState } from '../../../widgets/common.js';
import { askText, faultText, toast } from '../../../widgets/dialogs.js';
import { ScreenFrame } from '../../../widgets/frame.js';
import { pickProduct } from '../../../widgets/pickers.js';

/** The typed price: commas are grouping; blank or not a number gives none, which removes the special price. */
function priceOf(answer: string): number | null {
  // Takes "1,250.50" as 1250.50. Every comma is removed wherever it stands, so "1,5" reads as 15
  // and not as one and a half.
  const t = answer.replace(/,/g, '').trim();
  // The whole text must be a number: ".5" passes, while "12 each" gives null as a whole and is not
  // cut down to 12.
  if (t === '' || !/^-?\d*\.?\d+$/.test(t)) return null;
  return toD(t);
}

export function PriceListItemsScreen() {
  const list = useArgs<{ list: PriceListWithCounts }>()?.list;
  const shown = useShown();
  const [rows, setRows] = useState<PriceListItemWithProduct[]>([]);
  // Depends on the list object from the navigation arguments, so opening another list loads again.
  // A reply that arrives after leaving is dropped.
  const load = useCallback(() => {
    if (!list) return;
    host.More.priceListItems(list.id)
      .then((r) => shown.current && setRows(r))
      .catch((e: unknown) => shown.current && toast(faultText(e, 'Could not load: ')));
  }, [list, shown]);
  useEffect(load, [load]);
  // Must stay below the hooks, which React needs in the same order on every render.
  if (!list) return null;

  // Shared by adding and editing. retail is only shown in the label, and current only fills in the
  // field; the caller passes 0 when there is no price to start from.
  async function set(productId: number, name: string, retail: number, current: number) {
    // Repeated for the type checker: the check above does not narrow list inside a hoisted
    // function declaration.
    if (!list) return;
    const answer = await askText(name, {
      label: `Price on ${list.name} (retail ${money(retail)}) - blank removes`,
      initial: current > 0 ? decText(current) : '',
      keyboard: 'number',
    });
    // A cancelled question is null and changes nothing, unlike a blank answer, which goes on to
    // priceOf() and removes the price.
    if (answer === null) return;
    try {
      await host.More.setListPrice(list.id, productId, priceOf(answer));
    } catch (e) {
      if (shown.current) toast(faultText(e, 'Could not save: '));
    }
    // Reloads after a failure as well, so the rows show the stored prices and not the typed one.
    if (shown.current) load();
  }

  async function add() {
    const p = await pickProduct();
    // The picker may outlast the screen, so the price is asked only if the screen is still shown.
    // The awaited set() saves and reloads by itself.
    if (p && shown.current) await set(p.id, p.productName, p.productSalePrice, 0);
  }

  return (
    <ScreenFrame
      title={list.name}
      back
      fab={
        <Button size="lg" radius="xl" leftSection={<IconPlus />} onClick={() => void add()}>
          Add product
        </Button>
      }
    >
      <Stack gap={0} maw={720} mx="auto" pb={80}>
        {rows.length === 0 ? (
          <EmptyState icon={IconInbox} text="No special prices yet" />
        ) : (
          rows.map((r) => (
            <Stack key={r.id} gap={0}>
              <UnstyledButton py="sm" mih={44} onClick={() => void set(r.product_id, r.productName, r.productSalePrice, r.price)}>
                <Group justify="space-between" wrap="nowrap">
                  <div>
                    <Text>{r.productName}</Text>
                    <Text size="sm" c="dimmed">
                      Retail {money(r.productSalePrice)}
                      {r.productWholeSalePrice > 0 ? ` · wholesale ${money(r.productWholeSalePrice)}` : ''}
                    </Text>
                  </div>
                  <Text fw={700}>{money(r.price)}</Text>
                </Group>
              </UnstyledButton>
              <Divider />
            </Stack>
          ))
        )}
      </Stack>
    </ScreenFrame>
  );
}
