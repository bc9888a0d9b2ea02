// The checkout's lines: one row each with its tags and the minus and plus buttons, and the line editor.
import { useState } from 'react';
import { ActionIcon, Button, Card, Group, Stack, Text, TextInput, UnstyledButton } from '@mantine/core';
import { IconMinus, IconPlus } from '@tabler/icons-react';
import * as Business from '../../../lib/business.js';
import { lineAmount, type Cart, type CartLine } from '../../../lib/cart.js';
import { decText, money, numOf, qty } from '../../../lib/format.js';
import { can } from '../../access.js';
import { errorText, openDialog, toast } from '../../widgets/dialogs.js';
import { host } from '../../host.js';
import { BRAND } from '../../widgets/frame.js';
import { authorize, authorizeLine } from '../../access.js';
import { undercutApprovalText, undercutPrice } from '../../../lib/checkoutRules.js';
import { NumField } from '../../widgets/common.js';
import { belowBuyingPrice } from './prompts.js';

/**
 * Shows the cart's lines and turns taps into changes, which go back to the owner through change
 * and remove; the card keeps no lines itself. Minus and plus replace a line with a copy one unit
 * away, while a tap on the name runs editLine, which opens the form, reads its text and checks the
 * result. Price and discount changes pass floorOk first and undercutOk second. Taking away what
 * the kitchen already has needs the void_items permission on each of these ways.
 */
interface LineHooks {
  quotationMode: boolean;
  /**
   * Passed to each line's belowCost and belowFloor for the warnings shown in the list; floorOk
   * checks an edited line with 0 instead.
   */
  share: number;
  /** The line is to be replaced by this changed copy. */
  change(line: CartLine, next: CartLine): void;
  remove(line: CartLine): void;
}

const kitchenText = (verb: string, l: CartLine) => `${verb} ${l.name} already sent to the kitchen`;

/**
 * The discount shown is per unit, beside the unit price. Of the two warnings only the graver
 * appears: a line below cost is not also called below minimum.
 */
function subtitle(l: CartLine, share: number): string {
  const parts = [`${qty(l.qty)} × ${money(l.price)}${l.discount > 0 ? ` - ${money(l.discount)}` : ''}`];
  if (l.promo) parts.push(l.promo);
  if (l.mods.length) parts.push(l.modsText);
  if (l.serials.length) parts.push(`SN ${l.serials.join(', ')}`);
  if (l.note !== '') parts.push(l.note);
  if (l.belowCost(share)) parts.push('BELOW BUYING PRICE');
  else if (Business.priceFloor && l.belowFloor(share)) parts.push('below minimum price');
  return parts.join(' · ');
}

export function LinesCard(props: { lines: Cart } & LineHooks) {
  const { lines } = props;
  async function minus(l: CartLine) {
    // Asks only when the lower quantity would fall under what was sent: with 2 sent, going from 3
    // to 2 is free, going from 2 to 1 needs approval. A refusal leaves the line untouched.
    if (l.sentQty > 0 && l.sentQty > l.qty - 1 && !(await authorize('void_items', kitchenText('Cancel', l)))) return;
    // A line at 1 or less, or one with serial numbers, is removed whole: 1.5 becomes 0.5, and the
    // next tap takes the line away.
    if (l.qty > 1 && l.serials.length === 0) props.change(l, l.with({ qty: l.qty - 1 }));
    else props.remove(l);
  }
  // Lines with serial numbers never get here, as their plus button is disabled: one more unit
  // would have no number.
  function plus(l: CartLine) {
    props.change(l, l.with({ qty: l.qty + 1 }));
  }
  return (
    <Card withBorder padding={0}>
      {lines.map((l, i) => (
        <Group
          key={i}
          gap="xs"
          wrap="nowrap"
          px="sm"
          py={6}
          style={{ borderTop: i ? '1px solid var(--mantine-color-default-border)' : undefined }}
        >
          <UnstyledButton style={{ flex: 1, minWidth: 0 }} onClick={() => void editLine(l, props)} aria-label={`Edit ${l.name}`}>
            <Text size="sm" fw={500} lineClamp={2} lh={1.25} style={{ overflowWrap: 'anywhere' }}>
              {l.name}
            </Text>
            <Text size="xs" c={l.belowCost(props.share) ? BRAND : 'dimmed'}>
              {subtitle(l, props.share)}
            </Text>
          </UnstyledButton>
          <ActionIcon variant="subtle" size={44} aria-label={`Less ${l.name}`} onClick={() => void minus(l)}>
            <IconMinus size={16} />
          </ActionIcon>
          <Text size="sm" fw={600} miw={72} ta="right">
            {money(lineAmount(l))}
          </Text>
          <ActionIcon variant="subtle" size={44} aria-label={`More ${l.name}`} disabled={l.serials.length > 0} onClick={() => plus(l)}>
            <IconPlus size={16} />
          </ActionIcon>
        </Group>
      ))}
    </Card>
  );
}

