// What the customer display shows, worked out from the text of its input file. No DOM and no clock of its
// own: the screen passes the file's text and the current time in.
import { qty } from '../../lib/format.js';

export type DisplayData = Record<string, unknown>;
export type DisplayView = 'idle' | 'cart' | 'thanks';
export type DisplayLine = { name: string; qty: string; price: string; total: string };

/** The display's memory between reads: the data shown and the text it was taken from. */
export type DisplayState = { data: DisplayData; lastText: string };

export const THANKS_SECONDS = 12;

export const initialState = (): DisplayState => ({ data: {}, lastText: '' });

/**
 * Takes in one read of the file: null when it is missing or could not be read. Answers the new state and
 * whether the screen must be drawn again. A text that does not decode to an object is remembered, so it is
 * not decoded again until the file changes, and the last good data stays on screen.
 */
export function takeIn(state: DisplayState, text: string | null): { state: DisplayState; redraw: boolean } {
  if (text === null) return { state, redraw: false };
  if (text === '' || text === state.lastText) return { state, redraw: state.data.state === 'thanks' };
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return { state: { data: state.data, lastText: text }, redraw: false };
  }
  if (data === null || typeof data !== 'object' || Array.isArray(data))
    return { state: { data: state.data, lastText: text }, redraw: false };
  return { state: { data: data as DisplayData, lastText: text }, redraw: true };
}

/** Plain text of any JSON value: texts as they are, other values in their JSON form. */
export function textOf(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

const numberOf = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

// A local time when the text carries no zone, as the file's writer stores it.
function timeOf(v: unknown): number | null {
  if (typeof v !== 'string' || v.trim() === '') return null;
  let s = v.trim().replace(' ', 'T');
  if (/^\d{4}-\d{2}-\d{2}$/.test(s)) s += 'T00:00:00';
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(s)) return null;
  const t = Date.parse(s);
  return Number.isNaN(t) ? null : t;
}

export function viewOf(data: DisplayData, now: Date): DisplayView {
  const state = data.state === undefined ? 'idle' : textOf(data.state);
  if (state === 'cart') return 'cart';
  if (state !== 'thanks') return 'idle';
  const at = timeOf(data.at);
  if (at === null) return 'idle';
  return Math.trunc((now.getTime() - at) / 1000) > THANKS_SECONDS ? 'idle' : 'thanks';
}

const amountFormat = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** An amount as the display shows it: the file's currency (or "KES ") and "#,##0.00". */
export function displayMoney(data: DisplayData, v: unknown): string {
  const currency = data.currency === undefined ? 'KES ' : textOf(data.currency);
  return currency + amountFormat.format(numberOf(v));
}

/** Everything the three views show, read tolerantly from the data. */
export function contentOf(data: DisplayData) {
  const lines = (Array.isArray(data.lines) ? data.lines : []).map((l): DisplayLine => {
    const o = l !== null && typeof l === 'object' ? (l as Record<string, unknown>) : {};
    return { name: textOf(o.name), qty: qty(numberOf(o.qty)), price: displayMoney(data, o.price), total: displayMoney(data, o.total) };
  });
  const change = numberOf(data.change);
  return {
    business: data.business === undefined ? '' : textOf(data.business),
    mpesa: Array.isArray(data.mpesa) ? data.mpesa.map(textOf) : [],
    customer: data.customer === undefined ? '' : textOf(data.customer),
    // Newest first: the last entry of the file is the one just scanned.
    lines: lines.reverse(),
    count: Array.isArray(data.lines) ? data.lines.length : 0,
    total: displayMoney(data, data.total),
    paid: displayMoney(data, data.paid),
    change: change > 0.001 ? displayMoney(data, change) : '',
    footer: data.footer === undefined ? '' : textOf(data.footer),
  };
}
