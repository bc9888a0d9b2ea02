// A new purchase order, or an open one edited: the supplier, the products with how many and the expected buying
// price each, when they are needed and a note for the supplier. Saving changes no stock, price or due.
import { useEffect, useRef, useState } from 'react';
import { ActionIcon, Box, Button, Card, Group, Stack, Text, TextInput, UnstyledButton } from '@mantine/core';
import { DatePickerInput } from '@mantine/dates';
import { IconCalendar, IconChevronRight, IconPlus, IconTruckDelivery, IconX } from '@tabler/icons-react';
import type { PurchaseOrderListRow } from '../../../core/more/index.js';
import { CartLine, decodeLines, type LineJson } from '../../../lib/cart.js';
import { now } from '../../../lib/clock.js';
import { dayStart, decText, money, numOf, qty, tryParseIso } from '../../../lib/format.js';
import { host } from '../../host.js';
import { useArgs, useNav } from '../../nav.js';
import { useShown } from '../../useShown.js';
import { useAction } from '../../useAction.js';
import { NumField } from '../../widgets/common.js';
import { FormButtons, faultText, openDialog, toast } from '../../widgets/dialogs.js';
import { ScreenFrame } from '../../widgets/frame.js';
import { pickParty, pickProduct, type PartyPick } from '../../widgets/pickers.js';
import { saveToken } from '../purchases/usePurchaseForm.js';

/** The order being edited, or lines to start a new order with. */
export interface OrderFormArgs {
  /**
   * When set, it wins over lines: startLines looks at the order first and then ignores any lines
   * passed beside it.
   */
  order?: PurchaseOrderListRow;
  /**
   * Read only when no order is given; each entry becomes a cart line through CartLine.fromJson.
   */
  lines?: LineJson[];
}

/**
 * 7 × 86,400,000 ms = 604,800,000 ms. It is added to the current time to pick the month the
 * calendar opens on while no date is chosen.
 */
const WEEK_MS = 7 * 86_400_000;

/**
 * Works out the first content of the form. An order's lines come from its stored data text,
 * otherwise from the passed lines, and with no arguments at all the list is empty.
 */
function startLines(args: OrderFormArgs | undefined): CartLine[] {
  if (args?.order) {
    try {
      // Stored data that cannot be decoded must not stop the screen from rendering, so the form
      // then opens with no lines and Save stays disabled until a product is added.
      return decodeLines(args.order.data);
    } catch {
      return [];
    }
  }
  return (args?.lines ?? []).map((l) => CartLine.fromJson(l));
}

/**
 * Hands back the two fields as raw text and does no checking; edited() turns them into numbers.
 * Cancel closes with null, which callers treat as no change.
 */
function LineForm(props: { line: CartLine; close: (v: [string, string] | null) => void }) {
  const [quantity, setQuantity] = useState(qty(props.line.qty));
  const [price, setPrice] = useState(decText(props.line.price));
  return (
    <form
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // order being written.
        e.preventDefault();
        props.close([quantity, price]);
      }}
    >
      <Stack gap="sm">
        <NumField label="Quantity to order" value={quantity} onChange={setQuantity} autoFocus />
        <NumField label="Expected buying price" value={price} onChange={setPrice} />
        <FormButtons onCancel={() => props.close(null)} />
      </Stack>
    </form>
  );
}

