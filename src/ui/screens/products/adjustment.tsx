// Dialogs opened from the product form: quantity prices and the stock adjustment.
import { useState } from 'react';
import { ActionIcon, Button, Group, SegmentedControl, Select, Stack, Text, TextInput } from '@mantine/core';
import { IconX } from '@tabler/icons-react';
import { decText, money, numOf, qty } from '../../../lib/format.js';
import { ADD_REASONS, REMOVE_REASONS } from '../../../lib/products.js';
import { host } from '../../host.js';
import { DialogActions, NumField } from '../../widgets/common.js';
import { openDialog, toast } from '../../widgets/dialogs.js';

import type { ProductRow } from '../../../core/rows.js';
/**
 * Quantities and prices stay text while edited, so half-typed input such as "1." is not rewritten;
 * they become numbers only on OK.
 */
type TierText = { key: number; min: string; price: string };

/**
 * Shared by stored and new levels, so no two rows get the same key. An index would not do: after
 * removing a middle row, React would match the remaining fields to the wrong rows.
 */
let nextKey = 1;
const emptyTier = (): TierText => ({ key: nextKey++, min: '', price: '' });

function TiersDialog(props: { normal: number; initial: TierText[]; close: (v: [number, number][] | null) => void }) {
  const [rows, setRows] = useState(props.initial);
  // Replaces only the row with this key and copies it, so the other rows keep their objects and
  // the initial list is not changed.
  const set = (key: number, k: 'min' | 'price', v: string) => setRows((rs) => rs.map((r) => (r.key === key ? { ...r, [k]: v } : r)));
  return (
    <Stack gap="xs">
      <Text size="sm" c="dimmed">
        Normal price {money(props.normal)}. Buying at least the quantity gets the lower price on every unit.
      </Text>
      {rows.map((r, i) => (
        <Group key={r.key} gap="xs" wrap="nowrap" align="flex-end">
          <NumField label="From qty" value={r.min} onChange={(v) => set(r.key, 'min', v)} autoFocus={i === 0} style={{ flex: 1 }} />
          <NumField label="Price each" value={r.price} onChange={(v) => set(r.key, 'price', v)} style={{ flex: 1 }} />
          <ActionIcon variant="subtle" aria-label="Remove level" mb={4} onClick={() => setRows((rs) => rs.filter((x) => x.key !== r.key))}>
            <IconX size={16} />
          </ActionIcon>
        </Group>
      ))}
      <Group>
        <Button variant="subtle" onClick={() => setRows((rs) => [...rs, emptyTier()])}>
          Add level
        </Button>
      </Group>
      <DialogActions onCancel={() => props.close(null)} onOk={() => props.close(rows.map((r) => [numOf(r.min), numOf(r.price)]))} />
    </Stack>
  );
}

/** The quantity prices of a product: read, edited in a dialog, replaced whole on "Save". */
export async function editTiers(p: Pick<ProductRow, 'id' | 'productSalePrice'>, shown: () => boolean): Promise<void> {
  // Read, edit and save run in that order, and a failed read or save is not caught here but
  // rejects to the caller. A second call for the same product would edit its own copy, and the
  // later save replaces the whole set.
  const id = p.id;
  const tiers = await host.More.tiers(id);
  // The form may have been left while the levels loaded; then no dialog opens over another screen.
  if (!shown()) return;
  const initial: TierText[] = tiers.map((t) => ({ key: nextKey++, min: qty(t.min_qty), price: decText(t.price) }));
  // Gives a product without levels one blank row to type in, so "Add level" need not be pressed
  // first.
  if (initial.length === 0) initial.push(emptyTier());
  const pairs = await openDialog<[number, number][] | null>(
    'Quantity prices',
    (close) => <TiersDialog normal={p.productSalePrice} initial={initial} close={close} />,
    null,
  );
  // Only null, a cancelled dialog, stops here. An empty list is truthy in JavaScript, so removing
  // every level and pressing OK is saved and clears them.
  if (!pairs) return;
  await host.More.saveTiers(id, pairs);
  // The save above goes ahead even if the form has been left; only the message depends on it.
  if (shown()) toast('Quantity prices saved');
}

/**
 * quantity is signed, negative for stock removed, so a caller can add it to the stock without
 * knowing which side was chosen.
 */
export interface Adjustment {
  quantity: number;
  reason: string;
  note: string;
}

function AdjustDialog(props: { close: (v: Adjustment | null) => void }) {
  const [side, setSide] = useState<'remove' | 'add'>('remove');
  const [amount, setAmount] = useState('');
  const [reason, setReason] = useState(REMOVE_REASONS[0]);
  const [note, setNote] = useState('');
  // The list on offer follows the chosen side, and the switch below resets the reason with it.
  const reasons = side === 'remove' ? REMOVE_REASONS : ADD_REASONS;
  function save() {
    const q = numOf(amount);
    // Nothing, zero or a negative number saves nothing and says nothing.
    if (!(q > 0)) return props.close(null);
    // Removing 3 gives -3 and adding 3 gives 3; this is the one place where the sign is set.
    props.close({ quantity: side === 'remove' ? -q : q, reason, note: note.trim() });
  }
  return (
    <Stack gap="sm">
      <SegmentedControl
        value={side}
        onChange={(v) => {
          const s = v as 'remove' | 'add';
          setSide(s);
          // A reason from the other side may be missing from the new list, so switching picks that
          // side's first one. It uses the new side directly, because the side state changes only
          // on the next render.
          setReason((s === 'remove' ? REMOVE_REASONS : ADD_REASONS)[0]);
        }}
        data={[
          { value: 'remove', label: 'Remove' },
          { value: 'add', label: 'Add' },
        ]}
      />
      <NumField label="Quantity" value={amount} onChange={setAmount} autoFocus />
      <Select
        label="Reason"
        data={reasons}
        value={reason}
        allowDeselect={false}
        onChange={(v) => v && setReason(v)}
        comboboxProps={{ withinPortal: true }}
      />
      <TextInput label="Note" value={note} onChange={(e) => setNote(e.currentTarget.value)} />
      <DialogActions onCancel={() => props.close(null)} onOk={save} />
    </Stack>
  );
}

/** Asks how much stock to remove or add, and why; null when cancelled or the quantity is not above 0. */
export function askAdjustment(title: string): Promise<Adjustment | null> {
  // Nothing is written here: the caller gets the answer and applies it.
  return openDialog<Adjustment | null>(title, (close) => <AdjustDialog close={close} />, null);
}
