// The CSV service of the host: the shared codec, and files written for the screens to share or download.
import * as Files from './files.js';
import {
  encode as encodeRows,
  fileBytes,
  fileText,
  parse as parseText,
  parseWithHeader as parseHeaderText,
  type CsvCell,
} from '../lib/csv.js';

export { moneyCell, parseRecords, qtyCell, unguard } from '../lib/csv.js';

export type { CsvCell, CsvRow } from '../lib/csv.js';

export const parse = parseText;
export const parseWithHeader = parseHeaderText;
export const encode = encodeRows;
/** The text of a received file, refused with a clear message when it is empty or not UTF-8 text. */
export const readBytes = fileText;

/**
 * Writes the rows as a UTF-8 CSV file (with a byte-order mark, so spreadsheet programs pick the right character
 * set) and offers it to the screens, which open the share sheet with it and fileName as its text.
 */
export function share(fileName: string, rows: readonly (readonly CsvCell[])[]): Files.Offered {
  return Files.offer(fileBytes(rows), fileName);
}
