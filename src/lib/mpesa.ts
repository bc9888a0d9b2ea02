// Reading a pasted M-Pesa confirmation message. The text is only read here: nothing of it is run or built into SQL.
import { toD } from './format.js';

export interface MpesaReceipt {
  /** The transaction code, upper case. */
  code: string;
  amount: number;
  /** Trimmed; empty when the message names no payer. */
  payer: string;
}

// The first word of exactly ten letters and digits with at least one of each.
const CODE = /\b((?=[A-Z0-9]*[A-Z])(?=[A-Z0-9]*\d)[A-Z0-9]{10})\b/;
const AMOUNT = /(?:Ksh|KES)\s?([\d,]+(?:\.\d{1,2})?)/i;
const PAYER = /from\s+([A-Za-z][A-Za-z .\x27-]{1,40}?)(?:\s+\+?\d{6,}|\s+on\s|\.)/i;

/** The code, amount and payer of a confirmation message, or null when it has no code or no amount. */
export function parseMpesa(text: string): MpesaReceipt | null {
  const flat = text.replace(/\r\n|\r|\n/g, ' ');
  const code = CODE.exec(flat.toUpperCase())?.[1];
  const amountText = AMOUNT.exec(flat)?.[1];
  if (!code || amountText === undefined) return null;
  const amount = toD(amountText.replace(/,/g, ''));
  // "Ksh ," reads as no money at all: such a message is not a payment that can be taken.
  if (!(amount > 0)) return null;
  const payer = (PAYER.exec(flat)?.[1] ?? '').trim();
  return { code, amount, payer };
}
