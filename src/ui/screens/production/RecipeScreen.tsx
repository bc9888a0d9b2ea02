// The recipe of one product: how many units a batch makes and which stock products go into it, with the cost of a
// batch and of one unit beside the selling price. Nothing is kept until "Save recipe".
import { useEffect, useState } from 'react';
import { ActionIcon, Box, Button, Divider, Group, Stack, Text } from '@mantine/core';
import { IconPlus, IconX } from '@tabler/icons-react';
import { money, qty, toD } from '../../../lib/format.js';
import { allowed, can } from '../../access.js';
import { host } from '../../host.js';
import { useArgs, useNav } from '../../nav.js';
import { useShown } from '../../useShown.js';
import { NumField, numOf } from '../../widgets/common.js';
import { faultText, toast } from '../../widgets/dialogs.js';
import { pickProduct } from '../../widgets/pickers.js';
import { ScreenFrame } from '../../widgets/frame.js';

/**
 * Just the fields the editor uses, so that a picked product and a row of the recipe list can both
 * be passed as they are.
 */
export interface RecipeArgs {
  product: { id: number; productName: string; unit: string | null; recipe_yield: number; productSalePrice: number };
}

/**
 * The common shape of an ingredient loaded with the recipe and one just picked. The price is
 * optional and serves only the cost figures.
 */
interface Ingredient {
  id: number;
  productName: string;
  unit: string | null;
  productPurchasePrice?: number;
}
interface Line {
  /**
   * The quantity stays as typed text, so that an unfinished entry such as "0." is not rewritten
   * under the user's fingers; quantityOf reads it when a number is needed.
   */
  item: Ingredient;
  text: string;
}

/** Text as the editor reads a quantity: commas dropped, blanks trimmed, 0 when it is not a number. */
const quantityOf = (t: string): number => numOf(t.replaceAll(',', '').trim());

export function RecipeScreen() {
  const nav = useNav();
  const shown = useShown();
  const p = useArgs<RecipeArgs>()?.product;
  // Starts from the stored batch size, or from 1 when there is none or the screen was opened
  // without a product. The function form runs on the first draw only, so typing is not overwritten
  // later.
  const [yieldText, setYieldText] = useState(() => qty(toD(p?.recipe_yield) > 0 ? toD(p?.recipe_yield) : 1));
  const [lines, setLines] = useState<Line[]>([]);
  const [busy, setBusy] = useState(false);
  const cost = can('view_profit');

  useEffect(() => {
    if (!p) return;
    host.Repo.recipe(p.id).then(
      (rows) => {
        // Loaded rows are turned into the shape a picked product has, with ingredient_id as the
        // id. That id, not the row's own, is what the duplicate check and the save go by.
        if (shown.current)
          setLines(
            rows.map((r) => ({
              item: { id: r.ingredient_id, productName: r.name, unit: r.unit, productPurchasePrice: r.cost },
              text: qty(r.quantity),
            })),
          );
      },
      (e: unknown) => shown.current && toast(faultText(e, 'Could not load: ')),
    );
  }, [p, shown]);

  // Must stay below the hooks, which React needs to run in the same order on every draw. The
  // functions below test p again, because TypeScript does not carry this check into them.
  if (!p) return null;
  const unit = p.unit || 'units';
  // Purchase price times batch quantity, summed: 2 kg at 1.50 and 3 l at 0.40 make 4.20.
  // Recomputed on each draw, so it follows the typing.
  const batchCost = lines.reduce((s, l) => s + toD(l.item.productPurchasePrice) * quantityOf(l.text), 0);
  // An empty or zero batch size counts as 1, both in the division for the unit cost and in what is
  // saved. A batch costing 4.20 that makes 10 units gives 0.42 each.
  const y = numOf(yieldText) > 0 ? numOf(yieldText) : 1;

  async function add() {
    const c = await pickProduct();
    if (!c || !shown.current || !p) return;
    // The tests run in order and the first that fails gives the message. Ids must stay unique
    // across the lines, as they also serve as the keys of the drawn rows. A new ingredient starts
    // at a quantity of 1.
    if (c.id === p.id) toast('A product cannot be its own ingredient');
    else if (c.product_type !== 'single') toast('Ingredients must be stock products');
    else if (lines.some((l) => l.item.id === c.id)) toast('Already in the recipe');
    else setLines([...lines, { item: c, text: '1' }]);
  }

  async function save() {
    // The permission is asked for last, so a press during a save does not ask again.
    if (!p || busy || !allowed('production')) return;
    setBusy(true);
    try {
      // Sends the complete list as pairs of ingredient id and batch quantity, including lines that
      // came unchanged from the host. A quantity that cannot be read goes as 0.
      await host.Repo.saveRecipe(
        p.id,
        lines.map((l) => [l.item.id, quantityOf(l.text)]),
        y,
      );
      // Leaves only after the host has accepted the recipe; on a failure the editor stays open
      // with everything typed.
      if (shown.current) nav.back();
    } catch (e) {
      if (shown.current) toast(faultText(e, 'Could not save: '));
    } finally {
      if (shown.current) setBusy(false);
    }
  }

  return (
    <ScreenFrame title={'Recipe · ' + p.productName} back>
      <Stack m={12} gap="sm" maw={720}>
        <NumField label={`One batch makes how many ${unit}?`} value={yieldText} onChange={setYieldText} />
        <Text fw={700}>Ingredients for one batch</Text>
        {lines.map((l, i) => (
          <Group key={l.item.id} wrap="nowrap" align="flex-end" data-testid="recipe-line">
            <Box style={{ flex: 3, minWidth: 0 }}>
              <Text size="sm">{l.item.productName}</Text>
              {cost ? <Text size="sm" c="dimmed">{`${money(toD(l.item.productPurchasePrice))} per ${l.item.unit || 'unit'}`}</Text> : null}
            </Box>
            <NumField
              style={{ flex: 2 }}
              label={`Qty (${l.item.unit ?? ''})`}
              value={l.text}
              onChange={(t) => setLines(lines.map((x, j) => (j === i ? { ...x, text: t } : x)))}
            />
            <ActionIcon
              variant="subtle"
              size={44}
              aria-label={'Remove ' + l.item.productName}
              onClick={() => setLines(lines.filter((_, j) => j !== i))}
            >
              <IconX />
            </ActionIcon>
          </Group>
        ))}
        <Button variant="subtle" mih={44} leftSection={<IconPlus />} onClick={() => void add()} style={{ alignSelf: 'flex-start' }}>
          Add ingredient
        </Button>
        {cost ? (
          <>
            <Divider />
            <Group justify="space-between">
              <Text>Cost of one batch</Text>
              <Text>{money(batchCost)}</Text>
            </Group>
            <Group justify="space-between" wrap="nowrap">
              <Box>
                <Text>{'Cost per ' + (p.unit || 'unit')}</Text>
                {toD(p.productSalePrice) > 0 ? (
                  <Text
                    size="sm"
                    c="dimmed"
                  >{`Selling at ${money(p.productSalePrice)} · profit ${money(p.productSalePrice - batchCost / y)} each`}</Text>
                ) : null}
              </Box>
              <Text fw={700}>{money(batchCost / y)}</Text>
            </Group>
          </>
        ) : null}
        <Button mih={44} loading={busy} onClick={() => void save()}>
          Save recipe
        </Button>
      </Stack>
    </ScreenFrame>
  );
}
