// Every quotation, newest first, and the way to start a new one on the selling screen.
import { useEffect, useState } from 'react';
import { Alert, Box, Button, Divider, Group, Stack, Text, UnstyledButton } from '@mantine/core';
import { IconInbox, IconPlus } from '@tabler/icons-react';
import { dateText, money } from '../../../lib/format.js';
import { host } from '../../host.js';
import { useNav } from '../../nav.js';
import { useShown } from '../../useShown.js';
import { EmptyState } from '../../widgets/common.js';
import { faultText } from '../../widgets/dialogs.js';
import { ScreenFrame } from '../../widgets/frame.js';
import type { QuotationDetailArgs } from './QuotationDetailScreen.js';

/**
 * One element of the list the host returns, so the fields shown below are checked against the
 * host's own type.
 */
type Row = Awaited<ReturnType<typeof host.Repo.quotations>>[number];

/**
 * Reads the list once when it opens and draws it in the order the host gave; nothing is sorted or
 * filtered here. A row leads to the detail screen with just its id, and that screen fetches the
 * quotation itself, so the list needs to carry no more than it shows.
 */
export function QuotationsScreen() {
  const nav = useNav();
  const [rows, setRows] = useState<Row[]>([]);
  // Kept apart from the rows so that a failed read is not mistaken for an empty list.
  const [failed, setFailed] = useState<string | null>(null);
  const shown = useShown();

  // Shown again after the detail or the selling screen it opened closes, so it reads the list again then.
  useEffect(() => {
    // Both outcomes check shown first, because the answer can come after the user has moved on.
    // The empty dependency list keeps this to one read each time the screen is mounted.
    host.Repo.quotations()
      .then((r) => shown.current && setRows(r))
      .catch((e: unknown) => shown.current && setFailed(faultText(e, 'Could not load the quotations: ')));
  }, []);

  // The text for an empty list needs both no rows and no failure; after a failed load the alert
  // stands alone, since nothing is known about how many quotations there are. The customer's name
  // falls back on an empty string as well as on null, so a row does not end in a bare dot. New
  // quotation opens the selling screen with quotationMode set, which is how that screen is told to
  // make a quotation.
  return (
    <ScreenFrame
      title="Quotations"
      back
      fab={
        <Button size="lg" radius="xl" leftSection={<IconPlus />} onClick={() => nav.go('/pos', { quotationMode: true })}>
          New quotation
        </Button>
      }
    >
      <Stack gap="xs" maw={900} mx="auto" pb={88}>
        {failed !== null ? <Alert color="red">{failed}</Alert> : null}
        {rows.length === 0 && failed === null ? (
          <EmptyState text="No quotations yet" icon={IconInbox} />
        ) : (
          <Box data-testid="quotations">
            {rows.map((q, i) => (
              <Box key={q.id}>
                {i > 0 ? <Divider /> : null}
                <UnstyledButton
                  py={8}
                  mih={56}
                  style={{ display: 'block', width: '100%' }}
                  data-testid="quotation-row"
                  onClick={() => nav.go('/quotation', { quotationId: q.id } satisfies QuotationDetailArgs)}
                >
                  <Group justify="space-between" wrap="nowrap" gap="sm">
                    <Box style={{ minWidth: 0 }}>
                      <Text size="sm" fw={500} truncate>{`${q.quotation_no} · ${q.partyName || 'No customer'}`}</Text>
                      <Text size="xs" c="dimmed">
                        {dateText(q.quotation_date)}
                      </Text>
                    </Box>
                    <Box ta="right" style={{ flex: 'none' }}>
                      <Text size="sm" fw={600}>
                        {money(q.totalAmount)}
                      </Text>
                      <Text fz={12} c={q.is_converted === 1 ? 'green' : 'orange'}>
                        {q.is_converted === 1 ? 'Converted' : 'Open'}
                      </Text>
                    </Box>
                  </Group>
                </UnstyledButton>
              </Box>
            ))}
          </Box>
        )}
      </Stack>
    </ScreenFrame>
  );
}
