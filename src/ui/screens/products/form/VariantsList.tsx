// The variants of a parent product, each opening its own form.
import { Box, Group, Stack, Text, UnstyledButton } from '@mantine/core';
import { money, qty, toD } from '../../../../lib/format.js';
import { textOf } from './productValues.js';

type Row = Record<string, unknown>;

export function VariantsList(props: { variants: Row[]; total: number; onOpen: (id: unknown) => void }) {
  return (
    <Stack gap={0}>
      <Text fw={600}>Variants ({props.variants.length})</Text>
      <Text size="sm" c="dimmed">
        Total in stock {qty(props.total)}
      </Text>
      {props.variants.map((v) => (
        <UnstyledButton key={String(v.id)} py={6} onClick={() => props.onOpen(v.id)}>
          <Group justify="space-between" wrap="nowrap">
            <Box>
              <Text size="sm">{textOf(v.variant) || textOf(v.productName)}</Text>
              <Text size="xs" c="dimmed">
                Stock {qty(toD(v.productStock))}
                {textOf(v.productCode) ? ` · ${textOf(v.productCode)}` : ''}
              </Text>
            </Box>
            <Text size="sm">{money(toD(v.productSalePrice))}</Text>
          </Group>
        </UnstyledButton>
      ))}
    </Stack>
  );
}
