// A production run: the stock product made and how many, the raw materials it uses against the stock on hand and
// what it costs. A shortage asks first but never blocks; the host records the run and moves the stock at once.
import { useCallback, useEffect, useState } from 'react';
import { Box, Button, Card, Divider, Group, Stack, Text, TextInput, UnstyledButton } from '@mantine/core';
import { IconChevronRight, IconPackage } from '@tabler/icons-react';
import { money, qty, toD } from '../../../lib/format.js';
import { allowed, can } from '../../access.js';
import { host } from '../../host.js';
import { useArgs, useNav } from '../../nav.js';
import { useAction } from '../../useAction.js';
import { useShown } from '../../useShown.js';
import { NumField, numOf, ProductThumb } from '../../widgets/common.js';
import { confirm, faultText, toast } from '../../widgets/dialogs.js';
import { BRAND, ScreenFrame } from '../../widgets/frame.js';
import { pickProduct, type ProductPick } from '../../widgets/pickers.js';
import type { RecipeArgs } from './RecipeScreen.js';

/**
 * One ingredient of the recipe as the host returns it: the quantity is for a whole batch, while
 * the cost is for one unit of the ingredient.
 */
type Line = Awaited<ReturnType<typeof host.Repo.recipe>>[number];

/** The product being made, kept in the form's own history entry so that it comes back after the recipe editor. */
export interface ProductionFormArgs {
  /**
   * Only the id is kept, not the product, so that coming back reads the current recipe and batch
   * size instead of a stale copy. It is absent when the form is opened afresh.
   */
  productId?: number;
}

