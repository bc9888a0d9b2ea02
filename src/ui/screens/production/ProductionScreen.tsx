// Production runs of a period with their details, and the products that have a recipe, leading to the recipe
// editor. Costs show only for those who may see them; the host leaves them out of its rows for the rest.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActionIcon, Box, Button, Divider, Group, Loader, Stack, Tabs, Text, Tooltip, UnstyledButton } from '@mantine/core';
import { IconChartPie, IconChevronRight, IconInbox, IconPlus, IconToolsKitchen } from '@tabler/icons-react';
import { now } from '../../../lib/clock.js';
import { dateTimeText, isoOf, money, qty, toD } from '../../../lib/format.js';
import { can } from '../../access.js';
import { host } from '../../host.js';
import { useArgs, useNav } from '../../nav.js';
import { useShown } from '../../useShown.js';
import { DateRange, DateRangeBar, EmptyState, ProductThumb } from '../../widgets/common.js';
import { errorText, faultText, openDialog, toast } from '../../widgets/dialogs.js';
import { pickProduct } from '../../widgets/pickers.js';
import { productRows, type RowOf } from '../../productRows.js';
import { ScreenFrame } from '../../widgets/frame.js';
import type { RecipeArgs } from './RecipeScreen.js';

/**
 * The row types follow the host's answers, so a renamed or dropped column fails to compile where
 * it is drawn.
 */
type Run = Awaited<ReturnType<typeof host.Repo.productions>>[number];
type Item = Awaited<ReturnType<typeof host.Repo.productionItems>>[number];
/**
 * recipeProducts answers in another shape than the two lists above; productRows turns it into
 * rows, and RowOf names the type of one of them.
 */
type RecipeProduct = RowOf<Awaited<ReturnType<typeof host.Repo.recipeProducts>>>;

const EMPTY = [
  'No production yet.',
  '',
  '1. Add your raw materials as products (flour, sugar, oil...).',
  '2. Give the finished product a recipe.',
  '3. Tap Produce: raw materials come off stock and the finished goods go in, at their true cost.',
].join('\n');

/** The period is kept in the screen's history entry, so that coming back from a form finds it again. */
interface ProductionArgs {
  /**
   * Both ends are kept as milliseconds rather than as Date objects. Every field is optional,
   * because the screen can be opened from elsewhere without any of them; the defaults are filled
   * in when the range and the tab are set up.
   */
  from?: number;
  to?: number;
  tab?: string;
}

/**
 * The details of one run, drawn from data already loaded. An amount needs both the cost flag and,
 * for fields that may be left out, a value in the row, so a user without the right sees quantities
 * only. Other costs appear only when above zero, and the note only when there is one.
 */
function RunSheet(props: { run: Run; items: Item[]; cost: boolean }) {
  const { run, items, cost } = props;
  return (
    <Stack gap={4} p={4} data-testid="run-sheet">
      <Text fw={700} size="lg">{`${run.reference ?? ''} · ${run.productName ?? ''}`}</Text>
      <Text size="sm">{`${dateTimeText(run.created_at)} · ${run.user_name ?? ''}`}</Text>
      <Divider />
      {items.map((d) => (
        <Group key={d.id} justify="space-between" wrap="nowrap">
          <Box>
            <Text size="sm">{d.name}</Text>
            <Text size="xs" c="dimmed">
              {'Used ' + qty(d.quantity)}
            </Text>
          </Box>
          {cost && d.cost !== undefined ? <Text size="sm">{money(d.cost)}</Text> : null}
        </Group>
      ))}
      <Divider />
      <Text fw={700}>{'Made: ' + qty(run.quantity)}</Text>
      {cost && run.ingredient_cost !== undefined ? <Text>{'Ingredients: ' + money(run.ingredient_cost)}</Text> : null}
      {cost && toD(run.extra_cost) > 0 ? <Text>{'Other costs: ' + money(run.extra_cost)}</Text> : null}
      {cost && run.unit_cost !== undefined ? <Text fw={700}>{'Cost each: ' + money(run.unit_cost)}</Text> : null}
      {run.note ? <Text>{'Note: ' + run.note}</Text> : null}
    </Stack>
  );
}

