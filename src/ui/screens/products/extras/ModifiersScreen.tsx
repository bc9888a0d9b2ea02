// The add-ons of one product (extras, sizes, sauces), each with its extra price and the stock it uses, copied to others.
import { useCallback, useEffect, useState } from 'react';
import { ActionIcon, Button, Checkbox, Divider, Group, Stack, Text, TextInput, UnstyledButton } from '@mantine/core';
import { IconCopy, IconInbox, IconPlus, IconToolsKitchen2, IconX } from '@tabler/icons-react';
import type { ModifierWithIngredient } from '../../../../core/more/index.js';
import { decText, money, numOf, qty } from '../../../../lib/format.js';
import { host } from '../../../host.js';
import { productRows } from '../../../productRows.js';
import { useArgs } from '../../../nav.js';
import { useShown } from '../../../useShown.js';
import { DialogActions, EmptyState, NumField } from '../../../widgets/common.js';
import { faultText, openDialog, toast } from '../../../widgets/dialogs.js';
import { ScreenFrame } from '../../../widgets/frame.js';
import { pickProduct } from '../../../widgets/pickers.js';
import { WindowedList } from '../../../widgets/windowed.js';

type Product = { id: number; productName: string };
/**
 * The form's text state. ingId null means the add-on uses no stock; ingName is there only to be
 * shown and is not saved.
 */
type Edit = { group: string; name: string; price: string; ingQty: string; ingId: number | null; ingName: string | null };
/**
 * null is a cancelled dialog. Deleting is an answer of its own, so edit() does all the writing and
 * the dialog none.
 */
type Answer = { kind: 'save'; edit: Edit } | { kind: 'delete' } | null;

function ModifierDialog(props: { initial: Edit; existing: boolean; close: (a: Answer) => void }) {
  const [e, setE] = useState(props.initial);
  // Merges into the latest state, not the one drawn, so a product picked after a wait does not
  // undo text typed meanwhile.
  const set = (p: Partial<Edit>) => setE((x) => ({ ...x, ...p }));
  async function pick() {
    const p = await pickProduct();
    // Leaving the picker without a choice keeps the ingredient already set. Id and name change
    // together, so the label matches what will be saved.
    if (p) set({ ingId: p.id, ingName: p.productName });
  }
  return (
    <Stack gap="sm">
      <TextInput label="Group (Extras, Size, Sauce...)" value={e.group} onChange={(ev) => set({ group: ev.currentTarget.value })} />
      <TextInput
        label="Name * (e.g. Extra cheese)"
        data-autofocus
        value={e.name}
        onChange={(ev) => set({ name: ev.currentTarget.value })}
      />
      <NumField label="Extra price (0 = free)" value={e.price} onChange={(v) => set({ price: v })} />
      <Group wrap="nowrap" gap="xs">
        <UnstyledButton style={{ flex: 1 }} mih={44} onClick={() => void pick()}>
          <Group gap="xs" wrap="nowrap">
            <IconToolsKitchen2 size={20} />
            <Text size="sm">{e.ingId === null ? 'Uses stock of (optional)' : `Uses ${e.ingName ?? ''}`}</Text>
          </Group>
        </UnstyledButton>
        {e.ingId !== null ? (
          <ActionIcon variant="subtle" size={44} aria-label="No ingredient" onClick={() => set({ ingId: null, ingName: null })}>
            <IconX size={18} />
          </ActionIcon>
        ) : null}
      </Group>
      {e.ingId !== null ? <NumField label="Quantity used each time" value={e.ingQty} onChange={(v) => set({ ingQty: v })} /> : null}
      <Group justify="space-between">
        {props.existing ? (
          <Button variant="subtle" color="red" onClick={() => props.close({ kind: 'delete' })}>
            Delete
          </Button>
        ) : (
          <span />
        )}
        <DialogActions onCancel={() => props.close(null)} onOk={() => props.close({ kind: 'save', edit: e })} />
      </Group>
    </Stack>
  );
}

/**
 * Used both as the row height and to work out the list's height, so the two cannot drift apart.
 */
const COPY_ROW = 44;

function CopyDialog(props: { candidates: Product[]; close: (ids: number[] | null) => void }) {
  // Ids are held here and not in the rows, because a row scrolled out of view is no longer drawn;
  // its tick is still there when it comes back.
  const [ticked, setTicked] = useState<number[]>([]);
  // A large shop offers tens of thousands of products here: only the boxes in view are drawn.
  return (
    <Stack gap="sm">
      <WindowedList
        testId="copy-candidates"
        items={props.candidates}
        rowHeight={COPY_ROW}
        height={Math.min(400, props.candidates.length * COPY_ROW)}
        rowKey={(c) => c.id}
        row={(c) => (
          <Group h="100%" px={4}>
            <Checkbox
              label={c.productName}
              checked={ticked.includes(c.id)}
              onChange={(ev) => {
                // Read before the state update: React may run the updater after the handler has
                // ended, when currentTarget is no longer set.
                const on = ev.currentTarget.checked;
                setTicked((t) => (on ? [...t, c.id] : t.filter((x) => x !== c.id)));
              }}
            />
          </Group>
        )}
      />
      <DialogActions onCancel={() => props.close(null)} onOk={() => props.close(ticked)} ok="Copy" />
    </Stack>
  );
}

