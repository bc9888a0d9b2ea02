// Picking a file in the browser (a CSV list to import, a backup to restore) and reading a CSV file's rows.
import { fileText, parse, parseWithHeader, type CsvRow } from '../../lib/csv.js';

/** Opens the browser's file picker (or, with capture, the camera); null when the user picks nothing. */
export function pickFile(accept: string, capture?: 'environment' | 'user'): Promise<File | null> {
  return new Promise((done) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.capture = capture;
    input.style.display = 'none';
    input.onchange = () => {
      done(input.files?.[0] ?? null);
      input.remove();
    };
    input.oncancel = () => {
      done(null);
      input.remove();
    };
    document.body.appendChild(input);
    input.click();
  });
}

/** The rows of a CSV file; an empty file or one that is not text gives a clear message. */
export async function csvRows(file: File): Promise<CsvRow[]> {
  return parse(fileText(new Uint8Array(await file.arrayBuffer())));
}

/** The data rows of a CSV file as maps keyed by its header row (trimmed, lower-case). */
export async function csvRecords(file: File): Promise<Record<string, string>[]> {
  return parseWithHeader(fileText(new Uint8Array(await file.arrayBuffer())));
}
