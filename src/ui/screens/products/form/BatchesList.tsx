// The product's batches that still hold stock, with their expiry.
import { Box, Divider, Text } from '@mantine/core';
import { dateText, qty, toD } from '../../../../lib/format.js';
import { textOf } from './productValues.js';

type Row = Record<string, unknown>;

export function BatchesList(props: { batches: Row[] }) {
  if (props.batches.length === 0) return null;
  return (
    <>
      <Divider />
      <Text fw={700}>Batches</Text>
      {props.batches.map((b) => (
        <Box key={String(b.id)} data-testid="batch-row">
          <Text size="sm">
            {textOf(b.batch_no) || 'Batch'} · {qty(toD(b.qty_left))} left
          </Text>
          <Text size="xs" c="dimmed">
            {b.expiry_date ? `Expires ${dateText(textOf(b.expiry_date))}` : 'No expiry'}
          </Text>
        </Box>
      ))}
    </>
  );
}
