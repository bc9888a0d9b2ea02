// Customer price lists: a percentage off every retail price and special prices, given to customers on their form.
import { useCallback, useEffect, useState } from 'react';
import { ActionIcon, Button, Divider, Group, Stack, Text, TextInput, UnstyledButton } from '@mantine/core';
import { IconEdit, IconInbox, IconPlus } from '@tabler/icons-react';
import type { PriceListWithCounts } from '../../../../core/more/index.js';
import { numOf, qty } from '../../../../lib/format.js';
import { host } from '../../../host.js';
import { useNav } from '../../../nav.js';
import { useShown } from '../../../useShown.js';
import { DialogActions, EmptyState, NumField } from '../../../widgets/common.js';
import { faultText, openDialog, toast } from '../../../widgets/dialogs.js';
import { ScreenFrame } from '../../../widgets/frame.js';

/**
 * Lists the price lists and lets the user add, change or delete them. The screen fetches the rows
 * on mount, and both the round button and each pencil call edit, which opens ListDialog and waits
 * for the Answer the dialog closes with. The Answer only carries what was typed; edit makes the
 * host call and then fetches the rows again, so the list is redrawn from the host and not patched
 * in place. Replies and errors that arrive after the screen has gone are dropped through the shown
 * ref. Tapping a row hands the whole row to the items screen.
 */
type Answer = { kind: 'save'; name: string; pct: string } | { kind: 'delete' } | null;

function ListDialog(props: { row: PriceListWithCounts | null; close: (a: Answer) => void }) {
  const [name, setName] = useState(props.row?.name ?? '');
  // The percentage is held as text while it is edited and turned back into a number by numOf in
  // edit. A new list, or one with 0 percent off, starts with an empty field, while a stored 10
  // starts as its qty text.
  const [pct, setPct] = useState(props.row && props.row.percent_off !== 0 ? qty(props.row.percent_off) : '');
  return (
    <Stack gap="sm">
      <TextInput label="Name (e.g. Staff, VIP, Hotels)" data-autofocus value={name} onChange={(e) => setName(e.currentTarget.value)} />
      <NumField label="% off all retail prices (optional)" value={pct} onChange={setPct} />
      <Text size="xs" c="dimmed">
        Products you add to the list with their own price use that price instead.
      </Text>
      <Group justify="space-between">
        {props.row ? (
          <Button variant="subtle" color="red" onClick={() => props.close({ kind: 'delete' })}>
            Delete
          </Button>
        ) : (
          <span />
        )}
        <DialogActions onCancel={() => props.close(null)} onOk={() => props.close({ kind: 'save', name, pct })} />
      </Group>
    </Stack>
  );
}

export function PriceListsScreen() {
  const nav = useNav();
  const shown = useShown();
  const [rows, setRows] = useState<PriceListWithCounts[]>([]);
  // Kept in a callback so that the mount effect and edit share one loader whose identity changes
  // only with shown. On failure the rows already on screen stay and a toast explains.
  const load = useCallback(() => {
    host.More.priceLists()
      .then((r) => shown.current && setRows(r))
      .catch((e: unknown) => shown.current && toast(faultText(e, 'Could not load: ')));
  }, [shown]);
  useEffect(load, [load]);

  async function edit(row: PriceListWithCounts | null) {
    // A null row means a new list and also hides the Delete button. Cancel closes with null, and
    // the last argument supplies null too, so neither branch below runs in that case.
    const a = await openDialog<Answer>(row ? 'Edit price list' : 'New price list', (close) => <ListDialog row={row} close={close} />, null);
    try {
      // Deleting needs an existing row. Saving needs a name that is more than spaces, so "  "
      // writes nothing; a null id asks for a new list, and otherwise the row with that id is
      // saved.
      if (a?.kind === 'delete' && row) await host.More.deletePriceList(row.id);
      else if (a?.kind === 'save' && a.name.trim() !== '') await host.More.savePriceList(a.name.trim(), row?.id ?? null, numOf(a.pct));
    } catch (e) {
      if (shown.current) toast(faultText(e, 'Could not save: '));
    }
    // Runs after a save, a delete, a cancel and a failure alike, so the list follows what the host
    // now holds whatever happened above.
    if (shown.current) load();
  }

  return (
    <ScreenFrame
      title="Customer price lists"
      back
      fab={
        <ActionIcon size={56} radius="xl" aria-label="New price list" onClick={() => void edit(null)}>
          <IconPlus />
        </ActionIcon>
      }
    >
      <Stack gap={0} maw={720} mx="auto" pb={80}>
        {rows.length === 0 ? (
          <EmptyState icon={IconInbox} text="No price lists. Create one, add special prices, then choose it on the customer." />
        ) : (
          rows.map((l) => (
            <Stack key={l.id} gap={0}>
              <Group wrap="nowrap" gap="xs">
                <UnstyledButton style={{ flex: 1 }} py="sm" mih={44} onClick={() => nav.go('/price-lists/items', { list: l })}>
                  <Text fw={500}>{l.name}</Text>
                  <Text size="sm" c="dimmed">
                    {l.percent_off > 0 ? `${qty(l.percent_off)}% off · ` : ''}
                    {l.items} special prices · {l.customers} customers
                  </Text>
                </UnstyledButton>
                <ActionIcon variant="subtle" size={44} aria-label={`Edit ${l.name}`} onClick={() => void edit(l)}>
                  <IconEdit size={20} />
                </ActionIcon>
              </Group>
              <Divider />
            </Stack>
          ))
        )}
      </Stack>
    </ScreenFrame>
  );
}