export function ModifiersScreen() {
  const product = useArgs<{ product: Product }>()?.product;
  const shown = useShown();
  const [rows, setRows] = useState<ModifierWithIngredient[]>([]);
  // 0 stands for no product, and load() then asks for nothing. The hooks must run in the same
  // order on every render, so the missing product is handled only after them.
  const pid = product?.id ?? 0;
  // Rebuilt only when the product changes, so the effect below loads once per product. edit()
  // calls it as well to show what was really stored.
  const load = useCallback(() => {
    if (!pid) return;
    host.More.modifiers(pid)
      .then((r) => shown.current && setRows(r))
      .catch((e: unknown) => shown.current && toast(faultText(e, 'Could not load: ')));
  }, [pid, shown]);
  // load returns nothing, which lets it serve as the effect directly; if it returned its promise,
  // React would take that for a cleanup function.
  useEffect(load, [load]);
  if (!product) return null;

  // Serves both new and existing add-ons: null is a new one, and the same null is what
  // saveModifier later gets as its id.
  async function edit(row: ModifierWithIngredient | null) {
    // A new add-on starts in the group of the last one listed, so after "Small" in Size the next
    // one opens with Size filled in. The very first one starts with "Extras".
    const last = rows.length ? rows[rows.length - 1].group_name : null;
    const initial: Edit = {
      group: row?.group_name ?? (rows.length === 0 ? 'Extras' : (last ?? '')),
      name: row?.name ?? '',
      price: row && row.price !== 0 ? decText(row.price) : '',
      ingQty: row && row.ingredient_qty !== 0 ? qty(row.ingredient_qty) : '',
      ingId: row?.ingredient_id ?? null,
      ingName: row?.ingredientName ?? null,
    };
    const a = await openDialog<Answer>(
      row ? 'Edit add-on' : 'New add-on',
      (close) => <ModifierDialog initial={initial} existing={row !== null} close={close} />,
      null,
    );
    try {
      // Delete needs a row to act on, so the answer is ignored for an add-on that was never
      // stored.
      if (a?.kind === 'delete' && row) await host.More.deleteModifier(row.id);
      else if (a?.kind === 'save' && a.edit.name.trim() !== '') {
        // Reached only with a name. A blank or all-space name writes nothing and gives no message;
        // the dialog is already closed by then.
        const e = a.edit;
        // Group and name are trimmed, so "Size " and "Size" do not become two groups. The quantity
        // is forced to 0 without an ingredient, because the form keeps the typed quantity after
        // the ingredient is removed.
        await host.More.saveModifier(
          {
            product_id: pid,
            group_name: e.group.trim(),
            name: e.name.trim(),
            price: numOf(e.price),
            ingredient_id: e.ingId,
            ingredient_qty: e.ingId === null ? 0 : numOf(e.ingQty),
          },
          row?.id ?? null,
        );
      }
    } catch (err) {
      if (shown.current) toast(faultText(err, 'Could not save: '));
    }
    // Runs after a cancel or a failed save too, so the list shows the stored state whichever way
    // the dialog ended.
    if (shown.current) load();
  }

  async function copy() {
    try {
      // The product itself is left out, so its add-ons cannot be copied onto themselves. The names
      // are fetched on each press and not kept.
      const candidates = productRows(await host.Repo.goodsNames()).filter((p) => p.id !== pid);
      if (!shown.current) return;
      const ids = await openDialog<number[] | null>(
        'Copy these add-ons to',
        (close) => <CopyDialog candidates={candidates} close={close} />,
        null,
      );
      // Cancelling and pressing Copy with nothing ticked end the same way, with no call and no
      // message.
      if (!ids || ids.length === 0) return;
      await host.More.copyModifiers(pid, ids);
      // The number is that of the ticked products, not a figure returned by the copy.
      if (shown.current) toast(`Copied to ${ids.length} product(s)`);
    } catch (e) {
      if (shown.current) toast(faultText(e, 'Could not copy: '));
    }
  }

  return (
    <ScreenFrame
      title={`Add-ons · ${product.productName}`}
      back
      actions={
        rows.length > 0 ? (
          <ActionIcon
            variant="transparent"
            c="white"
            aria-label="Copy to other products"
            title="Copy to other products"
            onClick={() => void copy()}
          >
            <IconCopy />
          </ActionIcon>
        ) : null
      }
      fab={
        <ActionIcon size={56} radius="xl" aria-label="New add-on" onClick={() => void edit(null)}>
          <IconPlus />
        </ActionIcon>
      }
    >
      <Stack gap={0} maw={720} mx="auto" pb={80}>
        {rows.length === 0 ? (
          <EmptyState
            icon={IconInbox}
            text="No add-ons. When selling, the cashier is asked to pick from these (e.g. Extra cheese +50, Large +100, No onions)."
          />
        ) : (
          rows.map((m) => (
            <Stack key={m.id} gap={0}>
              <UnstyledButton py="sm" mih={44} onClick={() => void edit(m)}>
                <Group justify="space-between" wrap="nowrap">
                  <div>
                    <Text>{m.name}</Text>
                    <Text size="sm" c="dimmed">
                      {m.group_name ?? ''}
                      {m.ingredientName !== null ? ` · uses ${qty(m.ingredient_qty)} ${m.ingredientUnit ?? ''} ${m.ingredientName}` : ''}
                    </Text>
                  </div>
                  <Text>{m.price !== 0 ? `+${money(m.price)}` : 'free'}</Text>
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
