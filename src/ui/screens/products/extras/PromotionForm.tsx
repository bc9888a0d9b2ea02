// The editor of one promotion: the offer, what it is for, from what quantity and between which days.
import { useEffect, useState } from 'react';
import { ActionIcon, Button, Group, SegmentedControl, Select, Stack, Text, TextInput, UnstyledButton } from '@mantine/core';
import { DatePicker } from '@mantine/dates';
import { IconBox, IconTrash, IconX } from '@tabler/icons-react';
import type { PromotionListRow } from '../../../../core/repo/index.js';
import type { CategoryRow } from '../../../../core/rows.js';
import { dateText, numOf, qty } from '../../../../lib/format.js';
import { host } from '../../../host.js';
import { useArgs, useNav } from '../../../nav.js';
import { useShown } from '../../../useShown.js';
import { NumField } from '../../../widgets/common.js';
import { faultText, openDialog, toast } from '../../../widgets/dialogs.js';
import { ScreenFrame } from '../../../widgets/frame.js';
import { pickProduct } from '../../../widgets/pickers.js';

/**
 * Edits one promotion, or a new one when the screen is opened without a row. The row only seeds
 * the state: numbers are kept as text while typing, and save checks them, converts them with numOf
 * and sends the whole promotion in one call. Leaving after a successful save or delete goes back
 * to the previous screen, while a failure keeps the form and its input and shows a toast. Each
 * awaited step checks the shown ref first, because the user may have left in the meantime.
 */
type Kind = 'percent' | 'amount' | 'bogo';
/**
 * Anchored at the start only, so a date followed by a time also passes. It checks the shape of the
 * text, not whether the day exists.
 */
const DAY = /^\d{4}-\d{2}-\d{2}/;
/**
 * Cuts a stored time down to its day: "2025-03-01T08:00" becomes "2025-03-01". Null, or text that
 * does not begin with a day, becomes null, which the form shows as no limit.
 */
const dayOf = (t: string | null): string | null => (t && DAY.test(t) ? t.slice(0, 10) : null);

/** A day from a picker; dismissing the picker clears the day. */
function pickDay(title: string, current: string | null): Promise<string | null> {
  // Choosing a day closes the dialog at once, so there is no OK button. The value is cut to ten
  // characters to give the same YYYY-MM-DD text as dayOf, which the date check in save depends on.
  return openDialog<string | null>(
    title,
    (close) => (
      <Group justify="center">
        <DatePicker
          defaultDate={current ?? undefined}
          value={current}
          minDate="2020-01-01"
          maxDate="2100-01-01"
          onChange={(v) => close(v ? String(v).slice(0, 10) : null)}
        />
      </Group>
    ),
    null,
  );
}

