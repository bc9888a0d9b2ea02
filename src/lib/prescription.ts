// A sale's prescription details, stored as JSON text beside the sale: read the same by the register's file and its
// screen.

/** The stored prescription details as a map; anything that is not a JSON object reads as none. */
export function prescriptionOf(value: unknown): Record<string, unknown> {
  if (value === null || value === undefined || String(value) === '') return {};
  try {
    const v: unknown = JSON.parse(String(value));
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? { ...(v as Record<string, unknown>) } : {};
  } catch {
    return {};
  }
}
