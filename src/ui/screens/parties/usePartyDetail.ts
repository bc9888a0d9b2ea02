// The party detail's state and every host call it makes: the party and its ledger, collecting or paying, reminders,
// the statement, editing and deleting.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { PartyRow } from '../../../core/rows.js';
import type { LedgerEntry } from '../../../core/repo/index.js';
import * as Business from '../../../lib/business.js';
import { paymentReceivedText, reminderText } from '../../../lib/chat.js';
import { money } from '../../../lib/format.js';
import { allowed } from '../../access.js';
import { host } from '../../host.js';
import { useNav } from '../../nav.js';
import { call, sharePdf, sms, whatsApp } from '../../platform/share.js';
import { useShown } from '../../useShown.js';
import { confirm, errorText, faultText, toast } from '../../widgets/dialogs.js';
import { askPayment } from '../../widgets/pickers.js';
import { openPartyForm } from './PartyForm.js';

export type ReminderWay = 'sms' | 'wa' | 'pdf';

export function usePartyDetail(partyId: number) {
  const nav = useNav();
  const shown = useShown();
  const [party, setParty] = useState<PartyRow | null>(null);
  const [entries, setEntries] = useState<LedgerEntry[]>([]);
  const [failed, setFailed] = useState<string | null>(null);
  const [collecting, setCollecting] = useState(false);
  // A second press while a payment is on its way must not record it twice; state alone updates a frame late.
  const paying = useRef(false);

  const load = useCallback(async (): Promise<PartyRow | null> => {
    try {
      const p = await host.Repo.party(partyId);
      const e = await host.Repo.ledger(partyId);
      if (!shown.current) return p;
      if (!p) setFailed('This customer or supplier no longer exists');
      setParty(p);
      setEntries(e);
      return p;
    } catch (e) {
      if (shown.current) setFailed(errorText(e));
      return null;
    }
  }, [partyId, shown]);
  useEffect(() => {
    void load();
  }, [load]);

  const supplier = party?.type === 'Supplier';

  async function collect() {
    if (!party || paying.current) return;
    if (!allowed('dues')) return;
    paying.current = true;
    setCollecting(true);
    try {
      const answer = await askPayment(supplier ? 'Pay supplier' : 'Collect payment', party.due, 'Balance due');
      if (!answer || !(answer[0] > 0) || !shown.current) return;
      const [amount, type] = answer;
      try {
        await host.Repo.collectDue(party.id, amount, type);
      } catch (e) {
        if (shown.current) toast(errorText(e, 'Could not save: '));
        return;
      }
      const after = await load();
      const due = after?.due ?? 0;
      if (!shown.current) return;
      // The chat opens only when asked: opened at once it took the cashier out of the till before they could look.
      // The offer says the new balance itself, so no toast lies over it.
      if (supplier || !party.phone) return toast(`Saved. New balance ${money(due)}`);
      // The payment is recorded: Collect is free again while the offer waits.
      paying.current = false;
      setCollecting(false);
      const send = await confirm('Payment saved', `${party.name} paid ${money(amount)}. New balance ${money(due)}.`, {
        ok: 'Send receipt on WhatsApp',
        cancel: 'Done',
      });
      if (send && shown.current) whatsApp(party.phone, paymentReceivedText(party.name, amount, type, due, Business.businessName));
    } finally {
      paying.current = false;
      if (shown.current) setCollecting(false);
    }
  }

  async function statement() {
    if (!party) return;
    try {
      const file = await host.Documents.partyStatement(party.id);
      await sharePdf(file);
    } catch (e) {
      if (shown.current) toast(errorText(e, 'Could not make the statement: '));
    }
  }

  async function remind(way: ReminderWay) {
    if (!party) return;
    const text = reminderText(party.name, party.due, Business.businessName, Business.mpesaLines());
    if (way === 'sms') sms(party.phone, text);
    else if (way === 'wa') whatsApp(party.phone, text);
    else await statement();
    // The reminder has gone; only its line in the activity log is missing if this fails, and the user is told.
    host.Repo.reminderSent(party.id, way).catch((e: unknown) => {
      if (shown.current) toast(faultText(e, 'The reminder went, but the activity log did not note it: '));
    });
  }

  async function edit() {
    if (!party) return;
    const id = await openPartyForm(supplier, party);
    if (id !== null && shown.current) await load();
  }

  async function remove() {
    if (!party) return;
    if (!(await confirm(`Delete ${party.name}?`, 'This cannot be undone.', { ok: 'Delete' }))) return;
    try {
      await host.Repo.deleteParty(party.id);
      if (shown.current) nav.back();
    } catch (e) {
      // Why the party stays (its due, its sales) as it stands; a fault after the prefix.
      if (shown.current) toast(faultText(e, 'Could not delete: '));
    }
  }

  const phoneCall = () => party?.phone && call(party.phone);

  return { party, entries, failed, supplier, collecting, collect, statement, remind, edit, remove, phoneCall };
}