export function PromotionForm() {
  // Missing arguments and a null promotion both end as null here, and null means a new promotion
  // throughout the form.
  const p = useArgs<{ promotion: PromotionListRow | null }>()?.promotion ?? null;
  const nav = useNav();
  const shown = useShown();
  const [name, setName] = useState(p?.name ?? '');
  const [type, setType] = useState<Kind>((p?.type as Kind | undefined) ?? 'percent');
  const [value, setValue] = useState(p ? qty(p.value) : '');
  // A new offer starts as buy 2, get 1 free. These texts stay in state when another type is
  // selected, so switching back to the offer shows what was typed.
  const [buy, setBuy] = useState(p ? qty(p.buy_qty) : '2');
  const [free, setFree] = useState(p ? qty(p.free_qty) : '1');
  // A stored minimum of 0 is shown as an empty field, since the field is optional.
  const [minQty, setMinQty] = useState(p && p.min_qty !== 0 ? qty(p.min_qty) : '');
  // Id and name are held together because the button shows the name while save sends only the id.
  // A product whose name is missing still keeps its id.
  const [product, setProduct] = useState<{ id: number; name: string } | null>(
    p?.product_id != null ? { id: p.product_id, name: p.productName ?? '' } : null,
  );
  // Not cleared when a product is chosen: the category field is merely hidden, and removing the
  // product brings the earlier choice back. Save is what keeps the two from being sent together.
  const [categoryId, setCategoryId] = useState<number | null>(p?.category_id ?? null);
  const [start, setStart] = useState<string | null>(dayOf(p?.start_date ?? null));
  const [end, setEnd] = useState<string | null>(dayOf(p?.end_date ?? null));
  const [categories, setCategories] = useState<CategoryRow[]>([]);
  const [busy, setBusy] = useState(false);
  // A failed fetch is ignored on purpose of the form staying usable: the category field then
  // offers just its "All categories" entry.
  useEffect(() => {
    host.Repo.categories()
      .then((c) => shown.current && setCategories(c))
      .catch(() => undefined);
  }, [shown]);

  // Leaving the picker without a product keeps the current one; going back to any product is done
  // with the cross button beside it.
  async function choose() {
    const x = await pickProduct();
    if (x && shown.current) setProduct({ id: x.id, name: x.productName });
  }
  // The form is left only after the host has confirmed the deletion. If the call fails, the user
  // stays here with the message.
  async function remove() {
    if (!p) return;
    try {
      await host.Repo.deletePromotion(p.id);
      if (shown.current) nav.back();
    } catch (e) {
      if (shown.current) toast(faultText(e, 'Could not delete: '));
    }
  }
  async function save() {
    // Stops a second save while one is running, so a double tap on a new promotion cannot create
    // it twice once the busy state has been drawn.
    if (busy) return;
    const v = numOf(value);
    if (name.trim() === '') return toast('Give the promotion a name');
    // Buy X get Y is exempt because its terms are the buy and free quantities and its value field
    // is not shown. For the other two types 0 and negative amounts are stopped.
    if (type !== 'bogo' && v <= 0) return toast('Enter the discount');
    // Exactly 100 passes and 100.5 does not. The limit is for percentages alone, as an amount off
    // may well be above 100.
    if (type === 'percent' && v > 100) return toast('Percentage must be 100 or less');
    // Plain text comparison works because both days are YYYY-MM-DD, where alphabetical order is
    // date order. "2025-03-05" to "2025-03-04" is stopped, the same day twice is accepted, and a
    // missing start or end skips the check.
    if (start && end && end < start) return toast('The promotion ends before it starts');
    // Set only after the checks have passed, so a refused form leaves the button usable.
    setBusy(true);
    try {
      // A chosen product forces the category to null, so a promotion is never saved with both
      // targets. The last argument is null for a new promotion and the id of the edited one
      // otherwise.
      await host.Repo.savePromotion(
        {
          name: name.trim(),
          type,
          value: v,
          buy_qty: numOf(buy),
          free_qty: numOf(free),
          min_qty: numOf(minQty),
          product_id: product?.id ?? null,
          category_id: product ? null : categoryId,
          start_date: start,
          end_date: end,
          active: 1,
        },
        p?.id ?? null,
      );
      if (shown.current) nav.back();
    } catch (e) {
      if (shown.current) toast(faultText(e, 'Could not save: '));
    } finally {
      // Also reached after a successful save has gone back, hence the shown check before touching
      // the state.
      if (shown.current) setBusy(false);
    }
  }

  // Falls back to the "All categories" entry when the id is null or not among the loaded
  // categories. With id 7 and the list still loading the field shows that entry, then category 7
  // once it arrives; categoryId itself is not changed by this.
  const listed = categories.some((c) => c.id === categoryId) ? String(categoryId) : '';
  return (
    <ScreenFrame
      title={p ? 'Edit promotion' : 'New promotion'}
      back
      actions={
        p ? (
          <ActionIcon variant="transparent" c="white" aria-label="Delete" onClick={() => void remove()}>
            <IconTrash />
          </ActionIcon>
        ) : null
      }
    >
      <Stack maw={720} mx="auto" gap="sm" pb={40}>
        <TextInput label="Name (shown on receipt) *" value={name} onChange={(e) => setName(e.currentTarget.value)} />
        <SegmentedControl
          value={type}
          onChange={(t) => setType(t as Kind)}
          data={[
            { value: 'percent', label: '% off' },
            { value: 'amount', label: 'Amount off' },
            { value: 'bogo', label: 'Buy X get Y' },
          ]}
        />
        {type === 'bogo' ? (
          <Group grow>
            <NumField label="Buy" value={buy} onChange={setBuy} />
            <NumField label="Get free" value={free} onChange={setFree} />
          </Group>
        ) : (
          <NumField label={type === 'percent' ? 'Percent off' : 'Amount off each item'} value={value} onChange={setValue} />
        )}
        <NumField label="Minimum quantity (optional)" value={minQty} onChange={setMinQty} />
        <Group wrap="nowrap" gap="xs">
          <UnstyledButton style={{ flex: 1 }} mih={44} onClick={() => void choose()}>
            <Group gap="sm" wrap="nowrap">
              <IconBox size={22} />
              <div>
                <Text>{product ? product.name : 'Any product'}</Text>
                <Text size="xs" c="dimmed">
                  Tap to choose one product
                </Text>
              </div>
            </Group>
          </UnstyledButton>
          {product ? (
            <ActionIcon variant="subtle" size={44} aria-label="Any product" onClick={() => setProduct(null)}>
              <IconX size={18} />
            </ActionIcon>
          ) : null}
        </Group>
        {product === null ? (
          <Select
            label="Or a category"
            allowDeselect={false}
            value={listed}
            data={[{ value: '', label: 'All categories' }, ...categories.map((c) => ({ value: String(c.id), label: c.name }))]}
            onChange={(v) => setCategoryId(v ? Number(v) : null)}
            comboboxProps={{ withinPortal: true }}
          />
        ) : null}
        <Group grow>
          <Button variant="default" mih={44} onClick={() => void pickDay('Starts', start).then((d) => shown.current && setStart(d))}>
            {start ? `From ${dateText(start)}` : 'Starts: now'}
          </Button>
          <Button variant="default" mih={44} onClick={() => void pickDay('Ends', end).then((d) => shown.current && setEnd(d))}>
            {end ? `To ${dateText(end)}` : 'Ends: never'}
          </Button>
        </Group>
        <Button mt="md" onClick={() => void save()} loading={busy}>
          Save promotion
        </Button>
      </Stack>
    </ScreenFrame>
  );
}
