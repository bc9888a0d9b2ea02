// Goods bought from a supplier, entered and saved as a purchase: a new purchase, or the goods of a purchase order
// as they arrived. Saving adds the stock, sets the prices and books what is still owed to the supplier.
import { ActionIcon, Box, Button, Card, Group, Select, Stack, Text, UnstyledButton } from '@mantine/core';
import { IconChevronRight, IconPlus, IconTruckDelivery, IconX } from '@tabler/icons-react';
import type { CartLine } from '../../../lib/cart.js';
import { dateText, money, qty } from '../../../lib/format.js';
import { PAY_METHODS } from '../../../lib/payments.js';
import { NumField } from '../../widgets/common.js';
import { ScreenFrame } from '../../widgets/frame.js';
import { usePurchaseForm } from './usePurchaseForm.js';

/**
 * Builds the dimmed text under a line's name. The selling price comes in as an argument because a
 * line's own salePrice can be 0, and the form's sellAt then falls back to the product's current
 * price. Three pieces bought at 40 to sell at 55, in batch B7, read as 3 × 40 · sell at 55 · B7,
 * apart from how money writes the amounts.
 */
function lineText(l: CartLine, sellAt: number): string {
  let t = `${qty(l.qty)} × ${money(l.price)} · sell at ${money(sellAt)}`;
  // Each optional part brings its own separator, so a part that is left out leaves no stray dot.
  // The line dialog stores an empty list for goods that are not tracked by serial number.
  if (l.serials.length) t += ` · SN ${l.serials.join(', ')}`;
  if (l.expiry) t += ` · exp ${dateText(l.expiry)}`;
  // The line dialog trims the batch before storing it, so one typed as spaces comes here empty and
  // adds nothing.
  if (l.batch) t += ` · ${l.batch}`;
  return t;
}

/**
 * Draws the form and keeps no state of its own: values and handlers come from usePurchaseForm.
 * Changing and removing find a line by object identity, so the buttons must hand back the very
 * object from f.lines; a copy would match nothing and the press would do nothing.
 */
export function PurchaseForm() {
  // Called once per form: the hook holds the lines and the token that names this save, so a second
  // call would have its own separate state.
  const f = usePurchaseForm();
  // The spinner on the save button only shows f.busy; the hook's save itself turns away a second
  // press. With a total of 500 and 350 typed as paid, the red text shows 150 owed, and it goes
  // away once the amount paid reaches the total.
  return (
    <ScreenFrame title={f.title} back>
      <Box maw={720} mx="auto" style={{ display: 'flex', flexDirection: 'column', minHeight: 'calc(100vh - 88px)' }}>
        <Stack style={{ flex: 1 }} gap="sm">
          <Card withBorder radius="md" p={0}>
            <UnstyledButton p="md" w="100%" onClick={() => void f.chooseSupplier()} aria-label="Supplier">
              <Group wrap="nowrap">
                <IconTruckDelivery />
                <Text fw={500} style={{ flex: 1, minWidth: 0 }} truncate>
                  {f.supplier ? f.supplier.name : 'Choose supplier'}
                </Text>
                <IconChevronRight />
              </Group>
            </UnstyledButton>
          </Card>
          {f.lines.map((l, i) => (
            <Group key={i} wrap="nowrap" gap="xs" data-testid="purchase-line">
              <UnstyledButton style={{ flex: 1, minWidth: 0 }} mih={44} onClick={() => void f.openLine(l)} aria-label={`Change ${l.name}`}>
                <Text fw={500} truncate>
                  {l.name}
                </Text>
                <Text size="sm" c="dimmed">
                  {lineText(l, f.sellAt(l))}
                </Text>
              </UnstyledButton>
              <Text style={{ whiteSpace: 'nowrap' }}>{money(l.price * l.qty)}</Text>
              <ActionIcon size={44} variant="subtle" aria-label={`Remove ${l.name}`} onClick={() => f.removeLine(l)}>
                <IconX size={18} />
              </ActionIcon>
            </Group>
          ))}
          <Group>
            <Button variant="subtle" mih={44} leftSection={<IconPlus size={18} />} onClick={() => void f.addLine()}>
              Add product
            </Button>
          </Group>
          <NumField label="Discount" value={f.discount} onChange={f.setDiscount} />
          <Group justify="space-between">
            <Text>Total</Text>
            <Text fw={700} fz={22} data-testid="purchase-total">
              {money(f.total)}
            </Text>
          </Group>
          <Group grow align="flex-end" wrap="nowrap">
            <NumField label="Amount paid" value={f.paid} onChange={f.typePaid} />
            <Select
              label="Paid by"
              data={[...PAY_METHODS]}
              value={f.paymentType}
              allowDeselect={false}
              onChange={(v) => v && f.setPaymentType(v)}
            />
          </Group>
          {f.owed > 0 ? (
            <Text c="red" data-testid="purchase-owed">
              {'Owed to supplier: ' + money(f.owed)}
            </Text>
          ) : null}
        </Stack>
        <Box py="sm" style={{ position: 'sticky', bottom: 0, background: 'var(--mantine-color-body)' }}>
          <Button fullWidth h={50} loading={f.busy} onClick={() => void f.save()}>
            Save purchase
          </Button>
        </Box>
      </Box>
    </ScreenFrame>
  );
}
