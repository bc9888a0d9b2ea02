// Profit and loss for a period, on screen and as the PDF "profit-loss.pdf" that the host makes from its own figures.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActionIcon, Center, Divider, Group, Loader, Stack, Text } from '@mantine/core';
import { IconFileTypePdf } from '@tabler/icons-react';
import { now } from '../../../lib/clock.js';
import { isoOf } from '../../../lib/format.js';
import { profitLossRows, type ProfitLoss } from '../../../lib/money.js';
import { host } from '../../host.js';
import { sharePdf } from '../../platform/share.js';
import { useAction } from '../../useAction.js';
import { useShown } from '../../useShown.js';
import { DateRange, DateRangeBar } from '../../widgets/common.js';
import { errorText, toast } from '../../widgets/dialogs.js';
import { ScreenFrame } from '../../widgets/frame.js';

/**
 * Asks the host for the figures of a date range and lays them out as the label and value rows that
 * profitLossRows makes of them. Opening the screen reads the month so far, and a change of dates
 * reads again, with asked numbering the reads so that a late answer for older dates is dropped.
 * Until the first figures arrive there is a loader and no share button.
 */
const GREEN = '#16A34A';
const RED = '#C52127';

export function ProfitLossScreen() {
  const shown = useShown();
  // Runs from the first of the current month to now. One object serves for the life of the screen,
  // so load, which depends on it, also stays the same when the dates change.
  const [range] = useState(() => {
    const t = now();
    return new DateRange(new Date(t.getFullYear(), t.getMonth(), 1), t);
  });
  const [, redraw] = useState(0);
  const [pl, setPl] = useState<ProfitLoss | null>(null);
  const asked = useRef(0);
  const sharing = useAction();
  const load = useCallback(async () => {
    const n = ++asked.current;
    try {
      const r = await host.More.profitAndLoss(isoOf(range.from), isoOf(range.to));
      // The statement shown stays until the new one arrives; a failed read keeps it.
      if (shown.current && n === asked.current) setPl(r);
    } catch {
      // nothing is shown for a failed read
    }
  }, [range, shown]);
  useEffect(() => {
    void load();
  }, [load]);
  // The dates are taken from the range at the moment of the tap, and the figures on screen are not
  // passed along.
  const share = () =>
    sharing.run(async () => {
      try {
        await sharePdf(await host.More.profitLossPdf(isoOf(range.from), isoOf(range.to)));
      } catch (e) {
        if (shown.current) toast(errorText(e, 'Could not share: '));
      }
    });
  return (
    <ScreenFrame
      title="Profit & loss"
      back
      actions={
        pl ? (
          <ActionIcon variant="transparent" c="white" size={44} aria-label="Share PDF" title="Share PDF" onClick={() => void share()}>
            <IconFileTypePdf />
          </ActionIcon>
        ) : null
      }
    >
      <Stack gap="xs" maw={720} mx="auto">
        <DateRangeBar
          range={range}
          onChanged={() => {
            // The range is changed in place, which React cannot notice, so this forces the redraw
            // and the next line the read.
            redraw((x) => x + 1);
            void load();
          }}
        />
        {!pl ? (
          <Center py={48}>
            <Loader />
          </Center>
        ) : (
          <Stack gap={0} data-testid="profit-loss">
            {profitLossRows(pl).map(([label, value], i) => {
              // A row with an empty label stands for a gap between groups and is drawn as a line
              // without its value.
              if (label === '') return <Divider key={i} my="xs" />;
              // A label in capitals marks a heading or total and is set larger and bolder. The
              // letter test is needed because a label without letters also equals its own upper
              // case.
              const caps = label === label.toUpperCase() && /[A-Z]/.test(label);
              // The sign is taken from the number in pl.net, as value is the text to display. A
              // net of exactly 0 is green.
              const colour = label === 'NET PROFIT' ? (pl.net < 0 ? RED : GREEN) : undefined;
              return (
                <Group key={i} justify="space-between" wrap="nowrap" py={6} data-testid="pl-row">
                  <Text fw={caps ? 800 : 400} fz={caps ? 16 : 'sm'} style={{ whiteSpace: 'pre' }}>
                    {label}
                  </Text>
                  <Text fw={caps ? 800 : 500} c={colour} style={{ whiteSpace: 'nowrap' }}>
                    {value}
                  </Text>
                </Group>
              );
            })}
          </Stack>
        )}
      </Stack>
    </ScreenFrame>
  );
}
