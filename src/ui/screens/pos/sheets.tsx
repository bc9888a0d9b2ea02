// The selling screen's choosers and small forms. Each opens over the screen and gives the choice back; none of them
// calls the host (the screen's hook passes in what they show and does the work).
import { useState } from 'react';
import { ActionIcon, Box, Button, Checkbox, Group, Stack, Text, TextInput, UnstyledButton } from '@mantine/core';
import { IconInbox, IconPlayerPause, IconScan, IconStar, IconStarFilled, IconTrash } from '@tabler/icons-react';
import { format } from 'date-fns';
import type { CartLine, Mod } from '../../../lib/cart.js';
import { money, qty, tryParseIso } from '../../../lib/format.js';
import { tr } from '../../../lib/i18n.js';
import { FormButtons, openDialog } from '../../widgets/dialogs.js';
import { BRAND } from '../../widgets/frame.js';
import { EmptyState, NumField } from '../../widgets/common.js';
import type { Product } from './cartRules.js';
import type { HeldListRow } from '../../../core/repo/index.js';
import type { ModifierWithIngredient } from '../../../core/more/index.js';

/**
 * One tappable row shared by the choosers. The aria-label makes the title alone the button's
 * accessible name, so a subtitle or price that matters must be in the title to be announced. An
 * empty subtitle still takes up its line; only undefined leaves it out.
 */
function SheetRow(props: { title: string; subtitle?: string; end?: string; disabled?: boolean; onClick: () => void }) {
  return (
    <UnstyledButton
      onClick={props.onClick}
      disabled={props.disabled}
      aria-label={props.title}
      style={{ display: 'flex', alignItems: 'center', padding: '8px 4px', opacity: props.disabled ? 0.45 : 1, borderRadius: 6 }}
    >
      <Box style={{ flex: 1, minWidth: 0 }}>
        <Text truncate>{props.title}</Text>
        {props.subtitle !== undefined ? (
          <Text fz="xs" c="dimmed">
            {props.subtitle}
          </Text>
        ) : null}
      </Box>
      {props.end !== undefined ? <Text fw={600}>{props.end}</Text> : null}
    </UnstyledButton>
  );
}

const header = (name: string, line: string) => (
  <Box>
    <Text fw={700}>{name}</Text>
    <Text fz="sm" c="dimmed">
      {line}
    </Text>
  </Box>
);

/** The variant being sold; rows without stock are disabled unless `enabled` says otherwise. */
export function chooseVariant(product: Product, variants: Product[], enabled: (v: Product) => boolean): Promise<Product | null> {
  // The promise settles with whatever is passed to close; the last argument, null, is the answer
  // when the sheet is dismissed. Callers must read null as "nothing chosen" and leave the cart as
  // it was. The other choosers here work the same way.
  return openDialog<Product | null>(
    header(product.productName, 'Choose one'),
    (close) => (
      <Stack gap={0} mah="70vh" style={{ overflowY: 'auto' }}>
        {variants.map((v) => (
          <SheetRow
            key={v.id}
            title={v.variant ?? v.productName}
            subtitle={'Stock ' + qty(v.productStock)}
            end={money(v.productSalePrice)}
            disabled={!enabled(v)}
            onClick={() => close(v)}
          />
        ))}
      </Stack>
    ),
    null,
  );
}

/** The serial number being sold: one of the candidates, or a code read by the scan button (checked by the caller). */
export function chooseSerial(product: Product, candidates: string[], scan: (() => Promise<string | null>) | null): Promise<string | null> {
  // A scan that gives null or an empty text leaves the sheet open, so the cashier can scan again
  // or tap a row. A scanned code closes the sheet without being compared with the candidates. The
  // serials serve as React keys, so they must be distinct.
  return openDialog<string | null>(
    header(product.productName, 'Choose the serial / IMEI being sold'),
    (close) => (
      <Stack gap={0} mah="70vh" style={{ overflowY: 'auto' }}>
        {scan ? (
          <Button variant="light" leftSection={<IconScan size={16} />} onClick={() => void scan().then((c) => c && close(c))}>
            Scan
          </Button>
        ) : null}
        {candidates.length === 0 ? <Text c="dimmed">No serial numbers in stock. Add them on the product or when purchasing.</Text> : null}
        {candidates.map((s) => (
          <SheetRow key={s} title={s} onClick={() => close(s)} />
        ))}
      </Stack>
    ),
    null,
  );
}

