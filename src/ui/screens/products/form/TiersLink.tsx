// The way to the product's quantity prices.
import { Box, Group, Text, UnstyledButton } from '@mantine/core';
import { IconChevronRight } from '@tabler/icons-react';

/**
 * Offered only for a stored product without variants. The action behind it works on the product as
 * last loaded and doesn't save the typed form first.
 */
export function TiersLink(props: { onOpen: () => void }) {
  return (
    <UnstyledButton onClick={props.onOpen} py={6}>
      <Group justify="space-between" wrap="nowrap">
        <Box>
          <Text>Quantity prices</Text>
          <Text size="sm" c="dimmed">
            Cheaper each when buying more (e.g. 10+ at 95)
          </Text>
        </Box>
        <IconChevronRight size={18} />
      </Group>
    </UnstyledButton>
  );
}
