// The cart being rung up, kept in the page's own storage as it changes: a phone's browser drops a tab it put in the
// background (the cashier copying an M-Pesa message from the SMS app), a reload or a restart of the till starts the
// page afresh, and none of these may cost the sale. What is kept is only a draft: the selling screen holds its
// lines against the catalogue when it takes them back, and the host checks everything again at the save.
import { useCallback, useEffect, useRef, type RefObject } from 'react';
import { CartLine, type Cart } from '../../../lib/cart.js';
import { loaded, mirror } from '../../mirror.js';
import { toast } from '../../widgets/dialogs.js';

/** The screen's arguments that decide which cart a draft belongs to. */
export interface DraftArgs {
  quotationMode?: boolean;
}

export interface CartDraft {
  args: DraftArgs;
  lines: Cart;
  heldId: number | null;
  partyId: number | null;
  /**
   * The token of a checkout that sent this cart and heard nothing back before the page went: the sale may be
   * recorded. The next checkout sends the same token, and the host answers with that sale instead of a second one.
   */
  token: string | null;
  /** The selling screen was showing it when the page went: the first screen after a reload opens it again. */
  onScreen: boolean;
}

interface Stored {
  v: 1;
  args: DraftArgs;
  lines: unknown[];
  heldId: number | null;
  partyId: number | null;
  token?: string | null;
  onScreen: boolean;
}

const PREFIX = 'brovikat-cart:';

// A till's storage is shared by whoever logs in on it: each user's cart is their own, as their sales are.
function userKey(): string {
  const u = loaded() ? mirror().session.user : null;
  return PREFIX + (u ? String(u.id) : '-') + ':';
}

const modeOf = (args: DraftArgs): string => (args.quotationMode ? 'quotation' : 'sale');
const keyOf = (args: DraftArgs): string => userKey() + modeOf(args);

const intOrNull = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) ? v : null);

function parse(text: string | null): CartDraft | null {
  if (text === null) return null;
  try {
    const s = JSON.parse(text) as Partial<Stored>;
    if (s.v !== 1 || !Array.isArray(s.lines)) return null;
    return {
      args: { quotationMode: s.args?.quotationMode === true },
      lines: s.lines.map((l) => CartLine.fromJson(l)),
      heldId: intOrNull(s.heldId),
      partyId: intOrNull(s.partyId),
      token: typeof s.token === 'string' && /^[A-Za-z0-9_-]{16,64}$/.test(s.token) ? s.token : null,
      onScreen: s.onScreen === true,
    };
  } catch {
    // A draft that cannot be read (written by another version, cut short) is no cart to give back.
    return null;
  }
}

function storage(): Storage | null {
  try {
    return typeof window !== 'undefined' ? window.localStorage : null;
  } catch {
    return null;
  }
}

/** The draft of the cart for these arguments, or none. */
export function readDraft(args: DraftArgs): CartDraft | null {
  return parse(storage()?.getItem(keyOf(args)) ?? null);
}

let warned = false;

/** Keeps the cart as it is now; an empty cart that belongs to no held sale leaves no draft. */
export function writeDraft(d: CartDraft): void {
  const s = storage();
  try {
    if (!s) throw new Error('no storage');
    if (d.lines.length === 0 && d.heldId === null) {
      s.removeItem(keyOf(d.args));
      return;
    }
    const stored: Stored = {
      v: 1,
      args: { quotationMode: d.args.quotationMode === true },
      lines: d.lines.map((l) => l.toJson()),
      heldId: d.heldId,
      partyId: d.partyId,
      token: d.token,
      onScreen: d.onScreen,
    };
    s.setItem(keyOf(d.args), JSON.stringify(stored));
  } catch {
    // A full or refused storage: the sale goes on, but the cashier should know a reload would lose it.
    if (!warned) toast('This browser cannot keep the cart: a reload would lose it. Finish or hold the sale.');
    warned = true;
  }
}

/** Forgets the draft of these arguments (the sale was saved, held, or discarded). */
export function dropDraft(args: DraftArgs): void {
  try {
    storage()?.removeItem(keyOf(args));
  } catch {
    // nothing kept, nothing to forget
  }
}

/** The draft the selling screen was showing when the page went, to open again once; none when there is none. */
export function draftOnScreen(): CartDraft | null {
  for (const args of [{}, { quotationMode: true }]) {
    const d = readDraft(args);
    if (d && d.onScreen && d.lines.length > 0) return d;
  }
  return null;
}

/**
 * Keeps the selling screen's cart as a draft while the screen is open, and gives a kept cart back once the
 * catalogue and the prices are there to hold it against. Nothing is written before the kept cart is taken back,
 * or the empty cart of a screen just opened would wipe it.
 */
export function useCartDraft(opts: {
  args: DraftArgs;
  /** Drafts are kept for a plain sale and a quotation; a restaurant order is stored on the till by its own steps. */
  enabled: boolean;
  /** The catalogue and the prices have arrived (or failed): a kept cart can be held against them. */
  ready: boolean;
  cart: Cart;
  heldId: RefObject<number | null>;
  partyId: RefObject<number | null>;
  /** The token of a checkout of this cart still waiting for its answer (see CartDraft.token). */
  token: RefObject<string | null>;
  /** Given the kept cart once; gives back what it put in the cart. */
  restore: (draft: CartDraft) => void;
}) {
  const { args, enabled, ready, cart, heldId, partyId, token, restore } = opts;
  const quotationMode = args.quotationMode === true;
  const taken = useRef(false);
  const dropped = useRef(false);
  const latest = useRef(cart);
  latest.current = cart;

  const write = useCallback(
    (onScreen: boolean) => {
      if (!enabled || !taken.current || dropped.current) return;
      writeDraft({
        args: { quotationMode },
        lines: latest.current,
        heldId: heldId.current,
        partyId: partyId.current,
        token: token.current,
        onScreen,
      });
    },
    [enabled, heldId, partyId, quotationMode, token],
  );

  useEffect(() => {
    if (!enabled || !ready || taken.current) return;
    taken.current = true;
    const d = readDraft({ quotationMode });
    if (d && (d.lines.length > 0 || d.heldId !== null)) restore(d);
    write(true);
  }, [enabled, ready, quotationMode, restore, write]);

  useEffect(() => write(true), [cart, write]);

  // Left for another screen: the draft stays for the next opening, which does not open it by itself. A page that is
  // reloaded or dropped never runs this, so its draft still says it was on the screen.
  useEffect(() => () => write(false), [write]);

  /** The sale is done with (saved, or discarded by the cashier): its draft goes and nothing writes it again. */
  const drop = useCallback(() => {
    dropped.current = true;
    dropDraft({ quotationMode });
  }, [quotationMode]);

  /** Writes the draft now, for a change the cart does not show (the customer, a checkout's token). */
  const save = useCallback(() => write(true), [write]);

  return { drop, save };
}