/**
 * Holds the ticked modifier ids until the button is pressed. Pressing it with nothing ticked gives
 * an empty array, meaning the product without add-ons, while null means the sheet was closed; a
 * caller must not treat the two alike.
 */
function ModsSheet(props: { product: Product; modifiers: ModifierWithIngredient[]; close: (v: Mod[] | null) => void }) {
  const [chosen, setChosen] = useState<Set<number>>(new Set());
  // Worked out from the ticks at each render, so the button's total cannot drift from them. With a
  // product at 50 and ticked add-ons of 10 and 5, extra is 15 and the button shows 65.
  const extra = props.modifiers.filter((m) => chosen.has(m.id)).reduce((s, m) => s + m.price, 0);
  // A plain variable, not state: it starts empty at each render and remembers the previous row's
  // group while the map below runs from top to bottom.
  let group = '';
  return (
    <Stack gap={4} mah="80vh" style={{ overflowY: 'auto' }}>
      {props.modifiers.map((m) => {
        const g = m.group_name ?? '';
        // A heading appears only where the group changes, so the rows must come sorted by group:
        // A, A, B gives two headings, but A, B, A would show A twice. Rows without a group get no
        // heading, yet still reset the remembered one.
        const heading = g !== group && g !== '';
        group = g;
        const price = m.price;
        return (
          <Box key={m.id}>
            {heading ? (
              <Text c={BRAND} fw={600} mt="xs">
                {g}
              </Text>
            ) : null}
            <Group justify="space-between" wrap="nowrap" py={4}>
              <Checkbox
                label={m.name}
                checked={chosen.has(m.id)}
                onChange={(e) => {
                  // The set is copied because React compares state by identity: changing the old
                  // set and passing it back would not redraw the boxes or the total.
                  const next = new Set(chosen);
                  if (e.currentTarget.checked) next.add(m.id);
                  else next.delete(m.id);
                  setChosen(next);
                }}
              />
              <Text fz="sm" c="dimmed">
                {price !== 0 ? '+' + money(price) : 'free'}
              </Text>
            </Group>
          </Box>
        );
      })}
      <Button
        fullWidth
        mt="sm"
        onClick={() =>
          props.close(
            props.modifiers
              .filter((m) => chosen.has(m.id))
              .map((m) => ({ name: m.name, price: m.price, ingredient_id: m.ingredient_id, ingredient_qty: m.ingredient_qty })),
          )
        }
      >
        {'Add · ' + money(props.product.productSalePrice + extra)}
      </Button>
    </Stack>
  );
}

/** The add-ons for one line, in the order of the modifier rows; none when the sheet is closed without the button. */
export function chooseMods(product: Product, modifiers: ModifierWithIngredient[]): Promise<Mod[] | null> {
  return openDialog<Mod[] | null>(
    header(product.productName, 'Add-ons / options'),
    (close) => <ModsSheet product={product} modifiers={modifiers} close={close} />,
    null,
  );
}

/**
 * Names the choice only; the caller carries it out. "quick" stands for both adding and removing,
 * so the caller has to know which from the same flag it passed as isQuick.
 */
export type OptionChoice = 'one' | 'pack' | 'qty' | 'quick';

