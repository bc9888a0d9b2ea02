// A saved quotation: its number, customer, lines and total.
import { useEffect, useState } from 'react';
import { Alert, Center, Divider, Group, Loader, Stack, Text } from '@mantine/core';
import { money, qty, toD } from '../../../lib/format.js';
import { host } from '../../host.js';
import { useShown } from '../../useShown.js';
import { useArgs } from '../../nav.js';
import { errorText } from '../../widgets/dialogs.js';
import { ScreenFrame } from '../../widgets/frame.js';

type Row = Record<string, unknown>;

export function QuotationDetailScreen() {
  const id = useArgs<{ quotationId: number }>()?.quotationId ?? 0;
  const [q, setQ] = useState<Row | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const shown = useShown();
  useEffect(() => {
    host.Repo.quotation(id)
      .then((r) => shown.current && setQ(r))
      .catch((e: unknown) => shown.current && setFailed(errorText(e)));
  }, [id, shown]);
  if (failed !== null)
    return (
      <ScreenFrame title="Quotation" back>
        <Alert color="red">{failed}</Alert>
      </ScreenFrame>
    );
  if (!q)
    return (
      <Center h="100vh">
        <Loader />
      </Center>
    );
  return (
    <ScreenFrame title={String(q.quotation_no)} back>
      <Stack gap="xs" maw={720} mx="auto">
        <Text fw={600}>{q.partyName ? String(q.partyName) : 'Walk-in customer'}</Text>
        <Divider />
        {(q.items as Row[]).map((it) => (
          <Group key={String(it.id)} justify="space-between" data-testid="quotation-line">
            <Text size="sm">
              {String(it.productName ?? '')} · {qty(toD(it.quantities))} × {money(toD(it.price) - toD(it.discount))}
            </Text>
            <Text size="sm">{money((toD(it.price) - toD(it.discount)) * toD(it.quantities))}</Text>
          </Group>
        ))}
        <Divider />
        <Group justify="space-between">
          <Text fw={800}>Total</Text>
          <Text fw={800}>{money(toD(q.totalAmount))}</Text>
        </Group>
      </Stack>
    </ScreenFrame>
  );
}
