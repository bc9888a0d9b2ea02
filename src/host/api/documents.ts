// Documents, CSV files and backups: each made on the host and handed to the screens as a file to fetch.
import { basename } from 'node:path';
import { z } from 'zod';
import { op } from '../op.js';
import * as Backups from '../../core/backup.js';
import * as Csv from '../../core/csv.js';
import * as Documents from '../../core/documents.js';
import * as Files from '../../core/files.js';
import * as Repo from '../../core/repo/index.js';
import { Refusal } from '../../lib/errors.js';

type Row = Record<string, unknown>;

const fileName = z.string().trim().min(1).max(200);
// Rows as the queries give them; the layouts read what they need and count anything unreadable as 0 or empty.
const row = z.record(z.string(), z.unknown());
const withItems = z.looseObject({ items: z.array(row).max(5000) });
const cells = z.array(z.array(z.unknown()).max(200)).max(100_000);
const textCells = z.array(z.array(z.union([z.string(), z.number(), z.null()])).max(200)).max(20_000);

export const documentsOps = {
  /** A stored sale's invoice, read here so that it shows what was recorded; named by its invoice number. */
  saleInvoice: op('sell', z.tuple([z.number().int().positive(), z.boolean()]), async (_c, saleId: number, roll: boolean) => {
    const sale = Repo.sale(saleId);
    return Files.offer(await Documents.invoice(sale, false, { roll }), `${String(sale.invoiceNumber ?? saleId)}.pdf`);
  }),
  /** A sale's invoice (A4, or the 80 mm roll) or a quotation, as a PDF file called name. */
  invoice: op(
    'any',
    z.tuple([withItems, z.boolean(), z.boolean(), fileName]),
    async (_c, r: Row, isQuotation: boolean, roll: boolean, name: string) =>
      Files.offer(await Documents.invoice(r, isQuotation, { roll }), name),
  ),
  statement: op('any', z.tuple([row, z.array(row).max(100_000), fileName]), async (_c, party: Row, entries: Row[], name: string) =>
    Files.offer(await Documents.statement(party, entries), name),
  ),
  report: op(
    'any',
    z.tuple([z.string().max(500), z.string().max(500), textCells, z.array(z.string().max(500)).max(200).nullable(), fileName]),
    async (_c, title: string, subtitle: string, rows: (string | number | null)[][], header: string[] | null, name: string) =>
      Files.offer(await Documents.report(title, subtitle, rows, { header }), name),
  ),
};

export const csvOps = {
  /** Writes the rows as a CSV file called fileName for the share sheet or a download. */
  share: op('any', z.tuple([fileName, cells]), (_c, name: string, rows: unknown[][]) => Csv.share(name, rows)),
};

export const backupOps = {
  /** A backup asked for by hand: the new file's path, and the file offered for sharing. */
  make: op('backup', z.tuple([]), async () => {
    const path = await Backups.make('manual');
    return { path, file: Files.offerFile(path, basename(path)) };
  }),
  list: op('backup', z.tuple([]), () => Backups.list()),
  dir: op('any', z.tuple([]), () => Backups.dir()),
  daysSinceBackup: op('any', z.tuple([]), () => Backups.daysSinceBackup()),
  /** Offers one of the listed backups for sharing; no other path of the machine can be named here. */
  share: op('backup', z.tuple([z.string().max(2000)]), async (_c, path: string) => {
    if (!(await Backups.list()).includes(path)) throw new Refusal('No such backup');
    return Files.offerFile(path, basename(path));
  }),
};
