// Hours worked and the staff CSV, shared by the host's export and the staff screen.
import { centsCell, type CsvCell } from './csv.js';
import { parseIso, round2 } from './format.js';

/** A stay's hours: whole minutes (seconds dropped) over 60, to now while open; an unreadable start gives 0. */
export function hoursOf(row: { clock_in: string; clock_out: string | null }, now: Date): number {
  let start: number;
  try {
    start = parseIso(row.clock_in).getTime();
  } catch {
    return 0;
  }
  let end = now.getTime();
  if (row.clock_out) {
    try {
      end = parseIso(row.clock_out).getTime();
    } catch {
      // an end that cannot be read counts as now
    }
  }
  return Math.trunc((end - start) / 60_000) / 60;
}

/** Each person's hours over the stays given, by name. */
export function hoursByName(
  rows: readonly { user_name: string; clock_in: string; clock_out: string | null }[],
  now: Date,
): Map<string, number> {
  const out = new Map<string, number>();
  for (const r of rows) out.set(r.user_name, (out.get(r.user_name) ?? 0) + hoursOf(r, now));
  return out;
}

export function staffCsvRows(
  rows: readonly { name: string; sales: number; commission: number; tips: number }[],
  hours: Map<string, number>,
): CsvCell[][] {
  return [
    ['name', 'sales', 'commission', 'tips', 'hours'],
    // Money as the screens show it, in cents: sums of stored amounts carry floating-point noise.
    ...rows.map((r) => [r.name, round2(r.sales), centsCell(r.commission), round2(r.tips), (hours.get(r.name) ?? 0).toFixed(1)]),
  ];
}
