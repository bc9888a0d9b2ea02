// The goods of a layaway, as the form and the detail show them: name, quantity × price, and the line's amount.
import { Box, Group, Text } from '@mantine/core';
import { lineAmount, type CartLine } from '../../../lib/cart.js';
import { money, qty } from '../../../lib/format.js';

export function LineRows({ lines }: { lines: readonly CartLine[] }) {
  return (
    <>
      {lines.map((l, i) => (
        <Group key={i} justify="space-between" wrap="nowrap" py={4} data-testid="layaway-line">
          <Box style={{ minWidth: 0 }}>
            <Text size="sm" fw={500}>
              {l.name}
            </Text>
            <Text size="xs" c="dimmed">{`${qty(l.qty)} × ${money(l.price - l.discount)}`}</Text>
          </Box>
          <Text size="sm">{money(lineAmount(l))}</Text>
        </Group>
      ))}
    </>
  );
}
