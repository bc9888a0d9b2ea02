// The parts of the shift screen: the card with no shift open, the open shift's live figures, the closed shifts.
import type { ReactNode } from 'react';
import { Box, Button, Card, Divider, Group, Stack, Text, UnstyledButton } from '@mantine/core';
import { IconLock, IconLockOpen, IconPrinter } from '@tabler/icons-react';
import type { ShiftRow } from '../../../core/rows.js';
import type { ShiftSummary } from '../../../core/money/shifts.js';
import { dateTimeText, money } from '../../../lib/format.js';
import { BRAND } from '../../widgets/frame.js';
import { differenceMark } from './figures.js';

/**
 * Draws the three parts of the shift screen from props alone: the invitation to open a shift, the
 * running cash-up of the open one, and the list of closed ones. No state is kept and no host call
 * is made here; taps go out through the callbacks, and the `busy` flag comes in from the caller to
 * show that opening or closing is under way. The cash-up prints the amounts of the summary it is
 * given, while the closed list works out each shift's difference itself and leaves its wording to
 * differenceMark.
 */
export function NoShiftCard(props: { onOpen: () => void; busy: boolean }) {
  return (
    <Card withBorder padding="lg" data-testid="no-shift">
      <Stack gap="sm">
        <Text fw={800} fz={22}>
          No shift open
        </Text>
        <Text size="sm">
          Open a shift at the start of the day with the cash float. At the end, count the drawer and close; the app shows if cash is short
          or over.
        </Text>
        <Group>
          <Button size="md" h={44} leftSection={<IconLockOpen size={20} />} onClick={props.onOpen} loading={props.busy}>
            Open shift
          </Button>
        </Group>
      </Stack>
    </Card>
  );
}

/**
 * Lays out one label and amount row. The label doubles as the React key, so labels must differ
 * within a mapped list such as the payments. White space is kept as written because payment types
 * are indented with two leading spaces, which HTML would otherwise collapse.
 */
function figure(label: string, amount: number, bold = false): ReactNode {
  return (
    <Group key={label} justify="space-between" wrap="nowrap" gap="sm">
      <Text size="sm" fw={bold ? 700 : undefined} style={{ whiteSpace: 'pre' }}>
        {label}
      </Text>
      <Text size="sm" fw={bold ? 700 : undefined}>
        {money(amount)}
      </Text>
    </Group>
  );
}

/**
 * Shows the summary without adding anything up: the "+" and "-" are part of the labels, and the
 * expected cash arrives ready in `expected`. The row for other cash appears for any amount but 0,
 * so a negative one is shown too, while tips appear only above 0. Only the close button follows
 * `busy`; the X-report stays available meanwhile.
 */
export function OpenShiftCard(props: { shift: ShiftRow; summary: ShiftSummary; busy: boolean; onClose: () => void; onPrint: () => void }) {
  const { shift, summary: s } = props;
  return (
    <Card withBorder padding="lg" data-testid="open-shift">
      <Stack gap={6}>
        <Text fw={800} fz={22}>
          {'Shift open · ' + (shift.user_name ?? '')}
        </Text>
        <Text size="sm" c="dimmed">
          {'Since ' + dateTimeText(shift.opened_at)}
        </Text>
        <Divider my={4} />
        <Box data-testid="shift-figures">
          <Stack gap={4}>
            {figure(`Sales (${Math.trunc(s.count)})`, s.sales, true)}
            {figure('On credit', s.credit)}
            {s.payments.map((p) => figure('  ' + p.type, p.amount))}
            {s.collected.map((p) => figure('Dues collected ' + p.type, p.amount))}
            <Divider my={4} />
            {figure('Opening cash', s.opening)}
            {figure('+ Cash income', s.cashIncome)}
            {figure('- Cash expenses', s.cashExpenses)}
            {figure('- Refunds', s.refunds)}
            {figure('- Cash paid to suppliers', s.cashPurchases)}
            {s.otherCash !== 0 ? figure('+ Lipa pole pole, vouchers, transfers', s.otherCash) : null}
            {s.tips > 0 ? figure('Tips included (owed to staff)', s.tips) : null}
            {figure('Cash expected in drawer', s.expected, true)}
          </Stack>
        </Box>
        <Group mt="sm" gap="sm">
          <Button size="md" h={44} leftSection={<IconLock size={20} />} onClick={props.onClose} loading={props.busy}>
            Close shift
          </Button>
          <Button size="md" h={44} variant="outline" leftSection={<IconPrinter size={20} />} onClick={props.onPrint}>
            X-report
          </Button>
        </Group>
      </Stack>
    </Card>
  );
}

/**
 * Lists the shifts in the order given and renders nothing, not even the heading, when there are
 * none. The caller must pass closed shifts only, as no check is made here. Tapping a row asks for
 * that shift's report.
 */
export function ClosedShifts(props: { shifts: ShiftRow[]; onPrint: (s: ShiftRow) => void }) {
  if (props.shifts.length === 0) return null;
  return (
    <Stack gap={0} data-testid="closed-shifts">
      <Text fw={700} mt="md" mb="xs">
        Closed shifts
      </Text>
      {props.shifts.map((s) => {
        // Counted minus expected, so a shortage is negative: 950 counted against 1000 expected
        // gives -50, which is marked as "-" and money(50) unless balanced() accepts it. A missing
        // figure counts as 0, the same as in the text below.
        const mark = differenceMark((s.counted_cash ?? 0) - (s.expected_cash ?? 0));
        return (
          <Box key={s.id}>
            <UnstyledButton
              w="100%"
              py="sm"
              px="xs"
              mih={44}
              onClick={() => props.onPrint(s)}
              data-testid="closed-shift"
              aria-label={`Shift ${s.id} report`}
            >
              <Group justify="space-between" wrap="nowrap" gap="sm">
                <Box style={{ minWidth: 0 }}>
                  <Text size="sm" fw={500}>
                    {(s.user_name ?? '') + ' · ' + dateTimeText(s.opened_at)}
                  </Text>
                  <Text size="xs" c="dimmed">
                    {`Expected ${money(s.expected_cash ?? 0)} · counted ${money(s.counted_cash ?? 0)}`}
                  </Text>
                </Box>
                <Text fw={700} c={mark.ok ? 'green' : BRAND} style={{ whiteSpace: 'nowrap' }}>
                  {mark.text}
                </Text>
              </Group>
            </UnstyledButton>
            <Divider />
          </Box>
        );
      })}
    </Stack>
  );
}