export function ProductionForm() {
  const nav = useNav();
  const shown = useShown();
  const args = useArgs<ProductionFormArgs>();
  const [product, setProduct] = useState<ProductPick | null>(null);
  const [lines, setLines] = useState<Line[]>([]);
  const [made, setMade] = useState('1');
  const [other, setOther] = useState('');
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  // Guards the whole of produce, including the time the shortage question is open, against a
  // second press.
  const pressed = useAction();
  const cost = can('view_profit');
  // Units made by one batch. It divides every quantity below, so a missing or zero yield counts as
  // 1.
  const y = product && toD(product.recipe_yield) > 0 ? toD(product.recipe_yield) : 1;
  const q = numOf(made);
  const unit = product?.unit || 'units';
  // Recipe quantities are per batch, so each is scaled by units made over units per batch, then
  // priced. With 2 kg per batch of 10, 25 made and a cost of 3 per kg: 2 × 25 / 10 = 5 kg, which
  // adds 15.
  const estimate = lines.reduce((s, l) => s + ((toD(l.quantity) * q) / y) * toD(l.cost), 0);
  // Other costs are for the whole run and are not scaled by the quantity. They are spread over the
  // units only in "Cost each": 15 of ingredients and 10 of other costs over 25 units give 1 each.
  const total = estimate + numOf(other);

  // Back from the recipe editor the form is drawn afresh: the product it was opened for is read again, with the
  // recipe just saved and its batch size. Left without a recipe, nothing is chosen and nothing is said.
  const reopen = useCallback(
    async (id: number) => {
      try {
        // Product and recipe are read together and set together, so the batch size and the
        // ingredient lines on screen belong to the same reading.
        const [p, r] = await Promise.all([host.Repo.productForForm(id), host.Repo.recipe(id)]);
        if (!shown.current || !p || r.length === 0) return;
        setProduct(p);
        setLines(r);
      } catch (e) {
        if (shown.current) toast(faultText(e, 'Could not load: '));
      }
    },
    [shown],
  );
  // The id alone is the effect's dependency, so a new args object holding the same id does not
  // trigger another read.
  const reopenId = args?.productId;
  useEffect(() => {
    if (reopenId !== undefined) void reopen(reopenId);
  }, [reopenId, reopen]);

  async function choose() {
    const p = await pickProduct();
    if (!p || !shown.current) return;
    // Only stock products are made in runs; other types are turned away here, before their recipe
    // is asked for.
    if (p.product_type !== 'single') {
      toast('Choose a stock product (made-to-order items are made when sold)');
      return;
    }
    try {
      const r = await host.Repo.recipe(p.id);
      if (!shown.current) return;
      // Without ingredients there is nothing to take off stock, so the user is sent to the recipe
      // editor and the form keeps its present choice.
      if (r.length === 0) {
        toast(`${p.productName} has no recipe yet. Add one first.`);
        // The order matters: replace writes the product id into this form's own entry, and go then
        // puts the editor on top. The other way round, replace would act on the editor's entry,
        // and the form would not know on return which product to reopen.
        nav.replace('/production/run', { productId: p.id } satisfies ProductionFormArgs);
        nav.go('/production/recipe', { product: p } satisfies RecipeArgs);
        return;
      }
      setProduct(p);
      setLines(r);
    } catch (e) {
      if (shown.current) toast(faultText(e, 'Could not load: '));
    }
  }

  async function produce() {
    // q is whatever the quantity text reads as, so an empty or zero field stops here. This also
    // keeps a run of nothing from reaching the host.
    if (!product || q <= 0) {
      toast('Choose a product and quantity');
      return;
    }
    // A press during a running one is dropped silently. The permission is asked for only once the
    // input is complete, so an incomplete form gets its own message first.
    if (pressed.running() || !allowed('production')) return;
    await pressed.run(async () => {
      setBusy(true);
      try {
        // Asked afresh for this quantity at the moment of the press. The stock figures in the list
        // below date from when the recipe was loaded and serve only as a preview.
        const short = await host.Repo.productionShortages(product.id, q);
        if (!shown.current) return;
        if (short.length > 0) {
          // Each shortage is a name, the amount needed and the amount on hand. They are joined by
          // line breaks, which the dialog keeps through its pre-line style.
          const text = short.map(([n, need, have]) => `${n}: need ${qty(need)}, have ${qty(have)}`).join('\n');
          const ok = await confirm(
            'Not enough stock',
            <Text style={{ whiteSpace: 'pre-line' }}>{`${text}\n\nProduce anyway? Stock of these will go below zero.`}</Text>,
            {
              ok: 'Produce anyway',
            },
          );
          // Refusing leaves the form as it was, and the finally block frees the button again.
          if (!ok || !shown.current) return;
        }
        // The host returns the cost of one unit, or null, in which case the message leaves the
        // cost out.
        const unitCost = await host.Repo.produce(product.id, note.trim(), q, numOf(other));
        if (!shown.current) return;
        toast(`Made ${qty(q)} ${product.productName}` + (unitCost === null ? '' : ` at ${money(unitCost)} each`));
        nav.back();
      } catch (e) {
        if (shown.current) toast(faultText(e, 'Could not save: '));
      } finally {
        // After a successful run the form has been left by nav.back, so busy is cleared only if it
        // is still on screen, as after a refusal or a failure.
        if (shown.current) setBusy(false);
      }
    });
  }

  return (
    <ScreenFrame title="Production run" back>
      <Stack m={12} gap="sm" maw={720} pb={80}>
        <Card withBorder p={0}>
          <UnstyledButton p="sm" mih={56} onClick={() => void choose()} data-testid="choose-product">
            <Group wrap="nowrap">
              {product ? <ProductThumb product={product} size={44} boxed /> : <IconPackage size={44} />}
              <Box style={{ flex: 1, minWidth: 0 }}>
                <Text>{product ? product.productName : 'Choose what you are making'}</Text>
                {product ? (
                  <Text size="sm" c="dimmed">{`In stock ${qty(product.productStock)} · recipe makes ${qty(y)} per batch`}</Text>
                ) : null}
              </Box>
              <IconChevronRight />
            </Group>
          </UnstyledButton>
        </Card>
        <NumField label={`Quantity made (${unit})`} value={made} onChange={setMade} />
        {lines.length > 0 ? (
          <>
            <Text fw={700}>Raw materials used</Text>
            {lines.map((l) => {
              // The same scaling as in the estimate; the two must change together or the amounts
              // listed would no longer explain the total. A need equal to the stock is not marked,
              // only one above it.
              const need = (toD(l.quantity) * q) / y;
              return (
                <Group key={l.id} justify="space-between" wrap="nowrap" data-testid="raw-material">
                  <Box>
                    <Text size="sm">{l.name}</Text>
                    <Text size="xs" c="dimmed">{`Have ${qty(l.stock)} ${l.unit ?? ''}`}</Text>
                  </Box>
                  <Text fw={600} c={need > toD(l.stock) ? BRAND : undefined}>{`${qty(need)} ${l.unit ?? ''}`}</Text>
                </Group>
              );
            })}
            <Divider />
          </>
        ) : null}
        <NumField label="Other costs (labour, gas, packaging...)" value={other} onChange={setOther} />
        <TextInput label="Note / batch number" value={note} onChange={(e) => setNote(e.currentTarget.value)} />
        {cost ? (
          <>
            <Group justify="space-between">
              <Text>Total cost</Text>
              <Text>{money(total)}</Text>
            </Group>
            <Group justify="space-between">
              <Text>Cost each</Text>
              <Text fw={700}>{money(q > 0 ? total / q : 0)}</Text>
            </Group>
          </>
        ) : null}
        <Button fullWidth h={50} disabled={busy || !product} loading={busy} onClick={() => void produce()}>
          Produce &amp; update stock
        </Button>
      </Stack>
    </ScreenFrame>
  );
}
