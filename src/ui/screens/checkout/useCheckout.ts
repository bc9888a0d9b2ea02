// The checkout's state and every host call it makes: the customer, adjustments, payment rows and the save.
import { useCallback, useEffect, useRef, useState } from 'react';
import * as Business from '../../../lib/business.js';
import { PriceBook, Totals, markApproved, removeLine, replaceLine, repriceCart, type Cart, type CartLine } from '../../../lib/cart.js';
import * as Rules from '../../../lib/checkoutRules.js';
import { now } from '../../../lib/clock.js';
import { decText, isoOf, money, numOf } from '../../../lib/format.js';
import { parseMpesa } from '../../../lib/mpesa.js';
import * as P from '../../../lib/payments.js';
import { host } from '../../host.js';
import { useAction } from '../../useAction.js';
import { useShown } from '../../useShown.js';
import { mirror } from '../../mirror.js';
import { askText, errorText, toast } from '../../widgets/dialogs.js';
import { authorize, can } from '../../access.js';
import { loadBook } from './prices.js';
import { askPrescription } from './prompts.js';

import type { PartyRow, VoucherRow } from '../../../core/rows.js';
import type { PromotionListRow, QuotationWithItems } from '../../../core/repo/index.js';

export interface CheckoutArgs {
  lines: Cart;
  /** Told each new value of the lines, so the cart the checkout came from keeps its changes. */
  onLines?: (lines: Cart) => void;
  quotationMode?: boolean;
  quotation?: QuotationWithItems | null;
  heldId?: number | null;
  orderType?: string | null;
  tableName?: string | null;
  partyId?: number | null;
  /** Told the customer whenever one is chosen (or none), so the cart the checkout came from keeps them. */
  onParty?: (partyId: number | null) => void;
  /** The save-once token of an earlier checkout of this cart whose answer never came (the page went meanwhile). */
  token?: string | null;
  /** Told the token just before the sale is sent, so a cart kept across a reload sends it again, not a new one. */
  onToken?: (token: string) => void;
  /** The job card this sale bills: the host marks it with the sale, once. */
  jobId?: number | null;
}

const THIRTY_DAYS_MS = 2_592_000 * 1000;

