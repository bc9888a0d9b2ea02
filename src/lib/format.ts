import { format as fmt } from 'date-fns';
import { now } from './clock.js';
import * as Business from './business.js';
import { Refusal } from './errors.js';
import { decText, toD } from './numbers.js';

// Stored numbers are read and written in numbers.ts, which imports nothing (the settings declarations need them too).
export { decText, toD };

/** Rounds to dp decimals, half away from zero (2.345 -> 2.35, -2.345 -> -2.35). */
export function roundTo(n: number, dp: number): number {
  if (!Number.isFinite(n)) return 0;
  const f = 10 ** dp;
  // The small nudge keeps values such as 1.005 (stored as 1.00499999...) rounding up as a person expects.
  const r = Math.round(Math.abs(n) * f * (1 + Number.EPSILON * 4)) / f;
  return n < 0 ? -r : r;
}

export const round2 = (n: number): number => roundTo(n, 2);

/** A money figure as whole cents, rounded as round2 rounds: two amounts are the same money when these are equal. */
export const cents = (n: number): number => Math.round(round2(n) * 100);

function grouped(n: number, maxDp: number): string {
  const v = roundTo(n, maxDp);
  const neg = v < 0;
  const [int, frac = ''] = Math.abs(v).toFixed(maxDp).split('.');
  const g = int.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const f = frac.replace(/0+$/, '');
  const text = f ? `${g}.${f}` : g;
  return neg && text !== '0' ? `-${text}` : text;
}

/** An amount with the currency prefix, "#,##0.##". */
export function money(n: number | null | undefined): string {
  return Business.currency + grouped(n ?? 0, 2);
}

/** A quantity, "#,##0.###". */
export function qty(n: number | null | undefined): string {
  return grouped(n ?? 0, 3);
}

const pad = (n: number, w = 2): string => String(n).padStart(w, '0');

/** Local ISO-8601 text without a zone, with milliseconds: the stored form of every time. */
export function isoOf(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

export function nowIso(): string {
  return isoOf(now());
}

const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?$/;

/** Parses stored local ISO text (a date, or a date and time). Throws a format error for anything else. */
export function parseIso(text: string): Date {
  const m = ISO.exec(String(text).trim());
  if (!m) throw new Refusal(`Invalid date format: ${text}`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0'] = m;
  const ms = Math.floor(Number(`0.${frac}`) * 1000);
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms);
  if (date.getMonth() !== Number(mo) - 1) throw new Refusal(`Invalid date format: ${text}`);
  return date;
}

/** Like parseIso, but none for text that does not parse. */
export function tryParseIso(text: unknown): Date | null {
  if (typeof text !== 'string' || !text) return null;
  try {
    return parseIso(text);
  } catch {
    return null;
  }
}

export function dayStart(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T00:00:00.000`;
}

export function dayEnd(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T23:59:59.999`;
}

/** The local date of a moment as "YYYY-MM-DD". */
export function dateOnly(d: Date): string {
  return dayStart(d).slice(0, 10);
}

export function dateText(text: string | null | undefined): string {
  if (!text) return '';
  return fmt(parseIso(text), 'dd MMM yyyy');
}

export function dateTimeText(text: string | null | undefined): string {
  if (!text) return '';
  return fmt(parseIso(text), 'dd MMM yyyy, HH:mm');
}

/** A period as screens and reports title it: "dd MMM yyyy" for one day, else "dd MMM - dd MMM yyyy". */
export function periodLabel(from: Date, to: Date): string {
  const sameDay = from.getFullYear() === to.getFullYear() && from.getMonth() === to.getMonth() && from.getDate() === to.getDate();
  return sameDay ? fmt(from, 'dd MMM yyyy') : `${fmt(from, 'dd MMM')} - ${fmt(to, 'dd MMM yyyy')}`;
}

/** A phone number as typed, in the international form chat links need (Kenyan numbers). */
export function intlPhone(text: string): string {
  let digits = String(text ?? '').replace(/[^0-9]/g, '');
  if (digits.startsWith('0')) digits = '254' + digits.slice(1);
  if (digits.length === 9) digits = '254' + digits;
  return digits;
}

/** A number typed by a user: commas dropped; text that is not a number gives 0. */
export function numOf(text: string | null | undefined): number {
  return toD(
    String(text ?? '')
      .replace(/,/g, '')
      .trim(),
  );
}
