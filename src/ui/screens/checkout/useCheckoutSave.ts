// The checkout's save: the rules and approvals decided as the host decides them, the prescription prompt, then the
// sale (or quotation) sent once under the checkout's save-once token, and the receipt printed when that is set.
import { useRef, useState, type RefObject } from 'react';
import * as Business from '../../../lib/business.js';
import { markApproved, type Cart, type Totals } from '../../../lib/cart.js';
import * as Rules from '../../../lib/checkoutRules.js';
import { now } from '../../../lib/clock.js';
import { isoOf, numOf } from '../../../lib/format.js';
import * as P from '../../../lib/payments.js';
import { host } from '../../host.js';
import { useAction } from '../../useAction.js';
import { mirror } from '../../mirror.js';
import { errorText, toast } from '../../widgets/dialogs.js';
import { authorize, can } from '../../access.js';
import { askPrescription } from './prompts.js';

import type { PartyRow } from '../../../core/rows.js';
import type { CheckoutArgs } from './useCheckout.js';

const THIRTY_DAYS_MS = 2_592_000 * 1000;

function newToken(): string {
  const b = new Uint8Array(18);
  crypto.getRandomValues(b);
  return btoa(String.fromCharCode(...b))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

/** What the save reads of the checkout, as it stands at the press. */
export interface SaveInput {
  args: CheckoutArgs;
  close: (id: number | null) => void;
  quotationMode: boolean;
  lines: Cart;
  current: RefObject<Cart>;
  putLines: (next: Cart) => void;
  partyRef: RefObject<PartyRow | null>;
  totals: Totals;
  pays: { rows: P.PayRow[]; paid: number };
  pointsAvailable: number;
  pointsToUse: number;
  note: string;
  vat: string;
  shown: RefObject<boolean>;
}

export function useCheckoutSave(input: SaveInput) {
  const [saving, setSaving] = useState(false);
  const discountApproved = useRef(false);
  const busy = useAction();
  const savedId = useRef<number | null>(null);
  const token = useRef(input.args.token ?? newToken());
  const { shown } = input;

  async function save(): Promise<void> {
    if (savedId.current !== null || input.lines.length === 0) return;
    await busy.run(async () => {
      try {
        await runSave();
      } finally {
        if (shown.current) setSaving(false);
      }
    });
  }

  async function runSave(): Promise<void> {
    const { args, close, quotationMode, totals, pays, partyRef, pointsAvailable, pointsToUse, note, vat, current, putLines } = input;
    const { paid } = pays;
    const q = args.quotation ?? null;
    const t = totals;
    let sending = input.lines;
    const p = partyRef.current;
    let due: number | null = null;
    if (!quotationMode && p && Rules.creditBalance(t.total, paid) > 0) {
      // The limit holds what the customer owes now, not when it was chosen.
      const fresh = await host.Repo.party(p.id);
      if (!shown.current) return;
      due = fresh?.due ?? 0;
    }
    const decision = Rules.checkoutDecision({
      quotation: quotationMode,
      lines: sending,
      totals: t,
      paid,
      partyId: p ? p.id : null,
      party: p ? { name: p.name, due: due ?? p.due, creditLimit: p.credit_limit, points: pointsAvailable } : null,
      pointsRedeemed: pointsToUse,
      settings: { pointValue: Business.pointValue, minRedeem: Business.minRedeem, priceFloor: Business.priceFloor },
      heedMarks: true,
    });
    for (const a of decision.approvals) {
      // A whole-sale discount is approved once for the life of the screen.
      if (a.perm === 'discount' && discountApproved.current) continue;
      if (!(await authorize(a.perm, a.text))) return;
      if (a.perm === 'discount') discountApproved.current = true;
      if (a.perm === 'below_min') {
        sending = markApproved(sending, a.lines, true);
        putLines(sending);
      }
    }
    if (!shown.current) return;
    if (decision.refusal !== null) return toast(decision.refusal);
    let prescription = '';
    if (!quotationMode) {
      const rx = await prescriptionFor(sending);
      if (rx === null || !shown.current) return;
      prescription = rx;
    }
    setSaving(true);
    const partyId = p ? p.id : null;
    let id: number;
    try {
      if (quotationMode) {
        id = await host.Repo.saveQuotation(
          isoOf(new Date(now().getTime() + THIRTY_DAYS_MS)),
          q ? q.id : null,
          sending.map((l) => l.toJson()),
          note.trim(),
          partyId,
          t.toJson(),
          numOf(vat),
        );
      } else {
        args.onToken?.(token.current);
        const sale = {
          lines: sending.map((l) => l.toJson()),
          note: note.trim(),
          partyId,
          payments: P.toPays(pays.rows).map((x) => x.toJson()),
          totals: t.toJson(),
          vatPercent: numOf(vat),
          pointsRedeemed: pointsToUse,
          orderType: args.orderType ?? null,
          tableName: args.tableName ?? null,
          heldId: args.heldId ?? null,
          prescription: prescription === '' ? null : prescription,
        };
        id =
          args.jobId != null
            ? await host.Checkout.billJob(token.current, args.jobId, sale)
            : await host.Checkout.saveSale(token.current, sale);
      }
    } catch (e) {
      // The host used up the approvals this call carried: the next press asks for them again.
      discountApproved.current = false;
      if (!can('below_min')) putLines(markApproved(current.current, current.current, false));
      if (shown.current) toast(errorText(e, 'Could not save: '));
      return;
    }
    // Recorded: from here on nothing may save it again, and nothing that fails is a failure to save.
    savedId.current = id;
    if (!quotationMode) autoPrint(id);
    close(id);
  }

  return { save, saving };
}

/** "" when no prescription is needed, the details as JSON text, or null when the cashier gave none. */
async function prescriptionFor(lines: Cart): Promise<string | null> {
  if (!Business.pharmacyMode) return '';
  const ids = [...new Set(lines.map((l) => l.productId).filter((id): id is number => id !== null))];
  if (!ids.length) return '';
  const names = await host.More.controlledNames(ids);
  if (!names.length) return '';
  return askPrescription(names);
}

/** The receipt of a new sale, when automatic printing is on; a message that comes back is only shown. */
function autoPrint(id: number): void {
  const pr = mirror().printer;
  if (!pr.autoPrint || !pr.printerMac) return;
  host.Printer.autoPrintSale(id)
    .then((msg) => {
      if (msg) toast(msg);
    })
    .catch((e: unknown) => toast(errorText(e)));
}
