// Each product with a recipe: its ingredient cost against its selling price as a food cost, and the price that
// would meet the target the user types. Only for those who may see costs; the host refuses the rest.
import { useEffect, useState } from 'react';
import { Box, Divider, Group, Loader, Stack, Text } from '@mantine/core';
import { IconInbox } from '@tabler/icons-react';
import { money, qty, toD } from '../../../lib/format.js';
import { host } from '../../host.js';
import { productRows, type RowOf } from '../../productRows.js';
import { useShown } from '../../useShown.js';
import { EmptyState, NumField, numOf } from '../../widgets/common.js';
import { errorText } from '../../widgets/dialogs.js';
import { BRAND, ScreenFrame } from '../../widgets/frame.js';

/**
 * Taken from what menuCost resolves to, so a change in the host's answer shows up here as a type
 * error rather than in a hand-kept copy.
 */
type Row = RowOf<Awaited<ReturnType<typeof host.More.menuCost>>>;

export function MenuCostScreen() {
  const shown = useShown();
  // null means the host has not answered yet and draws the loader; an empty array is a real answer
  // and draws "No recipes yet".
  const [rows, setRows] = useState<Row[] | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  // Kept as the typed text, so that a half-typed number stays in the field; it is turned into a
  // number on every draw.
  const [target, setTarget] = useState('35');
  useEffect(() => {
    // Both outcomes check shown first, because the answer can arrive after the user has left the
    // screen.
    host.More.menuCost().then(
      (t) => shown.current && setRows(productRows(t)),
      (e: unknown) => shown.current && setFailed(errorText(e, 'Could not load: ')),
    );
  }, [shown]);
  const t = numOf(target);

  return (
    <ScreenFrame title="Menu cost" back>
      <Stack m={12} gap="sm" maw={900}>
        <Group justify="space-between" wrap="nowrap" align="flex-end">
          <Text size="xs" c="dimmed">
            Food cost % = ingredient cost ÷ selling price. Items above your target are marked.
          </Text>
          <NumField w={90} label="Target %" value={target} onChange={setTarget} />
        </Group>
        {failed ? (
          <Text c="red">{failed}</Text>
        ) : rows === null ? (
          <Loader m="lg" />
        ) : rows.length === 0 ? (
          <EmptyState text="No recipes yet" icon={IconInbox} />
        ) : (
          rows.map((r) => {
            const cost = toD(r.recipe_cost);
            const food = toD(r.food_cost);
            // An empty or zero target marks nothing, which also keeps the division below away from
            // zero, since the suggested price is drawn only when over is true. With cost 4, price
            // 10 and target 35, food cost 40 is over and the price offered is 4 × 100 / 35, about
            // 11.43. The test uses the unrounded figure, so 35.4 is marked although it reads 35%.
            const over = t > 0 && food > t;
            return (
              <Box key={r.id} data-testid="menu-cost-row">
                <Group justify="space-between" wrap="nowrap" py={6}>
                  <Box style={{ minWidth: 0 }}>
                    <Text>{r.productName}</Text>
                    <Text
                      size="sm"
                      c="dimmed"
                    >{`Cost ${money(cost)} · price ${money(r.productSalePrice)} · margin ${money(toD(r.margin))}`}</Text>
                    {over ? <Text size="sm" c="dimmed">{`Price for ${qty(t)}%: ${money((cost * 100) / t)}`}</Text> : null}
                  </Box>
                  <Text fw={800} c={over ? BRAND : 'green'}>{`${Math.round(food)}%`}</Text>
                </Group>
                <Divider />
              </Box>
            );
          })
        )}
      </Stack>
    </ScreenFrame>
  );
}
