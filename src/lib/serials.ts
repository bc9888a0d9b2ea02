// Serial numbers as people type or scan them in: one rule for the forms that take them and the host that stores them.

/** Each serial trimmed, blanks dropped, a repeat kept only at its first place. */
export function cleanSerials(list: readonly string[]): string[] {
  return [...new Set(list.map((s) => String(s).trim()).filter((s) => s !== ''))];
}

/** The serials of a text with one per line; commas separate them too. */
export function serialsOf(text: string): string[] {
  return cleanSerials(text.split(/[\r\n,]/));
}
