// The home bar's price check: scan a code and see the product's prices and stock, without opening anything.
import { ActionIcon, Button, Group, Stack, Text, Tooltip } from '@mantine/core';
import { IconScan } from '@tabler/icons-react';
import { money, qty } from '../../../lib/format.js';
import { tr } from '../../../lib/i18n.js';
import { host } from '../../host.js';
import { errorText, openDialog, toast } from '../../widgets/dialogs.js';
import { scanOnce } from '../../widgets/scan.js';
import { useShown } from '../../useShown.js';

/**
 * Taken from the host call's own result with null removed, so the type follows the host and "not
 * found" has to be handled apart.
 */
type Found = NonNullable<Awaited<ReturnType<typeof host.Repo.productByCode>>>;

/**
 * Builds one line per fact, joined by line breaks that the dialog keeps through `pre-line`. A
 * wholesale price of 0 counts as none set, and stock is told only for the type `single`. Such a
 * product without a wholesale price gives two lines: price and stock.
 */
function priceText(p: Found): string {
  const lines = [`Price ${money(p.productSalePrice)}`];
  if (p.productWholeSalePrice > 0) lines.push(`Wholesale ${money(p.productWholeSalePrice)}`);
  if (p.product_type === 'single') lines.push(`In stock ${qty(p.productStock)} ${p.unit ?? ''}`);
  return lines.join('\n');
}

export function PriceCheckButton() {
  const shown = useShown();
  // Scan, lookup and dialog follow one another, and after each wait `shown` is asked again, so
  // nothing pops up over a screen the user has moved on to.
  async function check() {
    const code = await scanOnce();
    // A null code means the scan gave nothing to look up, so it ends without a message.
    if (code === null || !shown.current) return;
    let p: Found | null;
    try {
      p = await host.Repo.productByCode(code);
    } catch (e) {
      if (shown.current) toast(errorText(e));
      return;
    }
    if (!shown.current) return;
    // An unknown code is an answer, not an error: it gets the same dialog with the code repeated,
    // while a failed lookup has already left through the toast above.
    const title = p ? p.productName : 'Not found';
    const text = p ? priceText(p) : `No product has the code ${code}`;
    await openDialog<null>(
      title,
      (close) => (
        <Stack>
          <Text style={{ whiteSpace: 'pre-line' }}>{text}</Text>
          <Group justify="flex-end">
            <Button onClick={() => close(null)}>OK</Button>
          </Group>
        </Stack>
      ),
      null,
    );
  }
  return (
    <Tooltip label={tr('Price check')}>
      <ActionIcon variant="transparent" c="white" aria-label={tr('Price check')} onClick={() => void check()}>
        <IconScan />
      </ActionIcon>
    </Tooltip>
  );
}
