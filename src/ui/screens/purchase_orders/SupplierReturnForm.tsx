// A return of goods to a supplier: the supplier, the products with how many and their value each (serial numbers for
// tracked products), and whether the value comes off what we owe or is refunded now.
import { useState } from 'react';
import { ActionIcon, Box, Button, Card, Group, Radio, Select, Stack, Text, TextInput, Textarea, UnstyledButton } from '@mantine/core';
import { IconChevronRight, IconPlus, IconTruck, IconX } from '@tabler/icons-react';
import { money, qty } from '../../../lib/format.js';
import { PAY_METHODS } from '../../../lib/payments.js';
import { serialsOf } from '../../../lib/serials.js';
import { host } from '../../host.js';
import { useNav } from '../../nav.js';
import { useShown } from '../../useShown.js';
import { useAction } from '../../useAction.js';
import { NumField, numOf } from '../../widgets/common.js';
import { FormButtons, errorText, openDialog, toast } from '../../widgets/dialogs.js';
import { ScreenFrame } from '../../widgets/frame.js';
import { pickParty, pickProduct, type PartyPick, type ProductPick } from '../../widgets/pickers.js';

/**
 * One accepted line. For a tracked product qty equals the number of serials; for any other product
 * serials is empty. add() sets both together, and lines are never edited afterwards, only removed.
 */
interface ReturnLine {
  productId: number;
  name: string;
  /**
   * Value of one unit, not of the line. Zero is allowed, below zero is refused in add().
   */
  price: number;
  /**
   * Greater than zero, as add() drops anything else.
   */
  qty: number;
  serials: string[];
}

/**
 * The dialog's fields as typed. Nothing is parsed or checked until add() receives them.
 */
type Entered = { quantity: string; value: string; serials: string };

/**
 * Asks for serial numbers or for a quantity, never both. Whichever field is hidden keeps its
 * starting text and is ignored by add().
 */
function LineDialog(props: { product: ProductPick; tracked: boolean; close: (v: Entered | null) => void }) {
  const { product, tracked } = props;
  const [quantity, setQuantity] = useState('1');
  // Starts from the product's buying price, which the user may overwrite when the goods go back at
  // another value.
  const [value, setValue] = useState(String(product.productPurchasePrice));
  const [serials, setSerials] = useState('');
  return (
    <form
      onSubmit={(e) => {
        e.preventDefault();
        // Closes with all fields whatever they hold, so a mistake is reported only after the
        // dialog has gone and the product must then be picked again.
        props.close({ quantity, value, serials });
      }}
    >
      <Stack>
        <Text size="sm">{'In stock ' + qty(product.productStock)}</Text>
        {tracked ? (
          <Textarea
            label="Serial / IMEI numbers (one per line)"
            autosize
            minRows={2}
            maxRows={6}
            data-autofocus
            value={serials}
            onChange={(e) => setSerials(e.currentTarget.value)}
          />
        ) : (
          <NumField label="Quantity returned" value={quantity} onChange={setQuantity} autoFocus />
        )}
        <NumField label="Value each (buying price)" value={value} onChange={setValue} />
        <FormButtons onCancel={() => props.close(null)} />
      </Stack>
    </form>
  );
}

