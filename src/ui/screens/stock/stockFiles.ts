// Reading a picked CSV file on the screens: its data rows, or none for an empty file, with a clear message for a
// file that is not text. Shared by the products list and the stock import screen.
import { fileText, parseWithHeader } from '../../../lib/csv.js';
import type { FileRow } from '../../../lib/stockFiles.js';

export async function fileRows(file: File): Promise<FileRow[]> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  // An empty file has no data row; that is said by the caller's own message rather than as a fault.
  if (
    bytes.length === 0 ||
    new TextDecoder()
      .decode(bytes)
      .replace(/^\uFEFF/, '')
      .trim() === ''
  )
    return [];
  return parseWithHeader(fileText(bytes));
}
