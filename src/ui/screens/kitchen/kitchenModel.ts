// What the kitchen screen works out from an order: its items, its age and whether it waits too long.
import { toD, tryParseIso } from '../../../lib/format.js';

export interface Item {
  name: string;
  qty: number;
  mods: string | null;
  note: string | null;
}

const textOrNull = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** The items of an order's JSON text; anything unreadable shows no items rather than failing the card. */
export function itemsOf(text: unknown): Item[] {
  let v: unknown;
  try {
    v = JSON.parse(String(text));
  } catch {
    return [];
  }
  if (!Array.isArray(v)) return [];
  return v
    .filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null)
    .map((e) => ({ name: String(e.name ?? ''), qty: toD(e.qty), mods: textOrNull(e.mods), note: textOrNull(e.note) }));
}

/** Whole minutes since the order was made; an unreadable time counts as just now. */
export function ageMinutes(createdAt: unknown, now: Date): number {
  const t = tryParseIso(createdAt);
  return t ? Math.trunc((now.getTime() - t.getTime()) / 60000) : 0;
}

/** An order still to be cooked or served after 15 minutes. */
export const isLate = (status: unknown, age: number): boolean => status !== 'done' && status !== 'ready' && age >= 15;

/** One column per 300 pixels, from 1 to 6. */
export const columnsFor = (width: number): number => Math.min(6, Math.max(1, Math.floor(width / 300)));