export function ProductionScreen() {
  const nav = useNav();
  const shown = useShown();
  const args = useArgs<ProductionArgs>();
  // The default period reaches back 2,505,600,000 ms, which is 29 days: opened on 30 June, it
  // starts on 1 June. The range lives in a ref and is handed to the date bar, whose onChanged
  // passes no value, so load and remember read the new dates from this same object.
  const range = useRef<DateRange>(
    new DateRange(new Date(args?.from ?? now().getTime() - 2_505_600_000), new Date(args?.to ?? now().getTime())),
  );
  const [runs, setRuns] = useState<Run[]>([]);
  const [recipes, setRecipes] = useState<RecipeProduct[]>([]);
  // True only until the first load ends. Later loads leave it false, so a change of period keeps
  // the old runs on screen until the new ones arrive instead of flashing the loader.
  const [loading, setLoading] = useState(true);
  const cost = can('view_profit');
  // A ref is enough, as the Tabs component holds the visible tab itself and takes this only as its
  // starting value. It is read again when the history entry is written.
  const tab = useRef(args?.tab ?? 'runs');
  // Writes period and tab into the present history entry. It uses replace, so that changing dates
  // or tabs adds no steps to the back button, and it reads both refs at the time of the call, so
  // it needs neither as a dependency.
  const remember = useCallback(() => {
    const r = range.current;
    nav.replace('/production', { from: r.from.getTime(), to: r.to.getTime(), tab: tab.current } satisfies ProductionArgs);
  }, [nav]);

  const load = useCallback(async () => {
    const r = range.current;
    // Done before the request, so the chosen period is kept in history even if the load fails or
    // the user leaves before it ends.
    remember();
    try {
      // Runs and recipe products are fetched side by side, and a failure of either goes to the
      // catch with neither list changed. The period limits the runs only; the recipe products are
      // read whole each time.
      const [list, products] = await Promise.all([host.Repo.productions(isoOf(r.from), isoOf(r.to)), host.Repo.recipeProducts()]);
      if (!shown.current) return;
      setRuns(list);
      setRecipes(productRows(products));
    } catch (e) {
      if (shown.current) toast(errorText(e, 'Could not load: '));
    } finally {
      // Runs after success and failure alike; otherwise a failed first load would leave the loader
      // turning for good.
      if (shown.current) setLoading(false);
    }
  }, [remember, shown]);
  // Loads on opening, and again only if load itself changes, which happens when nav or shown does.
  // A change of dates does not pass through here; the date bar calls load directly.
  useEffect(() => {
    void load();
  }, [load]);

  async function showRun(run: Run) {
    try {
      // The items are read before the dialog opens, so a failed read gives a message and no
      // half-empty sheet.
      const items = await host.Repo.productionItems(run.id);
      if (!shown.current) return;
      // The sheet gets the cost flag as a prop and asks for no rights itself.
      await openDialog(null, () => <RunSheet run={run} items={items} cost={cost} />, null);
    } catch (e) {
      if (shown.current) toast(faultText(e, 'Could not load: '));
    }
  }

  async function addRecipe() {
    // The picker gives nothing when it is closed without a choice, and the screen may have gone in
    // the meantime; either way nothing more happens.
    const p = await pickProduct();
    if (!p || !shown.current) return;
    // Stock products and made-to-order ones both pass, since both can have a recipe. The
    // production form is stricter and takes stock products only.
    if (p.product_type === 'service') {
      toast('Services cannot have a recipe');
      return;
    }
    // The picked product travels whole in the arguments, because the editor takes its name, unit,
    // batch size and selling price from there and fetches only the ingredient lines.
    nav.go('/production/recipe', { product: p } satisfies RecipeArgs);
  }

  return (
    <ScreenFrame
      title="Production"
      back
      actions={
        cost ? (
          <Tooltip label="Menu cost & food cost %">
            <ActionIcon
              variant="transparent"
              c="white"
              size={44}
              aria-label="Menu cost & food cost %"
              onClick={() => nav.go('/production/menu-cost')}
            >
              <IconChartPie />
            </ActionIcon>
          </Tooltip>
        ) : null
      }
      fab={
        <Button size="lg" radius="xl" leftSection={<IconToolsKitchen />} onClick={() => nav.go('/production/run')}>
          Produce
        </Button>
      }
    >
      <Tabs
        defaultValue={tab.current}
        onChange={(v) => {
          // The component may report null for no tab, which is stored as the runs tab so that the
          // history entry holds a usable name. The ref must be set before remember, which reads
          // it.
          tab.current = v ?? 'runs';
          remember();
        }}
      >
        <Tabs.List mb="sm">
          <Tabs.Tab value="runs">Production runs</Tabs.Tab>
          <Tabs.Tab value="recipes">Recipes</Tabs.Tab>
        </Tabs.List>
        <Tabs.Panel value="runs">
          <DateRangeBar range={range.current} onChanged={() => void load()} />
          {loading ? (
            <Loader m="lg" />
          ) : runs.length === 0 ? (
            <EmptyState text={EMPTY} icon={IconInbox} />
          ) : (
            <Stack gap={0}>
              {runs.map((r) => (
                <UnstyledButton
                  key={r.id}
                  mih={56}
                  py={6}
                  onClick={() => void showRun(r)}
                  style={{ borderBottom: '1px solid var(--mantine-color-default-border)' }}
                >
                  <Group justify="space-between" wrap="nowrap">
                    <Box style={{ minWidth: 0 }}>
                      <Text>{`${r.productName ?? ''} × ${qty(r.quantity)}`}</Text>
                      <Text size="sm" c="dimmed">{`${r.reference ?? ''} · ${dateTimeText(r.created_at)}`}</Text>
                    </Box>
                    {cost && r.unit_cost !== undefined ? (
                      <Box ta="right">
                        <Text>{money(toD(r.ingredient_cost) + toD(r.extra_cost))}</Text>
                        <Text size="xs" c="dimmed">
                          {money(r.unit_cost) + ' each'}
                        </Text>
                      </Box>
                    ) : null}
                  </Group>
                </UnstyledButton>
              ))}
            </Stack>
          )}
        </Tabs.Panel>
        <Tabs.Panel value="recipes">
          <Text m={12}>
            A recipe lists what goes into one batch. Products of type &quot;Made to order&quot; (e.g. a plate of chips) use their recipe
            every time they are sold; normal products use it when you produce them.
          </Text>
          <Stack gap={0}>
            {recipes.map((p) => (
              <UnstyledButton key={p.id} mih={56} py={6} onClick={() => nav.go('/production/recipe', { product: p } satisfies RecipeArgs)}>
                <Group wrap="nowrap">
                  <ProductThumb product={p} size={44} boxed />
                  <Box style={{ flex: 1, minWidth: 0 }}>
                    <Text>{p.productName}</Text>
                    <Text size="sm" c="dimmed">
                      {(p.product_type === 'made' ? 'Made to order' : 'Produced in batches') +
                        ` · ${Math.round(toD(p.recipe_items))} ingredients` +
                        (cost && p.recipe_cost !== undefined ? ` · cost ${money(toD(p.recipe_cost))} each` : '')}
                    </Text>
                  </Box>
                  <IconChevronRight />
                </Group>
              </UnstyledButton>
            ))}
          </Stack>
          <Button variant="outline" m={12} mih={44} leftSection={<IconPlus />} onClick={() => void addRecipe()}>
            Add a recipe to a product
          </Button>
        </Tabs.Panel>
      </Tabs>
    </ScreenFrame>
  );
}
