// The serial and IMEI numbers of one product: those in stock (or every one), and more added by hand or by scanning.
import { useCallback, useEffect, useState } from 'react';
import { ActionIcon, Checkbox, Divider, Group, Stack, Text, Textarea } from '@mantine/core';
import { IconBarcode, IconFilter, IconFilterOff, IconInbox, IconNumbers, IconPlus } from '@tabler/icons-react';
import type { SerialRow } from '../../../../core/rows.js';
import { dateText } from '../../../../lib/format.js';
import { host } from '../../../host.js';
import { useArgs } from '../../../nav.js';
import { useShown } from '../../../useShown.js';
import { DialogActions, EmptyState } from '../../../widgets/common.js';
import { faultText, openDialog, toast } from '../../../widgets/dialogs.js';
import { ScreenFrame } from '../../../widgets/frame.js';
import { scanOnce } from '../../../widgets/scan.js';

/**
 * Lists the serial numbers of the product passed by the previous screen and adds new ones. The
 * filter button flips showSold, which gives load a new identity, and the effect then fetches
 * again; adding goes through AddDialog, one host call and the same load. The dialog returns raw
 * text and the stock choice, and splitting the text is left to the screen. Without a product
 * nothing is fetched or drawn.
 */
type Product = { id: number; productName: string };

function AddDialog(props: { close: (v: { text: string; toStock: boolean } | null) => void }) {
  const [text, setText] = useState('');
  // Ticked at first, so adding numbers also raises the stock unless the user says that the count
  // already includes them.
  const [toStock, setToStock] = useState(true);
  async function scan() {
    const code = await scanOnce();
    // Works from the latest text, because the user can type while the scan is awaited. Blank lines
    // are dropped and the code goes on a line of its own: "A1" and an empty line followed by a
    // scan of B2 become "A1" and "B2".
    if (code) setText((t) => [...t.split('\n').filter((l) => l.trim() !== ''), code].join('\n'));
  }
  return (
    <Stack gap="sm">
      <Group align="flex-start" wrap="nowrap" gap="xs">
        <Textarea
          style={{ flex: 1 }}
          label="One per line"
          data-autofocus
          minRows={3}
          maxRows={8}
          autosize
          value={text}
          onChange={(e) => setText(e.currentTarget.value)}
        />
        <ActionIcon variant="subtle" size={44} mt={22} aria-label="Scan" onClick={() => void scan()}>
          <IconBarcode />
        </ActionIcon>
      </Group>
      <Checkbox
        label="Also add them to stock"
        description="Untick if the stock count already includes them"
        checked={toStock}
        onChange={(e) => setToStock(e.currentTarget.checked)}
      />
      <DialogActions onCancel={() => props.close(null)} onOk={() => props.close({ text, toStock })} ok="Add" />
    </Stack>
  );
}

export function SerialsScreen() {
  const product = useArgs<{ product: Product }>()?.product;
  const shown = useShown();
  const [rows, setRows] = useState<SerialRow[]>([]);
  const [showSold, setShowSold] = useState(false);
  // Stands for "no product" as 0, so the hooks below can run before the component gives up.
  const pid = product?.id ?? 0;
  const load = useCallback(() => {
    // Skips the request when there is no product to ask for.
    if (!pid) return;
    // By default only units in stock are requested. With showSold on the restriction is lifted, so
    // units of other states come back too, each with its status under the number.
    host.More.serials(pid, { inStockOnly: !showSold })
      .then((r) => shown.current && setRows(r))
      .catch((e: unknown) => shown.current && toast(faultText(e, 'Could not load: ')));
  }, [pid, showSold, shown]);
  useEffect(load, [load]);
  // Has to stay below the hooks: React needs the same hooks in the same order on each render, so
  // returning earlier would break that.
  if (!product) return null;

  async function add() {
    const a = await openDialog<{ text: string; toStock: boolean } | null>(
      'Add serial numbers',
      (close) => <AddDialog close={close} />,
      null,
    );
    // Null means the dialog was cancelled; OK gives an object even when the text is empty.
    if (!a) return;
    try {
      // Commas separate numbers as well as line breaks, so "A1, A2" and "A3" on the next line give
      // three pieces. They are passed on as cut, the second still with its leading space, and the
      // toast reports the count the host returns.
      const n = await host.More.addSerials(pid, a.text.split(/[\n,]/), a.toStock);
      // One check covers both the toast and the reload, since there is nothing left to update once
      // the screen has gone.
      if (!shown.current) return;
      toast(`${n} added`);
      load();
    } catch (e) {
      // Nothing was written: the rows and their stock go in together or not at all.
      if (shown.current) toast(faultText(e, 'Could not add the serial numbers: '));
    }
  }

  return (
    <ScreenFrame
      title={`Serials · ${product.productName}`}
      back
      actions={
        <ActionIcon variant="transparent" c="white" aria-label="Show sold too" title="Show sold too" onClick={() => setShowSold((s) => !s)}>
          {showSold ? <IconFilterOff /> : <IconFilter />}
        </ActionIcon>
      }
      fab={
        <ActionIcon size={56} radius="xl" aria-label="Add serial numbers" onClick={() => void add()}>
          <IconPlus />
        </ActionIcon>
      }
    >
      <Stack gap={0} maw={720} mx="auto" pb={80}>
        {rows.length === 0 ? (
          <EmptyState icon={IconInbox} text="No serial numbers. They are added when you purchase this product, or with +." />
        ) : (
          rows.map((s) => (
            <Stack key={s.id} gap={0}>
              <Group py={6} gap="sm" wrap="nowrap" mih={44}>
                <IconNumbers size={20} />
                <div>
                  <Text size="sm">{s.serial}</Text>
                  <Text size="xs" c="dimmed">
                    {s.status}
                    {s.sold_at ? ` · ${dateText(s.sold_at)}` : ''}
                  </Text>
                </div>
              </Group>
              <Divider />
            </Stack>
          ))
        )}
      </Stack>
    </ScreenFrame>
  );
}
