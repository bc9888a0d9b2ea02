// Reading a picked CSV file on the screens: its text (UTF-8 or Windows-1252) for the host, which reads every row
// itself, and its data rows for the screen's own first checks (none for an empty file), with a clear message for a
// file that is not text. Shared by the products list and the stock import screen.
import { fileText, parseWithHeader } from '../../../lib/csv.js';
import { refusedText, type FileRow, type RefusedRow } from '../../../lib/stockFiles.js';

export async function readCsvFile(file: File): Promise<{ text: string; rows: FileRow[] }> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  // An empty file has no data row; that is said by the caller's own message rather than as a fault.
  if (
    bytes.length === 0 ||
    new TextDecoder()
      .decode(bytes)
      .replace(/^\uFEFF/, '')
      .trim() === ''
  )
    return { text: '', rows: [] };
  const text = fileText(bytes);
  return { text, rows: parseWithHeader(text) };
}

/** The refused rows of an import, after a line that counts them; empty text when none was refused. */
export function refusedLines(r: { refused: RefusedRow[]; refusedCount: number }): string {
  if (r.refusedCount === 0) return '';
  return `\n${r.refusedCount} row(s) refused:\n${refusedText(r.refused, r.refusedCount)}`;
}