/** The long-press sheet of a tile or quick button. */
export function chooseOption(product: Product, isQuick: boolean): Promise<OptionChoice | null> {
  const p = product;
  let line = money(p.productSalePrice);
  // Wholesale is added only when it is above zero, and stock only for a "single" product, the one
  // type whose stock the selling rules check.
  if (p.productWholeSalePrice > 0) line += ' · wholesale ' + money(p.productWholeSalePrice);
  if (p.product_type === 'single') line += ' · stock ' + qty(p.productStock);
  const packQty = p.pack_qty;
  const unit = p.unit ?? '';
  // Without a pack price of its own, a pack costs its units: 50 × 6 = 300, while a pack_price of
  // 280 wins over that. With a pack_qty of 0 the result is 0, but the pack row is not shown then.
  const packPrice = p.pack_price > 0 ? p.pack_price : p.productSalePrice * packQty;
  return openDialog<OptionChoice | null>(
    header(p.productName, line),
    (close) => (
      <Stack gap={0}>
        <SheetRow title="Add 1" onClick={() => close('one')} />
        {packQty > 0 ? (
          <SheetRow
            title={'Add 1 ' + (p.pack_unit ?? 'pack') + ' (' + qty(packQty) + ' ' + unit + ')'}
            end={money(packPrice)}
            onClick={() => close('pack')}
          />
        ) : null}
        <SheetRow title="Enter quantity / weight" onClick={() => close('qty')} />
        <UnstyledButton onClick={() => close('quick')} style={{ display: 'flex', gap: 8, alignItems: 'center', padding: '8px 4px' }}>
          {isQuick ? <IconStarFilled size={18} color="#f59f00" /> : <IconStar size={18} />}
          <Text>{isQuick ? 'Remove from quick buttons' : 'Add to quick buttons'}</Text>
        </UnstyledButton>
      </Stack>
    ),
    null,
  );
}

/**
 * The fields stay texts from start to end, and nothing is checked here: an empty description or
 * price is handed over as it stands. The quantity starts at 1, so a single item needs only the
 * other two fields.
 */
function CustomItemForm(props: { close: (v: { name: string; price: string; qty: string } | null) => void }) {
  const [name, setName] = useState('');
  const [price, setPrice] = useState('');
  const [q, setQ] = useState('1');
  return (
    <form
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load the page afresh, losing
        // the dialog and its pending answer.
        e.preventDefault();
        props.close({ name, price, qty: q });
      }}
    >
      <Stack>
        <TextInput label="Description" data-autofocus value={name} onChange={(e) => setName(e.currentTarget.value)} />
        <NumField label="Price" value={price} onChange={setPrice} />
        <NumField label="Quantity" value={q} onChange={setQ} />
        <FormButtons onCancel={() => props.close(null)} ok="Add" />
      </Stack>
    </form>
  );
}

/** The custom item's texts as typed; the caller reads the numbers. */
export function customItemForm(): Promise<{ name: string; price: string; qty: string } | null> {
  return openDialog<{ name: string; price: string; qty: string } | null>(
    tr('Custom item'),
    (close) => <CustomItemForm close={close} />,
    null,
  );
}

/**
 * A line with serial numbers shows no quantity field, as its quantity goes with the serials. The
 * answer still carries qty, which is then the line's own quantity unchanged.
 */
function LineForm(props: { line: CartLine; hint: string | null; close: (v: { qty: string; price: string } | null) => void }) {
  const l = props.line;
  // qty makes text for display, so its thousands commas are taken out before the text becomes
  // input: "1,250" starts the field as "1250".
  const [q, setQ] = useState(qty(l.qty).replace(/,/g, ''));
  // The line's price includes its add-ons, but the cashier edits the price without them: 250 with
  // add-ons of 30 opens as "220.00". The text given back is on that same footing, so modsTotal has
  // to be added again to get a line price, as takeBack does. The text is rounded to two decimals
  // even if the cashier changes nothing.
  const [price, setPrice] = useState((l.price - l.modsTotal).toFixed(2));
  return (
    <form
      onSubmit={(e) => {
        e.preventDefault();
        props.close({ qty: q, price });
      }}
    >
      <Stack>
        {l.serials.length === 0 ? <NumField label="Quantity" value={q} onChange={setQ} /> : null}
        {/* Selected as it opens: the cashier types the new price over the old one. */}
        <NumField label="Selling price (each)" value={price} onChange={setPrice} autoFocus onFocus={(e) => e.currentTarget.select()} />
        {props.hint ? (
          <Text fz="sm" c="dimmed">
            {props.hint}
          </Text>
        ) : null}
        <FormButtons onCancel={() => props.close(null)} />
      </Stack>
    </form>
  );
}

