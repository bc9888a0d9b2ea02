// A saved quotation: its number, customer, lines and total.
import { useEffect, useState } from 'react';
import { Alert, Center, Divider, Group, Loader, Stack, Text } from '@mantine/core';
import { money, qty } from '../../../lib/format.js';
import { host } from '../../host.js';
import { useShown } from '../../useShown.js';
import { useArgs } from '../../nav.js';
import { errorText } from '../../widgets/dialogs.js';
import { ScreenFrame } from '../../widgets/frame.js';

type Quotation = Awaited<ReturnType<typeof host.Repo.quotation>>;

export function QuotationDetailScreen() {
  const id = useArgs<{ quotationId: number }>()?.quotationId ?? 0;
  const [q, setQ] = useState<Quotation | null>(null);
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
    <ScreenFrame title={q.quotation_no} back>
      <Stack gap="xs" maw={720} mx="auto">
        <Text fw={600}>{q.partyName || 'Walk-in customer'}</Text>
        <Divider />
        {q.items.map((it) => (
          <Group key={it.id} justify="space-between" data-testid="quotation-line">
            <Text size="sm">
              {it.productName ?? ''} · {qty(it.quantities)} × {money(it.price - it.discount)}
            </Text>
            <Text size="sm">{money((it.price - it.discount) * it.quantities)}</Text>
          </Group>
        ))}
        <Divider />
        <Group justify="space-between">
          <Text fw={800}>Total</Text>
          <Text fw={800}>{money(q.totalAmount)}</Text>
        </Group>
      </Stack>
    </ScreenFrame>
  );
}
