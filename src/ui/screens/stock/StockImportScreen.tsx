// Spreadsheets into the catalogue: a product file that creates and updates products, and a stock file that adds
// deliveries or sets counts; each imported whole or not at all, with a template for each.
import { useState } from 'react';
import { Button, Card, Divider, Group, Loader, Radio, SimpleGrid, Stack, Text, Title } from '@mantine/core';
import { IconDownload, IconUpload } from '@tabler/icons-react';
import { needsName, PRODUCT_TEMPLATE_SHORT } from '../../../lib/stockFiles.js';
import { allowed } from '../../access.js';
import { host } from '../../host.js';
import { useShown } from '../../useShown.js';
import { errorText, faultText, toast } from '../../widgets/dialogs.js';
import { ScreenFrame } from '../../widgets/frame.js';
import { pickFile } from '../../platform/files.js';
import { shareCsv } from '../../platform/share.js';
import { readCsvFile, refusedLines } from './stockFiles.js';

/**
 * Runs two kinds of CSV import and hands out a template for each. A picked file is read once into
 * text and parsed rows: the rows serve only the quick checks made here, while the text goes to the
 * host, which does the import. Success and failure both end as one message in the result card, and
 * a single busy flag covers both imports so that they cannot overlap. Sharing a template runs
 * apart from that flag and reports its faults as a toast.
 */
const SAVE_AS = 'Save the sheet from Excel as "CSV (Comma delimited)" and use the template headers.';

/** "Not found (n): " with at most 30 names, then "..." when there were more. */
export function notFoundText(names: readonly string[]): string {
  // The count covers the whole list even when the names are cut: 32 names give "Not found (32)",
  // the first 30 and then "...", while exactly 30 are shown without dots.
  return `Not found (${names.length}): ${names.slice(0, 30).join(', ')}${names.length > 30 ? '...' : ''}`;
}

export function StockImportScreen() {
  const shown = useShown();
  // False adds the file's quantities to the stock, true replaces the stock with them. Only the
  // stock import passes it on.
  const [asCount, setAsCount] = useState(false);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);

  // Takes a function rather than a finished file, so a fault while building the template lands in
  // the same catch as a fault while sharing it.
  async function share(make: () => Promise<Parameters<typeof shareCsv>[0]>) {
    try {
      await shareCsv(await make());
    } catch (e) {
      if (shown.current) toast(faultText(e, 'Could not share: '));
    }
  }

  async function pick(products: boolean) {
    if (busy) return;
    // Only the product import asks for a permission at this point, and it does so before the file
    // picker opens.
    if (products && !allowed('products')) return;
    const file = await pickFile('.csv,text/csv,text/plain,*/*');
    // Busy is set after this check, so a cancelled pick has nothing to undo.
    if (!file || !shown.current) return;
    setBusy(true);
    try {
      let text: string;
      // The inner try turns any fault of reading, checking or importing into message text; the
      // outer one exists for its finally, which clears busy whichever way the import went.
      try {
        const { text: fileText, rows } = await readCsvFile(file);
        // Thrown rather than returned, so the catch below words it like any other failure and adds
        // the hint on how to save the sheet.
        if (rows.length === 0) throw new Error('empty file');
        if (products) {
          // Checked before the host is called, so a product file refused here has changed nothing.
          if (needsName(rows)) throw new Error('needs a "name" column');
          const r = await host.Repo.importProductFile(fileText);
          text = `Products: ${r.added} new, ${r.updated} updated.` + refusedLines(r);
        } else {
          const r = await host.Repo.importStockFile(fileText, asCount);
          // The not-found names and the refused rows are added only when there are some, each
          // starting on a new line; the result card keeps those breaks through its pre-line style.
          text = `${r.changed} product(s) changed.` + (r.notFound.length > 0 ? '\n' + notFoundText(r.notFound) : '') + refusedLines(r);
        }
      } catch (e) {
        text = `Could not import: ${errorText(e)}. ${SAVE_AS}`;
      }
      if (shown.current) setMessage(text);
    } finally {
      if (shown.current) setBusy(false);
    }
  }

  return (
    <ScreenFrame title="Bulk import" back>
      <Stack gap="sm">
        <Title order={2} size={16}>
          1. Products & prices
        </Title>
        <Text size="sm">
          Creates new products and updates existing ones (matched by code, then name). Columns: name, code, category, unit, type,
          buying_price, selling_price, wholesale_price, stock, alert_qty.
        </Text>
        <SimpleGrid cols={{ base: 1, xs: 2 }}>
          <Button
            variant="default"
            leftSection={<IconDownload size={18} />}
            onClick={() =>
              void share(() =>
                host.Csv.share(
                  'products-template.csv',
                  PRODUCT_TEMPLATE_SHORT.map((r) => [...r]),
                ),
              )
            }
          >
            Template
          </Button>
          <Button leftSection={<IconUpload size={18} />} disabled={busy} onClick={() => void pick(true)}>
            Import products
          </Button>
        </SimpleGrid>
        <Divider my="sm" />
        <Title order={2} size={16}>
          2. Stock quantities
        </Title>
        <Text size="sm">
          For existing products. Columns: code or name, quantity; optional buying_price, selling_price, batch, expiry (31/03/2027 or
          2027-03-31). Every change is saved as a stock adjustment.
        </Text>
        <Radio.Group value={asCount ? 'count' : 'add'} onChange={(v) => setAsCount(v === 'count')}>
          <Stack gap="sm">
            <Radio value="add" label="Add to stock" description="A delivery or opening stock: quantity is added" />
            <Radio value="count" label="Set counted stock" description="A stock count: quantity replaces what the system has" />
          </Stack>
        </Radio.Group>
        <SimpleGrid cols={{ base: 1, xs: 2 }}>
          <Button variant="default" leftSection={<IconDownload size={18} />} onClick={() => void share(() => host.Csv.stockTemplate())}>
            Template with my products
          </Button>
          <Button leftSection={<IconUpload size={18} />} disabled={busy} onClick={() => void pick(false)}>
            Import stock
          </Button>
        </SimpleGrid>
        {busy ? (
          <Group justify="center">
            <Loader />
          </Group>
        ) : null}
        {message !== null ? (
          <Card withBorder data-testid="import-result">
            <Text style={{ whiteSpace: 'pre-line' }}>{message}</Text>
          </Card>
        ) : null}
      </Stack>
    </ScreenFrame>
  );
}