/** The quantity and price of one line as typed; "Cancel" and dismissing give none. */
export function lineForm(line: CartLine, hint: string | null): Promise<{ qty: string; price: string } | null> {
  return openDialog<{ qty: string; price: string } | null>(line.name, (close) => <LineForm line={line} hint={hint} close={close} />, null);
}

/**
 * The last change counts before the creation time. A time that cannot be parsed gives an empty
 * text, so one bad row does not stop the list from showing.
 */
const whenText = (r: HeldListRow): string => {
  const d = tryParseIso(r.updated_at ?? r.created_at);
  return d ? format(d, 'dd MMM yyyy, HH:mm') : '';
};

/**
 * Uses || and not ??, so an empty label or party name also falls through to the next choice. The
 * id comes last, so there is always a title, which the row's button and its delete button also
 * need for their accessible names.
 */
export const heldTitle = (r: HeldListRow): string => r.label || r.partyName || 'Sale #' + String(r.id);

/**
 * The held sales; a tap gives the row's id. The delete button asks `onDelete`, which answers true when the row was
 * deleted (the sheet then closes without a choice).
 */
export function chooseHeld(rows: HeldListRow[], onDelete: (r: HeldListRow) => Promise<boolean>): Promise<number | null> {
  // With no held sales there is neither a title nor a row to tap, so the sheet can only be
  // dismissed, which gives null.
  return openDialog<number | null>(
    rows.length ? <Text fw={700}>{tr('Held sales')}</Text> : '',
    (close) =>
      rows.length === 0 ? (
        <EmptyState text="No held sales" icon={IconInbox} />
      ) : (
        <Stack gap={0} mah="70vh" style={{ overflowY: 'auto' }}>
          {rows.map((r) => (
            <Group key={r.id} wrap="nowrap" gap="sm" py={6} data-testid="held-row">
              <IconPlayerPause size={20} />
              <UnstyledButton style={{ flex: 1, minWidth: 0 }} onClick={() => close(r.id)} aria-label={heldTitle(r)}>
                <Text lineClamp={2} style={{ overflowWrap: 'anywhere' }}>
                  {heldTitle(r)}
                </Text>
                <Text fz="xs" c="dimmed">
                  {(r.user_name ?? '') + ' · ' + whenText(r)}
                </Text>
              </UnstyledButton>
              <Text fw={600}>{money(r.total)}</Text>
              <ActionIcon
                variant="subtle"
                color="red"
                size={44}
                aria-label={'Delete ' + heldTitle(r)}
                onClick={() =>
                  void onDelete(r).then((gone) => {
                    // The rows were passed in once and are not loaded again, so staying open would
                    // still offer the deleted sale. When onDelete answers false the sheet stays as
                    // it is. The null given here is the same as for a dismissal, so a caller that
                    // must know about the deletion has to note it in onDelete.
                    if (gone) close(null);
                  })
                }
              >
                <IconTrash size={18} />
              </ActionIcon>
            </Group>
          ))}
        </Stack>
      ),
    null,
  );
}

/** Back from the selling screen with lines in the cart: "discard", "keep" (for the next opening), or none (stay). */
export function askDiscard(items: number): Promise<'discard' | 'keep' | null> {
  // Only the red button gives "discard"; the focus starts on "keep", so a stray Enter does not
  // throw the cart away. Dismissing gives null, and the caller must then stay on the selling
  // screen. The count goes through qty because weighed goods can make it a fraction, such as 1.5.
  return openDialog<'discard' | 'keep' | null>(
    tr('Discard this sale?'),
    (close) => (
      <Stack>
        <Text size="sm">
          {qty(items) + ' ' + tr('item(s) are in the cart. Keep them to finish the sale when you come back, or discard them.')}
        </Text>
        <Group justify="flex-end">
          <Button variant="default" onClick={() => close('keep')} data-autofocus>
            {tr('Keep for later')}
          </Button>
          <Button color="red" onClick={() => close('discard')}>
            {tr('Discard')}
          </Button>
        </Group>
      </Stack>
    ),
    null,
  );
}