/**
 * The fields stay as typed text; editLine parses and limits them. Null stands for a dialog closed
 * without a decision.
 */
type Edit = { remove: true } | { remove: false; qty: string; price: string; discount: string; note: string };

function EditForm(props: { line: CartLine; close: (e: Edit | null) => void }) {
  const l = props.line;
  const [q, setQ] = useState(qty(l.qty));
  const [price, setPrice] = useState(decText(l.price));
  const [discount, setDiscount] = useState(l.discount > 0 ? decText(l.discount) : '');
  const [note, setNote] = useState(l.note);
  // A minimum that comes from the wholesale price is shown to everyone; one that comes from the
  // buying price only to a role that may see profit, since it would give the cost away.
  const showFloor = l.productId !== null && l.minPrice > 0 && (l.wholesalePrice > 0 || can('view_profit'));
  return (
    <form
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        props.close({ remove: false, qty: q, price, discount, note });
      }}
    >
      <Stack gap="sm">
        {l.serials.length ? (
          <Text size="sm">Serial: {l.serials.join(', ')}</Text>
        ) : (
          <NumField label="Quantity" value={q} onChange={setQ} autoFocus />
        )}
        <NumField label="Unit price" value={price} onChange={setPrice} />
        {showFloor ? (
          <Text size="xs" c="dimmed">
            Lowest allowed: {money(l.minPrice + l.modsTotal)} ({l.wholesalePrice > 0 ? 'wholesale' : 'buying'} price)
          </Text>
        ) : null}
        {can('discount') ? <NumField label="Discount per unit" value={discount} onChange={setDiscount} /> : null}
        <TextInput label="Note (e.g. no onions)" value={note} onChange={(e) => setNote(e.currentTarget.value)} />
        <Group justify="space-between">
          <Button variant="default" color="red" onClick={() => props.close({ remove: true })}>
            Remove
          </Button>
          <Button type="submit">OK</Button>
        </Group>
      </Stack>
    </form>
  );
}

/** Whether the line's price may stand: never below cost, below the floor only with an approval (marked on the line). */
async function floorOk(l: CartLine, quotationMode: boolean): Promise<boolean> {
  // A role that may not see buying prices holds none in its lines: the host answers for its own row.
  let below = l.belowCost(0);
  if (!can('view_profit') && l.productId !== null && !l.isService) {
    try {
      // The host compares the bare product price, so discount and add-ons come off first: 250 with
      // 20 discount and 30 of add-ons is asked as 200. Its answer replaces the local one.
      below = await host.Pos.belowCost(l.productId, l.factor, l.price - l.discount - l.modsTotal);
    } catch (e) {
      toast(errorText(e));
      // With no answer the price cannot be checked, so the edit is refused.
      return false;
    }
  }
  if (below) {
    const cost = can('view_profit') ? `. It costs ${money(l.cost)} to buy.` : '. That is less than it costs to buy.';
    await belowBuyingPrice(`${l.name} cannot be sold for ${money(l.price - l.discount)}${cost}`);
    return false;
  }
  // Reached only by a price that is not below cost, so this approval can never cover a sale at a
  // loss. Quotations are not asked.
  if (Business.priceFloor && !quotationMode && l.belowFloor(0)) {
    const kind = l.wholesalePrice > 0 ? 'wholesale' : 'buying';
    const ok = await authorize(
      'below_min',
      `${l.name} at ${money(l.price - l.discount)}, below the minimum ${money(l.minPrice + l.modsTotal)} (${kind} price)`,
    );
    if (ok) l.approvedBelow = true;
    return ok;
  }
  return true;
}

