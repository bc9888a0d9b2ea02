// The variants of a parent product, each opening its own form.
import { Box, Button, Group, Stack, Text, UnstyledButton } from '@mantine/core';
import { money, qty } from '../../../../lib/format.js';

import type { ProductListRow } from '../../../../core/repo/index.js';

/** A variant as the host lists it (without its buying price for a role that may not see it). */
type Variant = Pick<ProductListRow, 'id' | 'productName' | 'productCode' | 'variant' | 'productStock' | 'productSalePrice'>;

export function VariantsList(props: { variants: Variant[]; total: number; onOpen: (id: number) => void; onAddMore: () => void }) {
  return (
    <Stack gap={0}>
      <Group justify="space-between" wrap="nowrap">
        <Box>
          <Text fw={600}>Variants ({props.variants.length})</Text>
          <Text size="sm" c="dimmed">
            Total in stock {qty(props.total)}
          </Text>
        </Box>
        <Button variant="subtle" mih={44} onClick={props.onAddMore}>
          Add more
        </Button>
      </Group>
      {props.variants.map((v) => (
        <UnstyledButton key={v.id} py={6} onClick={() => props.onOpen(v.id)}>
          <Group justify="space-between" wrap="nowrap">
            <Box>
              <Text size="sm">{v.variant || v.productName}</Text>
              <Text size="xs" c="dimmed">
                Stock {qty(v.productStock)}
                {v.productCode ? ` · ${v.productCode}` : ''}
              </Text>
            </Box>
            <Text size="sm">{money(v.productSalePrice)}</Text>
          </Group>
        </UnstyledButton>
      ))}
    </Stack>
  );
}
