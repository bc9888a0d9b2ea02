// The cart beside the products on wide screens, and the pay bar under everything.
import { ActionIcon, Box, Button, Group, Stack, Text, ThemeIcon, UnstyledButton } from '@mantine/core';
import { IconBarcode, IconBasket, IconMinus, IconPlus, IconReceipt, IconCash, IconClearAll, IconToolsKitchen2 } from '@tabler/icons-react';
import { lineAmount, type Cart, type CartLine } from '../../../lib/cart.js';
import { money, qty } from '../../../lib/format.js';
import { tr } from '../../../lib/i18n.js';
import { ProductThumb } from '../../widgets/common.js';
import { cartFigures } from './cartRules.js';

/**
 * The round minus or plus button of a cart line, 44 px wide for a finger. It sits inside
 * LineCard's own button, so it has to keep its click to itself before it reports the tap.
 */
function Step(props: { icon: 'minus' | 'plus'; label: string; onTap: () => void }) {
  return (
    <ActionIcon
      variant="subtle"
      radius="xl"
      size={44}
      aria-label={props.label}
      onClick={(e) => {
        // Without this the click would bubble up to the card around it, and one tap on plus or
        // minus would change the quantity and open the line's edit as well.
        e.stopPropagation();
        props.onTap();
      }}
    >
      {props.icon === 'minus' ? <IconMinus size={16} /> : <IconPlus size={16} />}
    </ActionIcon>
  );
}

/**
 * One cart line as a single large button: a tap on the card edits the line, and the two Step
 * buttons inside it change the quantity. The card keeps no state of its own; a step goes up
 * through the callbacks and shows when the parent draws again with the changed line.
 */
function LineCard(props: { line: CartLine; onEdit: () => void; onIncrease: () => void; onDecrease: () => void }) {
  const l = props.line;
  // Decided once and used three times below: for the red border, for the red details text and for
  // the warning added to that text.
  const below = l.belowCost(0);
  // The details under the name start with the price of one unit after its discount, while the
  // amount beside the name comes from lineAmount. With a price of 500 and a discount of 50 this
  // part shows 450. The other parts are pushed only when the line has them, so the joined text has
  // no empty separators.
  const info = [money(l.price - l.discount)];
  if (l.promo) info.push(l.promo);
  if (l.mods.length) info.push(l.modsText);
  if (l.serials.length) info.push('SN ' + l.serials.join(', '));
  // The warning goes last in a text that is cut to one line, so a long list of serials can push it
  // out of sight. The red border and text colour still mark the line then.
  if (below) info.push('BELOW BUYING PRICE');
  return (
    <UnstyledButton
      data-testid="cart-line"
      onClick={props.onEdit}
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 8,
        padding: 6,
        borderRadius: 8,
        border: below ? '1px solid #e03131' : '1px solid var(--mantine-color-default-border)',
      }}
    >
      <ProductThumb product={{ productName: l.name, id: l.productId, has_image: 0 }} size={40} boxed />
      {/* The name has the line's whole width beside the amount, on two lines rather than one cut short: the end of a
          name often tells "1 L" from "5 L". The steps sit under it. */}
      <Box style={{ flex: 1, minWidth: 0 }}>
        <Group gap={8} wrap="nowrap" align="flex-start">
          <Text lineClamp={2} lh={1.25} fz="sm" data-testid="cart-line-name" style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
            {l.name}
          </Text>
          <Text ta="right" fz="sm" fw={600} style={{ flex: 'none' }}>
            {money(lineAmount(l))}
          </Text>
        </Group>
        <Group gap={4} wrap="nowrap">
          <Text fz="xs" c={below ? 'red' : 'dimmed'} truncate style={{ flex: 1, minWidth: 0 }}>
            {info.join(' · ')}
          </Text>
          <Step icon="minus" label={'Less ' + l.name} onTap={props.onDecrease} />
          <Text w={30} ta="center" fz="sm" data-testid="cart-line-qty">
            {qty(l.qty)}
          </Text>
          <Step icon="plus" label={'More ' + l.name} onTap={props.onIncrease} />
        </Group>
      </Box>
    </UnstyledButton>
  );
}

