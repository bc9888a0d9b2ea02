// What the tables screen works out from its rows: the groups by area and the age of an order.
import { tryParseIso } from '../../../lib/format.js';

/** The tables by area in the order the areas first come; tables without an area (empty or none) form one group. */
export function byArea<T extends { area: string | null }>(tables: readonly T[]): { area: string; tables: T[] }[] {
  const groups = new Map<string, T[]>();
  for (const t of tables) {
    const area = t.area ?? '';
    const g = groups.get(area);
    if (g) g.push(t);
    else groups.set(area, [t]);
  }
  return [...groups].map(([area, ts]) => ({ area, tables: ts }));
}

/** "59 min", "1 h 0 min", "2 h 5 min"; a time in the future counts down ("-2 min"); unreadable gives "". */
export function since(iso: unknown, now: Date): string {
  const t = tryParseIso(iso);
  if (!t) return '';
  const m = Math.trunc((now.getTime() - t.getTime()) / 60000);
  if (m < 60) return `${m} min`;
  const h = Math.floor(m / 60);
  return `${h} h ${m - 60 * h} min`;
}
