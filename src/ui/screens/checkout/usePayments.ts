// The checkout's payment rows: the first row follows the total until the cashier touches the payments, and the
// shortcuts that fill them (method cards, split, voucher and store credit, a pasted M-Pesa message).
import { useEffect, useState, type RefObject } from 'react';
import { money } from '../../../lib/format.js';
import { parseMpesa } from '../../../lib/mpesa.js';
import * as P from '../../../lib/payments.js';
import { host } from '../../host.js';
import { askText, errorText, toast } from '../../widgets/dialogs.js';

import type { PartyRow, VoucherRow } from '../../../core/rows.js';

async function readClipboard(): Promise<string> {
  try {
    return (await navigator.clipboard?.readText?.()) ?? '';
  } catch {
    // A refused or missing clipboard only leaves the prompt empty for the cashier to paste into.
    return '';
  }
}

/** The payment rows for this total; `party` is the customer chosen now, whose store credit a row may spend. */
export function usePayments(total: number, party: RefObject<PartyRow | null>, shown: RefObject<boolean>) {
  const [pays, setPays] = useState<P.PayRow[]>(() => [P.payRow('Cash')]);
  const [touched, setTouched] = useState(false);
  const paid = P.paidSum(pays);

  // While the payments are untouched, the first row follows the total through every change.
  useEffect(() => {
    if (!touched) setPays((rows) => P.syncPaid(rows, total, false));
  }, [total, touched]);

  const touch = () => setTouched(true);
  const editPays = (rows: P.PayRow[], touches = true) => {
    if (touches) touch();
    setPays(rows);
  };

  const payments = {
    rows: pays,
    paid,
    selected: P.selectedCard(pays),
    setAmount(key: number, amount: string) {
      editPays(pays.map((r) => (r.key === key ? { ...r, amount } : r)));
    },
    setMethod(key: number, method: string) {
      editPays(
        pays.map((r) => (r.key === key ? { ...r, method } : r)),
        false,
      );
    },
    remove(key: number) {
      editPays(
        pays.filter((r) => r.key !== key),
        false,
      );
    },
    card(c: P.Card) {
      editPays(P.useCard(c, total));
    },
    add() {
      editPays(P.addPayment(pays, total));
    },
    chip(amount: number) {
      editPays([{ ...pays[0], amount: P.amountText(amount) }, ...pays.slice(1)]);
    },
    async split() {
      const answer = await askText('Split equally', { label: 'Number of people', initial: '2', keyboard: 'number' });
      // A whole number only: "2.5" people is no answer.
      const n = answer !== null && /^\d+$/.test(answer) ? Number(answer) : 0;
      if (!shown.current) return;
      const rows = P.splitEqually(pays, total, n);
      if (rows) editPays(rows);
    },
    async voucher(credit = false) {
      let v: Pick<VoucherRow, 'id' | 'code' | 'balance'> | null;
      const p = party.current;
      if (!credit || !p) {
        const code = await askText('Gift voucher / store credit', { label: 'Voucher code' });
        if (!code) return;
        try {
          v = await host.More.voucherByCode(code);
        } catch (e) {
          // The reason a code cannot pay, as it stands.
          if (shown.current) toast(errorText(e));
          return;
        }
        if (!shown.current) return;
      } else {
        const active = await host.More.customerCredit(p.id);
        if (!shown.current) return;
        v = P.storeCreditVoucher(active, p.id, pays);
        if (!v) return toast('No store credit left');
      }
      if (!v) return;
      const rows = P.addVoucher(pays, total, { id: v.id, code: v.code, balance: v.balance });
      if (rows === 'already') return toast('That voucher is already on this sale');
      if (rows) editPays(rows);
    },
    async mpesa() {
      const text = await askText('M-Pesa message', { label: 'Paste the confirmation SMS', initial: await readClipboard() });
      if (!text || !shown.current) return;
      const m = parseMpesa(text);
      if (!m) return toast('Could not read a transaction code and amount from that message');
      const invoice = await host.More.mpesaCodeUse(m.code);
      if (!shown.current) return;
      if (invoice !== null) return toast(`${m.code} was already used on ${invoice}. Do not accept it again.`);
      const placed = P.placeMpesa(pays, total, m);
      if (placed === 'duplicate') return toast(`${m.code} is already on this sale`);
      editPays(placed.rows);
      if (placed.short) toast(`Received ${money(m.amount)}. The rest is still to pay.`);
    },
  };

  return { payments, touched };
}