/**
 * A price typed under the line's own (and not under its floor, which has its approval above) needs the discount
 * right; the approval is kept on the line, which carries it to the sale. A new price drops an older approval.
 */
async function undercutOk(l: CartLine, d: CartLine, typed: boolean, quotationMode: boolean): Promise<boolean> {
  // A change of the discount alone asks nothing here and leaves the line's approval as it is.
  if (!typed) return true;
  d.approval = undefined;
  // Both sides are compared without add-ons: 130 with 30 of add-ons counts as 100.
  const undercut = quotationMode ? null : undercutPrice(l, d.price - d.modsTotal);
  // A price under the floor was already approved in floorOk, so the user is not asked twice for
  // the same price.
  if (undercut === null || (Business.priceFloor && d.belowFloor(0))) return true;
  const a = await authorizeLine('discount', undercutApprovalText(l.name, d.price - d.modsTotal, undercut));
  if (typeof a === 'string') d.approval = a;
  // Null is the refusal. Other answers let the price stand, and only a string is kept as the
  // approval.
  return a !== null;
}

async function editLine(l: CartLine, hooks: LineHooks): Promise<void> {
  const edit = await openDialog<Edit | null>(l.name, (close) => <EditForm line={l} close={close} />, null);
  if (!edit) return;
  if (edit.remove) {
    if (l.sentQty > 0 && !(await authorize('void_items', kitchenText('Cancel', l)))) return;
    hooks.remove(l);
    return;
  }
  // The edit is made on a copy of the line, which takes the line's place at the end.
  const d = l.with();
  const entered = numOf(edit.qty);
  // A line with serial numbers stays at 1, and an entry of zero or less also becomes 1, not the
  // old quantity.
  let newQty = l.serials.length || entered <= 0 ? 1 : entered;
  // A refused reduction restores the old quantity but does not end the edit; the note, price and
  // discount are still handled.
  if (newQty < l.sentQty && !(await authorize('void_items', kitchenText('Reduce', l)))) newQty = l.qty;
  d.qty = newQty;
  d.note = edit.note.trim();
  let changed = false;
  let typed = false;
  const price = numOf(edit.price);
  if (price > 0 && price !== l.price) {
    // Add-ons come off because minPrice and cost are without them, and 0.004 absorbs rounding: 130
    // with 30 of add-ons gives 100.004, which passes a minimum of 100 but not one of 100.01.
    const e = price - l.modsTotal + 0.004;
    if (l.productId !== null && !l.isService && ((l.minPrice > 0 && l.minPrice > e) || (l.cost > 0 && l.cost > e))) {
      toast(
        `Not allowed: ${money(price)} is below the ${l.wholesalePrice > 0 ? 'wholesale' : 'lowest'} price ${money(l.minPrice + l.modsTotal)}.`,
      );
    } else {
      d.price = price;
      d.manualPrice = true;
      changed = true;
      typed = true;
    }
  }
  if (can('discount')) {
    // Held between 0 and the unit price, which may have just changed above: at a price of 50, an
    // entry of 80 becomes 50.
    const disc = Math.min(Math.max(numOf(edit.discount), 0), d.price);
    // Clearing the field counts only for a discount set by hand; one that was not set by hand
    // stays when the field is emptied.
    if (disc !== d.discount && (disc > 0 || d.manualDiscount)) {
      d.discount = disc;
      d.manualDiscount = true;
      d.promo = null;
      changed = true;
    }
  }
  if (changed) {
    // An approval given for the old price must not cover the new one. This comes before floorOk,
    // which may set the mark again.
    d.approvedBelow = false;
    // The order matters: undercutOk skips prices below the floor because floorOk has dealt with
    // them by then.
    if (!(await floorOk(d, hooks.quotationMode)) || !(await undercutOk(l, d, typed, hooks.quotationMode))) {
      // The price and discount go back to the line's own; the quantity and the note stay.
      hooks.change(l, l.with({ qty: d.qty, note: d.note }));
      return;
    }
  }
  hooks.change(l, d);
}
