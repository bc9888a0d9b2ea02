// The shift screen's state and every host call it makes: loading, opening, closing and the reports.
import { useCallback, useEffect, useState } from 'react';
import type { ShiftRow } from '../../../core/rows.js';
import type { ShiftSummary } from '../../../core/money/shifts.js';
import * as Business from '../../../lib/business.js';
import { typedAmount } from '../../../lib/cashCount.js';
import { allowed } from '../../access.js';
import { host } from '../../host.js';
import { mirror } from '../../mirror.js';
import { sharePdf, whatsApp } from '../../platform/share.js';
import { useAction } from '../../useAction.js';
import { useShown } from '../../useShown.js';
import { askText, errorText, toast } from '../../widgets/dialogs.js';
import { askClose, showClosed } from './dialogs.js';

export interface ShiftState {
  loading: boolean;
  current: ShiftRow | null;
  summary: ShiftSummary | null;
  closed: ShiftRow[];
  busy: boolean;
  open(): Promise<void>;
  close(): Promise<void>;
  print(shift: ShiftRow): Promise<void>;
}

export function useShift(): ShiftState {
  const shown = useShown();
  const [loading, setLoading] = useState(true);
  const [current, setCurrent] = useState<ShiftRow | null>(null);
  const [summary, setSummary] = useState<ShiftSummary | null>(null);
  const [closed, setClosed] = useState<ShiftRow[]>([]);
  const [busy, setBusy] = useState(false);
  // A second press while opening or closing is under way does nothing; the host refuses a second one as well.
  const working = useAction();

  const load = useCallback(async () => {
    try {
      const cur = await host.Repo.currentShift();
      const sum = cur ? await host.Repo.shiftSummary(cur.id) : null;
      const all = await host.Repo.shifts();
      if (!shown.current) return;
      setCurrent(cur);
      setSummary(sum);
      setClosed(all.filter((s) => s.closed_at !== null));
    } catch (e) {
      if (shown.current) toast(errorText(e, 'Could not load the shifts: '));
    } finally {
      if (shown.current) setLoading(false);
    }
  }, [shown]);

  useEffect(() => {
    void load();
  }, [load]);

  const guarded = (job: () => Promise<void>) => working.run(job);

  /** A host call that moves money: its button shows it is under way until the answer comes. */
  async function saving<T>(call: () => Promise<T>): Promise<T> {
    setBusy(true);
    try {
      return await call();
    } finally {
      if (shown.current) setBusy(false);
    }
  }

  const open = () =>
    guarded(async () => {
      if (!allowed('shifts')) return;
      const answer = await askText('Open shift', { label: 'Cash in the drawer now (float)', keyboard: 'number' });
      if (answer === null || !shown.current) return;
      // An empty answer opens with a float of 0; a typo is said, not taken as 0.
      const float = typedAmount(answer);
      if (float === null) {
        toast('The float must be a number of 0 or more');
        return;
      }
      try {
        await saving(() => host.Repo.openShift(float));
      } catch (e) {
        if (shown.current) toast(errorText(e, 'Could not open the shift: '));
      }
      if (shown.current) await load();
    });

  const print = useCallback(
    async (shift: ShiftRow) => {
      try {
        if ((mirror().printer.printerMac ?? '') !== '') {
          const msg = await host.Printer.printShift(shift.id);
          if (msg && shown.current) toast(msg);
        } else {
          await sharePdf(await host.Documents.shiftReport(shift.id));
        }
      } catch (e) {
        if (shown.current) toast(errorText(e, 'Could not print the shift report: '));
      }
    },
    [shown],
  );

  const close = () =>
    guarded(async () => {
      if (!current || !allowed('shifts')) return;
      const answer = await askClose();
      if (answer === null || !shown.current) return;
      // The form lets only an empty or readable amount through.
      const counted = typedAmount(answer.counted) ?? 0;
      let row: ShiftRow;
      try {
        // The host answers with the very shift it closed, read back by its id.
        row = await saving(() => host.Repo.closeShift(current.id, counted, answer.note));
      } catch (e) {
        if (shown.current) {
          toast(errorText(e, 'Could not close the shift: '));
          await load();
        }
        return;
      }
      if (!shown.current) return;
      // Fetched now, so that the tap on "WhatsApp owner" opens the chat at once.
      const owner = host.More.shiftOwnerText(row.id).catch((e: unknown) => {
        toast(errorText(e, 'Could not make the text: '));
        return null;
      });
      await showClosed({
        expected: row.expected_cash ?? 0,
        counted,
        onWhatsApp: () =>
          void owner.then((text) => {
            if (text !== null && !whatsApp(Business.ownerWhatsapp || null, text)) toast('Could not open WhatsApp');
          }),
        onPrint: () => void print(row),
      });
      if (shown.current) await load();
    });

  return { loading, current, summary, closed, busy, open, close, print };
}
