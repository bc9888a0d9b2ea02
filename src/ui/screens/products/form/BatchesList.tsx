// The product's batches that still hold stock, with their expiry.
import { Box, Divider, Text } from '@mantine/core';
import { dateText, qty } from '../../../../lib/format.js';

import type { ProductBatchRow } from '../../../../core/rows.js';

/**
 * Draws the given batches in their given order with the quantity left and the expiry day; it
 * neither filters nor sorts, so that is up to the caller.
 */
export function BatchesList(props: { batches: ProductBatchRow[] }) {
  // Leaves out the divider and the heading too, so no empty section appears.
  if (props.batches.length === 0) return null;
  return (
    <>
      <Divider />
      <Text fw={700}>Batches</Text>
      {props.batches.map((b) => (
        <Box key={b.id} data-testid="batch-row">
          <Text size="sm">
            {b.batch_no || 'Batch'} · {qty(b.qty_left)} left
          </Text>
          <Text size="xs" c="dimmed">
            {b.expiry_date ? `Expires ${dateText(b.expiry_date)}` : 'No expiry'}
          </Text>
        </Box>
      ))}
    </>
  );
}
