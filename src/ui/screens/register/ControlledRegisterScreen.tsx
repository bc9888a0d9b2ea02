// The register of controlled medicines sold in a period, with each sale's patient and prescriber, and its file.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActionIcon, Box, Divider, Loader, Stack, Text } from '@mantine/core';
import { IconInbox, IconTable } from '@tabler/icons-react';
import { now } from '../../../lib/clock.js';
import { dateTimeText, isoOf, qty } from '../../../lib/format.js';
import { prescriptionOf } from '../../../lib/prescription.js';
import { host } from '../../host.js';
import { shareCsv } from '../../platform/share.js';
import { useShown } from '../../useShown.js';
import { DateRange, DateRangeBar, EmptyState } from '../../widgets/common.js';
import { errorText, faultText, toast } from '../../widgets/dialogs.js';
import { ScreenFrame } from '../../widgets/frame.js';

/**
 * Asks the host for the register rows of a date range and lists them, with the prescription
 * details unpacked for each row. One DateRange object, held in a ref, is shared by the date bar,
 * the load and the export, so all three work on the same period. The first load runs on mount and
 * later ones when the date bar reports a change. The export asks the host separately and does not
 * use the rows on screen.
 */
type Row = Awaited<ReturnType<typeof host.More.controlledRegister>>[number];

/**
 * Only undefined and null count as missing: an empty string comes back as "" and a 0 as "0".
 */
const member = (rx: Record<string, unknown>, k: string, missing: string): string =>
  rx[k] === undefined || rx[k] === null ? missing : String(rx[k]);

/** The prescriber with the title once: a name typed as "Dr. Mwangi" or "Doctor Mwangi" is not given a second one. */
function doctor(prescriber: string): string {
  // The word boundary keeps surnames whole: "Drake" does not match and becomes "Dr Drake", while
  // "dr. Mwangi" matches in any letter case and stays as typed.
  return /^(dr\b\.?|doctor\b)/i.test(prescriber.trim()) ? prescriber.trim() : `Dr ${prescriber}`;
}

export function ControlledRegisterScreen() {
  const shown = useShown();
  // Going 29 days back and counting today covers 30 calendar days: on 30 June the range starts on
  // 1 June.
  const range = useRef(new DateRange(new Date(now().getTime() - 29 * 86_400_000), now()));
  const [rows, setRows] = useState<Row[]>([]);
  const [loading, setLoading] = useState(true);
  const load = useCallback(async () => {
    try {
      const r = await host.More.controlledRegister(isoOf(range.current.from), isoOf(range.current.to));
      if (shown.current) setRows(r);
    } catch (e) {
      if (shown.current) toast(errorText(e, 'Could not load: '));
    } finally {
      // Loading starts true and is only set to false, so the spinner covers the first load; later
      // loads leave the former rows in place until new ones arrive.
      if (shown.current) setLoading(false);
    }
  }, [shown]);
  useEffect(() => {
    void load();
  }, [load]);

  async function exportCsv() {
    try {
      await shareCsv(await host.Csv.controlledRegister(isoOf(range.current.from), isoOf(range.current.to)));
    } catch (e) {
      if (shown.current) toast(faultText(e, 'Could not export: '));
    }
  }

  return (
    <ScreenFrame
      title="Controlled drugs register"
      back
      actions={
        <ActionIcon variant="transparent" c="white" size={44} aria-label="Export CSV" onClick={() => void exportCsv()}>
          <IconTable />
        </ActionIcon>
      }
    >
      <DateRangeBar range={range.current} onChanged={() => void load()} />
      {loading ? (
        <Loader m="lg" />
      ) : rows.length === 0 ? (
        <EmptyState text={'No controlled medicines sold in this period. Mark products as "Controlled" on the product.'} icon={IconInbox} />
      ) : (
        <Stack gap={0} px="sm">
          {rows.map((r, i) => {
            const rx = prescriptionOf(r.prescription);
            return (
              <Box key={i} py={6}>
                <Text>{`${r.productName ?? ''} × ${qty(r.quantities)}`}</Text>
                <Text size="sm" c="dimmed">{`${dateTimeText(r.saleDate)} · ${r.invoiceNumber ?? ''}`}</Text>
                <Text size="sm" c="dimmed">
                  {`Patient: ${[member(rx, 'patient', '-'), member(rx, 'id', '')].filter((t) => t !== '').join(' ')} · ${doctor(member(rx, 'prescriber', '-'))} · Rx ${member(rx, 'rx', '-')}`}
                </Text>
                <Divider mt={6} />
              </Box>
            );
          })}
        </Stack>
      )}
    </ScreenFrame>
  );
}