function newToken(): string {
  const b = new Uint8Array(18);
  crypto.getRandomValues(b);
  return btoa(String.fromCharCode(...b))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

async function readClipboard(): Promise<string> {
  try {
    return (await navigator.clipboard?.readText?.()) ?? '';
  } catch {
    // A refused or missing clipboard only leaves the prompt empty for the cashier to paste into.
    return '';
  }
}

export function useCheckout(args: CheckoutArgs, close: (id: number | null) => void) {
  const quotationMode = args.quotationMode ?? false;
  const q = args.quotation ?? null;
  const [lines, setLines] = useState<Cart>(args.lines);
  // The lines as they are now, for the steps that resume after an await.
  const current = useRef<Cart>(lines);
  const onLines = args.onLines;
  const putLines = useCallback(
    (next: Cart) => {
      current.current = next;
      setLines(next);
      onLines?.(next);
    },
    [onLines],
  );

  const [party, setPartyRow] = useState<PartyRow | null>(null);
  const [book, setBook] = useState<PriceBook>(PriceBook.empty);
  const [wholesale, setWholesale] = useState(false);
  const [storeCredit, setStoreCredit] = useState(0);
  const [discount, setDiscount] = useState(() => (q ? decText(q.discountAmount) : ''));
  const [vat, setVat] = useState(() => decText(q ? q.vat_percent : Business.vatPercent));
  const [note, setNote] = useState(() => q?.note ?? '');
  const [points, setPoints] = useState('');
  const [tip, setTip] = useState('');
  const [serviceOn, setServiceOn] = useState(() => Business.servicePercent > 0 && args.orderType === 'dine_in');
  const [pays, setPays] = useState<P.PayRow[]>(() => [P.payRow('Cash')]);
  const [touched, setTouched] = useState(false);
  const [saving, setSaving] = useState(false);

  const promotions = useRef<PromotionListRow[]>([]);
  const discountApproved = useRef(false);
  const busy = useAction();
  const savedId = useRef<number | null>(null);
  const token = useRef(args.token ?? newToken());
  const partyRef = useRef<PartyRow | null>(null);
  const shown = useShown();

  const pointsAvailable = party ? party.loyalty_points : 0;
  const pointsToUse = Math.min(numOf(points), pointsAvailable);
  const totals = new Totals(lines, {
    discount: numOf(discount) + pointsToUse * Business.pointValue,
    vatPercent: numOf(vat),
    servicePercent: serviceOn ? Business.servicePercent : 0,
    tip: Business.tipsOn ? numOf(tip) : 0,
  });
  const total = totals.total;
  const share = totals.discountShare;
  const paid = P.paidSum(pays);

  // While the payments are untouched, the first row follows the total through every change.
  useEffect(() => {
    if (!touched) setPays((rows) => P.syncPaid(rows, total, false));
  }, [total, touched]);

  /** The lines priced for the customer's book (wholesale base when asked), then the promotions of the day. */
  const applyPrices = useCallback(
    (b: PriceBook, w: boolean, next: Cart = current.current) => putLines(repriceCart(next, b, promotions.current, { wholesale: w })),
    [putLines],
  );

  const setParty = useCallback(
    async (row: PartyRow | null) => {
      try {
        const b = await loadBook(row?.price_list_id ?? null);
        const credit = row ? await host.More.storeCredit(row.id) : 0;
        if (!shown.current) return;
        const w = row !== null && (row.type === 'Wholesaler' || row.type === 'Dealer');
        partyRef.current = row;
        setPartyRow(row);
        args.onParty?.(row ? row.id : null);
        setBook(b);
        setStoreCredit(credit);
        setPoints('');
        setWholesale(w);
        applyPrices(b, w);
      } catch (e) {
        if (shown.current) toast(errorText(e));
      }
    },
    [applyPrices],
  );

  useEffect(() => {
    // A load that fails is said: a sale priced without the customer, the book or the promotions must not pass unseen.
    const failed = (what: string) => (e: unknown) => {
      if (shown.current) toast(errorText(e, `Could not load ${what}: `));
    };
    if (q) {
      void host.Repo.party(q.party_id)
        .then((row) => {
          if (!shown.current) return;
          partyRef.current = row;
          setPartyRow(row);
        })
        .catch(failed('the customer'));
    } else if (args.partyId != null) {
      void host.Repo.party(args.partyId)
        .then((row) => {
          if (row && shown.current) void setParty(row);
        })
        .catch(failed('the customer'));
    }
    void host.Repo.promotions({ activeOnly: true })
      .then((rows) => {
        promotions.current = rows;
      })
      .catch(failed('the promotions'));
    void loadBook(null)
      .then((b) => {
        // A customer's book already in place is never replaced by the generic one.
        if (shown.current && partyRef.current === null) setBook(b);
      })
      .catch(failed('the prices'));
    // Runs once: the arguments are the opening's.
  }, []);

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
      const p = partyRef.current;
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

  const adjust = {
    discount,
    vat,
    points,
    tip,
    serviceOn,
    note,
    setDiscount,
    setVat,
    setPoints,
    setTip,
    setServiceOn,
    setNote,
    setWholesale(w: boolean) {
      setWholesale(w);
      applyPrices(book, w);
    },
  };

  const lineOps = {
    change(line: CartLine, next: CartLine) {
      applyPrices(book, wholesale, replaceLine(current.current, line, next));
    },
    remove(line: CartLine) {
      applyPrices(book, wholesale, removeLine(current.current, line));
    },
  };

  async function save(): Promise<void> {
    if (savedId.current !== null || lines.length === 0) return;
    await busy.run(async () => {
      try {
        await runSave();
      } finally {
        if (shown.current) setSaving(false);
      }
    });
  }

  async function runSave(): Promise<void> {
    const t = totals;
    let sending = lines;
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
          payments: P.toPays(pays).map((x) => x.toJson()),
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

  return {
    lines,
    quotationMode,
    party,
    book,
    wholesale,
    storeCredit,
    totals,
    share,
    pointsAvailable,
    pointsToUse,
    saving,
    touched,
    payments,
    adjust,
    lineOps,
    save,
    chooseParty: setParty,
    canSave: !saving && lines.length > 0,
    itemCount: lines.reduce((s, l) => s + l.qty, 0),
  };
}

export type Checkout = ReturnType<typeof useCheckout>;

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