export function PurchaseOrderForm() {
  const args = useArgs<OrderFormArgs>();
  // Null means a new order. The same value decides the title, the starting note and date, and the
  // id sent on saving.
  const order = args?.order ?? null;
  const nav = useNav();
  const shown = useShown();
  // Passed as a function so that decoding runs on the first render only; later renders keep the
  // user's edits.
  const [lines, setLines] = useState<CartLine[]>(() => startLines(args));
  // Starts empty even when editing, because the form needs a party record and the order only
  // carries its id. The effect below fills it in.
  const [supplier, setSupplier] = useState<PartyPick | null>(null);
  // Held as a ten-character day such as 2025-03-14, the form the date picker is given and save()
  // builds on. A missing or unreadable date starts as null.
  const [expected, setExpected] = useState<string | null>(() => {
    const d = tryParseIso(order?.expected_date);
    return d ? dayStart(d).slice(0, 10) : null;
  });
  const [note, setNote] = useState(order?.note ?? '');
  const [busy, setBusy] = useState(false);
  const saving = useAction();
  // The ref keeps the token of the first render for as long as the form is mounted, so pressing
  // Save again after a failure sends the same token and not a fresh one.
  const token = useRef(saveToken());

  useEffect(() => {
    // The loose comparison covers both cases with nothing to load: no order (undefined) and an
    // order without a supplier (null).
    if (order?.party_id == null) return;
    // The answer may arrive after the user has already picked another supplier, so s ?? p fills
    // the field only while it is still empty.
    host.Repo.party(order.party_id)
      .then((p) => shown.current && p && setSupplier((s) => s ?? p))
      .catch((e: unknown) => shown.current && toast(faultText(e, 'Could not load: ')));
  }, []);

  // Closing the picker without a choice leaves the present supplier as it was.
  async function chooseSupplier() {
    const s = await pickParty({ supplier: true });
    if (s && shown.current) setSupplier(s);
  }

  // Shared by add() and change(). It gives back the line with the entered figures, or null when
  // the dialog was cancelled or the form was left meanwhile; the caller puts the result into the
  // list.
  async function edited(line: CartLine): Promise<CartLine | null> {
    const r = await openDialog<[string, string] | null>(line.name, (close) => <LineForm line={line} close={close} />, null);
    if (!r || !shown.current) return null;
    const q = numOf(r[0]);
    // The quantity must be above zero, so an entry of 0 or -3 becomes 1, while 2.5 stays 2.5.
    return line.with({ qty: q > 0 ? q : 1, price: numOf(r[1]) });
  }

  async function add() {
    const row = await pickProduct();
    if (!row || !shown.current) return;
    // Only a single product without variants of its own can be ordered; a parent with variants is
    // refused, and the user picks the variant itself.
    if (row.product_type !== 'single' || row.has_variants === 1) {
      toast('Choose a stocked product (or one of its variants)');
      return;
    }
    // The product joins the list only once its dialog is confirmed, so cancelling here leaves no
    // half-filled line behind.
    const next = await edited(CartLine.fromProduct(row, { purchase: true }));
    // Appends to the list as it is now, not as it was before the two dialogs. Picking the same
    // product twice gives two separate lines.
    if (next && shown.current) setLines((ls) => [...ls, next]);
  }

  async function change(line: CartLine) {
    const next = await edited(line);
    // The line is found by object identity, not by product, so of two lines for one product only
    // the pressed one changes. If it is no longer in the list, nothing changes.
    if (next && shown.current) setLines((ls) => ls.map((l) => (l === line ? next : l)));
  }

  async function save() {
    // The same condition disables the Save button; keep the two in step.
    if (lines.length === 0) return;
    await saving.run(async () => {
      // Only drives the button's spinner; running the save itself goes through saving.run.
      setBusy(true);
      try {
        // A chosen day 2025-03-14 is sent as 2025-03-14T00:00:00.000, with no zone suffix, and no
        // day as null. The id is null for a new order and the order's own id for an edit.
        await host.More.savePurchaseOrder(token.current, {
          lines: lines.map((l) => l.toJson()),
          partyId: supplier?.id ?? null,
          expectedDate: expected ? `${expected}T00:00:00.000` : null,
          note: note.trim(),
          id: order?.id ?? null,
        });
        // Going back after the user has already left would take them off whatever screen they are
        // on now.
        if (shown.current) nav.back();
      } catch (e) {
        if (shown.current) toast(faultText(e, 'Could not save: '));
      } finally {
        if (shown.current) setBusy(false);
      }
    });
  }

  // Recomputed on each render and only for display; save() does not send it. For example 3 at 40
  // and 2 at 15.5 give 120 + 31 = 151.
  const total = lines.reduce((s, l) => s + l.price * l.qty, 0);
  return (
    <ScreenFrame title={order?.ref ?? 'New purchase order'} back>
      <Box maw={720} mx="auto" style={{ display: 'flex', flexDirection: 'column', minHeight: 'calc(100vh - 88px)' }}>
        <Stack style={{ flex: 1 }} gap="sm">
          <Card withBorder radius="md" p={0}>
            <UnstyledButton p="md" w="100%" onClick={() => void chooseSupplier()} aria-label="Supplier">
              <Group wrap="nowrap">
                <IconTruckDelivery />
                <Text fw={500} style={{ flex: 1, minWidth: 0 }} truncate>
                  {supplier ? supplier.name : 'Choose supplier'}
                </Text>
                <IconChevronRight />
              </Group>
            </UnstyledButton>
          </Card>
          {lines.map((l, i) => (
            <Group key={i} wrap="nowrap" gap="xs" data-testid="order-line">
              <UnstyledButton style={{ flex: 1, minWidth: 0 }} mih={44} onClick={() => void change(l)} aria-label={`Change ${l.name}`}>
                <Text fw={500} truncate>
                  {l.name}
                </Text>
                <Text size="sm" c="dimmed">{`${qty(l.qty)} × ${money(l.price)}`}</Text>
              </UnstyledButton>
              <Text style={{ whiteSpace: 'nowrap' }}>{money(l.qty * l.price)}</Text>
              <ActionIcon
                size={44}
                variant="subtle"
                aria-label={`Remove ${l.name}`}
                onClick={() => setLines((ls) => ls.filter((x) => x !== l))}
              >
                <IconX size={18} />
              </ActionIcon>
            </Group>
          ))}
          <Group>
            <Button variant="subtle" mih={44} leftSection={<IconPlus size={18} />} onClick={() => void add()}>
              Add product
            </Button>
          </Group>
          <DatePickerInput
            aria-label="Expected delivery"
            placeholder="Expected delivery (optional)"
            leftSection={<IconCalendar size={16} />}
            minDate={new Date(2020, 0, 1)}
            maxDate={new Date(2100, 0, 1)}
            defaultDate={new Date(now().getTime() + WEEK_MS)}
            valueFormat="[Expected] DD MMM YYYY"
            value={expected}
            onChange={(v) => v && setExpected(String(v).slice(0, 10))}
          />
          <TextInput label="Note for supplier" value={note} onChange={(e) => setNote(e.currentTarget.value)} />
          <Group justify="space-between">
            <Text>Total</Text>
            <Text fw={700} fz={22} data-testid="order-total">
              {money(total)}
            </Text>
          </Group>
        </Stack>
        <Box py="sm" style={{ position: 'sticky', bottom: 0, background: 'var(--mantine-color-body)' }}>
          <Button fullWidth h={50} disabled={lines.length === 0} loading={busy} onClick={() => void save()}>
            Save order
          </Button>
        </Box>
      </Box>
    </ScreenFrame>
  );
}