export function SupplierReturnForm() {
  const nav = useNav();
  const shown = useShown();
  const [lines, setLines] = useState<ReturnLine[]>([]);
  const [supplier, setSupplier] = useState<PartyPick | null>(null);
  // Decides whether the refund method is asked for, and is sent with the return.
  const [refundType, setRefundType] = useState<'due' | 'cash'>('due');
  // Kept when the user switches between the two refund kinds, and sent in both cases, though the
  // field is visible only for a refund now.
  const [paymentType, setPaymentType] = useState('Cash');
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  // A second press while the return is being saved must not send the goods back twice.
  const saving = useAction();

  async function chooseSupplier() {
    const s = await pickParty({ supplier: true });
    // The record is kept whole: its id is sent on saving and its due is shown under the name.
    if (s && shown.current) setSupplier(s);
  }

  // Picks a product, asks for its figures, then checks them. The line is added only at the very
  // end, so leaving or failing at any step keeps the list as it was.
  async function add() {
    const product = await pickProduct();
    if (!product || !shown.current) return;
    // A product that is not single, or one that has variants of its own, cannot be returned as
    // such.
    if (product.product_type !== 'single' || product.has_variants === 1) {
      toast('Choose a stocked product');
      return;
    }
    const name = product.productName;
    // Chooses which field the dialog shows and, below, where the quantity comes from.
    const tracked = product.track_serial === 1;
    const entered = await openDialog<Entered | null>(
      name,
      (close) => <LineDialog product={product} tracked={tracked} close={close} />,
      null,
    );
    if (!entered || !shown.current) return;
    // The typed text is split into separate numbers only for tracked products; others get an empty
    // list.
    const serials = tracked ? serialsOf(entered.serials) : [];
    // Without this check a tracked product with a blank field would count as 0 and be dropped
    // below without telling the user why.
    if (tracked && serials.length === 0) {
      toast('Enter the serial numbers');
      return;
    }
    // For tracked goods the serials are the count: three numbers entered make a quantity of 3, so
    // the two cannot disagree.
    const count = tracked ? serials.length : numOf(entered.quantity);
    // Written as a negation so that a result that is not a number is turned away as well as 0 and
    // negative figures.
    if (!(count > 0)) return;
    const price = numOf(entered.value);
    if (price < 0) {
      toast(`The value each of ${name} cannot be below 0`);
      return;
    }
    // Uses the updater form because the picker and dialog were awaited; the lines captured when
    // the button was pressed might be out of date.
    setLines((ls) => [...ls, { productId: product.id, name, price, qty: count, serials }]);
  }

  async function save() {
    // Mirrors the disabled state of the button, and also assures the compiler that supplier.id can
    // be read below.
    if (!supplier || lines.length === 0) return;
    await saving.run(async () => {
      setBusy(true);
      try {
        // The arguments go by position: goods, note, supplier, payment method, refund kind. The
        // last two are both short strings, so take care not to swap them. The name is left out of
        // each line; the product id identifies it.
        await host.More.saveSupplierReturn(
          lines.map((l) => ({ productId: l.productId, qty: l.qty, price: l.price, serials: l.serials })),
          note.trim(),
          supplier.id,
          paymentType,
          refundType,
        );
        // Once the user has left, there is neither a message nor a step back; the finally block
        // still runs.
        if (!shown.current) return;
        toast('Return saved, stock reduced');
        nav.back();
      } catch (e) {
        // The form keeps its lines, so the return can be saved again once the cause is mended.
        if (shown.current) toast(errorText(e, 'Could not save: '));
      } finally {
        // Runs after success and failure alike, so the button becomes usable again if the form
        // stays open.
        if (shown.current) setBusy(false);
      }
    });
  }

  // Quantity times unit value over all lines, for display only; save() sends the lines and not
  // this sum. With 2 at 150 and 3 at 20 it is 300 + 60 = 360.
  const total = lines.reduce((s, l) => s + l.qty * l.price, 0);
  // Removing a line goes by its position, which also serves as its key. That holds because lines
  // keep no input state of their own.
  return (
    <ScreenFrame title="Return to supplier" back>
      <Box maw={720} mx="auto" style={{ display: 'flex', flexDirection: 'column', minHeight: 'calc(100vh - 88px)' }}>
        <Stack style={{ flex: 1 }}>
          <Card withBorder radius="md" p={0}>
            <UnstyledButton p="md" w="100%" onClick={() => void chooseSupplier()} aria-label="Supplier">
              <Group wrap="nowrap">
                <IconTruck />
                <Box style={{ flex: 1, minWidth: 0 }}>
                  <Text fw={500}>{supplier ? supplier.name : 'Choose supplier *'}</Text>
                  {supplier ? (
                    <Text size="sm" c="dimmed">
                      {'We owe ' + money(supplier.due)}
                    </Text>
                  ) : null}
                </Box>
                <IconChevronRight />
              </Group>
            </UnstyledButton>
          </Card>
          {lines.map((l, i) => (
            <Group key={i} wrap="nowrap" data-testid="return-line">
              <Box style={{ flex: 1, minWidth: 0 }}>
                <Text fw={500} truncate>
                  {l.name}
                </Text>
                <Text size="sm" c="dimmed">
                  {`${qty(l.qty)} × ${money(l.price)}`}
                  {l.serials.length ? ` · SN ${l.serials.join(', ')}` : ''}
                </Text>
              </Box>
              <Text>{money(l.qty * l.price)}</Text>
              <ActionIcon
                size={44}
                variant="subtle"
                aria-label={`Remove ${l.name}`}
                onClick={() => setLines((ls) => ls.filter((_, k) => k !== i))}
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
          <Radio.Group value={refundType} onChange={(v) => setRefundType(v === 'cash' ? 'cash' : 'due')}>
            <Stack gap="sm">
              <Radio value="due" label="Take it off what we owe them" />
              <Radio value="cash" label="They refund us now" />
            </Stack>
          </Radio.Group>
          {refundType === 'cash' ? (
            <Select
              label="Refunded by"
              data={[...PAY_METHODS]}
              value={paymentType}
              allowDeselect={false}
              onChange={(v) => v && setPaymentType(v)}
            />
          ) : null}
          <TextInput label="Reason / note" value={note} onChange={(e) => setNote(e.currentTarget.value)} />
          <Group justify="space-between">
            <Text>Total</Text>
            <Text fw={700} fz={18} data-testid="return-total">
              {money(total)}
            </Text>
          </Group>
        </Stack>
        <Box py="sm" style={{ position: 'sticky', bottom: 0, background: 'var(--mantine-color-body)' }}>
          <Button fullWidth h={50} disabled={!supplier || lines.length === 0} loading={busy} onClick={() => void save()}>
            Save return
          </Button>
        </Box>
      </Box>
    </ScreenFrame>
  );
}