export function CartPane(props: {
  cart: Cart;
  title: string;
  onClear: () => void;
  /**
   * The three line callbacks get the line object itself out of the cart, not its position, so the
   * caller needs no index to know which line is meant.
   */
  onEdit: (l: CartLine) => void;
  onIncrease: (l: CartLine) => void;
  onDecrease: (l: CartLine) => void;
}) {
  // Worked out again on each draw, so the counts, the discount and the total come from the same
  // cart. The line count also switches the layout: at zero the Clear button and the totals go away
  // and the hint takes the place of the list.
  const f = cartFigures(props.cart);
  return (
    <Stack w={360} gap="xs" p="sm" data-testid="cart-pane" style={{ flex: 'none', minHeight: 0 }}>
      <Group wrap="nowrap" gap="sm">
        <ThemeIcon variant="light" size="lg">
          <IconBasket size={20} />
        </ThemeIcon>
        <Box style={{ flex: 1, minWidth: 0 }}>
          <Text fw={700}>{props.title}</Text>
          <Text fz="xs" c="dimmed" data-testid="cart-counts">
            {qty(f.items) + ' ' + tr('item(s)') + ' · ' + f.lines + ' ' + tr('line(s)')}
          </Text>
        </Box>
        {f.lines ? (
          <Button variant="subtle" size="xs" leftSection={<IconClearAll size={16} />} onClick={props.onClear}>
            {tr('Clear')}
          </Button>
        ) : null}
      </Group>
      <Box style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {f.lines === 0 ? (
          <Stack align="center" c="dimmed" mt="xl" gap={4}>
            <IconBarcode size={40} />
            <Text c="dimmed">{tr('Tap products to add')}</Text>
          </Stack>
        ) : (
          <Stack gap={6}>
            {props.cart.map((l, i) => (
              <LineCard
                key={i}
                line={l}
                onEdit={() => props.onEdit(l)}
                onIncrease={() => props.onIncrease(l)}
                onDecrease={() => props.onDecrease(l)}
              />
            ))}
          </Stack>
        )}
      </Box>
      {f.lines ? (
        <Stack gap={2}>
          {f.discount > 0 ? (
            <Group justify="space-between" c="green">
              <Text c="green">Discounts</Text>
              <Text c="green">{'− ' + money(f.discount)}</Text>
            </Group>
          ) : null}
          <Group justify="space-between">
            <Text fw={700} fz="lg">
              {tr('Total')}
            </Text>
            <Text fw={800} fz="xl" data-testid="cart-total">
              {money(f.total)}
            </Text>
          </Group>
          <Text fz="xs" c="dimmed">
            {tr('VAT, discounts and payments at checkout')}
          </Text>
        </Stack>
      ) : null}
    </Stack>
  );
}

/**
 * The bar does no selling itself: it shows the cart's figures and passes taps on. In order mode it
 * has two buttons that share the width 1 to 2, so 300 px of room gives about 100 to the kitchen
 * button and 200 to the bill button. Otherwise the pay button fills the bar, and sending and
 * onSend are not used.
 */
export function BottomBar(props: { cart: Cart; orderMode: boolean; sending?: boolean; onPay: () => void; onSend?: () => void }) {
  const f = cartFigures(props.cart);
  // The pay button's text carries the total and the item count, which matters on narrow screens,
  // where PosScreen leaves the cart pane out. With a total of 1500 and 3 items it reads Pay, then
  // the 1500 as money, then 3 item(s). With no lines the button is disabled and its label becomes
  // the hint.
  const label = f.lines
    ? tr(props.orderMode ? 'Bill' : 'Pay') + '  ' + money(f.total) + '  ·  ' + qty(f.items) + ' ' + tr('item(s)')
    : tr('Tap products to add');
  // On a phone the two buttons of an order share the width: their labels break onto a second line instead of being cut.
  const wrap = props.orderMode ? { label: { whiteSpace: 'normal' as const, lineHeight: 1.2, textAlign: 'center' as const } } : undefined;
  return (
    <Group p="xs" gap="xs" wrap="nowrap" style={{ borderTop: '1px solid var(--mantine-color-default-border)' }}>
      {props.orderMode ? (
        <Button
          variant="outline"
          h={56}
          style={{ flex: 1, minWidth: 0 }}
          px="xs"
          styles={wrap}
          disabled={f.lines === 0}
          loading={props.sending}
          onClick={props.onSend}
          leftSection={<IconToolsKitchen2 />}
        >
          {tr('Send to kitchen')}
        </Button>
      ) : null}
      <Button
        style={{ flex: 2, minWidth: 0 }}
        h={56}
        px={props.orderMode ? 'xs' : undefined}
        styles={wrap}
        disabled={f.lines === 0}
        onClick={props.onPay}
        data-testid="pay-button"
        leftSection={props.orderMode ? <IconReceipt /> : <IconCash />}
      >
        {label}
      </Button>
    </Group>
  );
}
