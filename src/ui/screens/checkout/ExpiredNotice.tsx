// Checkout's word on expired stock: what the sale would take from batches already past their date, said before it
// is saved. A sale takes good batches first, so this shows only when the good ones do not cover the cart.
import { useEffect, useState } from 'react';
import { Alert, Stack, Text } from '@mantine/core';
import { IconAlertTriangle } from '@tabler/icons-react';
import type { Cart } from '../../../lib/cart.js';
import { dateText, qty, toD } from '../../../lib/format.js';
import type { ExpiredBatchTake } from '../../../core/more/index.js';
import { tr } from '../../../lib/i18n.js';
import { host } from '../../host.js';
import { useShown } from '../../useShown.js';

/** "2 Panadol from batch B12, expired 20 Dec 2026". */
export function expiredText(t: ExpiredBatchTake): string {
  const from = t.batchNo ? 'from batch ' + t.batchNo + ', expired ' : 'from a batch that expired ';
  return qty(t.qty) + ' ' + t.productName + ' ' + from + dateText(t.expiry);
}

/** The stock units each product of the cart takes, add-on ingredients included, as the sale takes them. */
function takesOf(lines: Cart): { productId: number; qty: number }[] {
  const out: { productId: number; qty: number }[] = [];
  for (const l of lines) {
    if (l.productId === null || l.isService) continue;
    if (l.qty * l.factor > 0) out.push({ productId: l.productId, qty: l.qty * l.factor });
    for (const m of l.mods) {
      const id = m.ingredient_id;
      const q = toD(m.ingredient_qty) * l.qty;
      if (typeof id === 'number' && Number.isInteger(id) && id > 0 && q > 0) out.push({ productId: id, qty: q });
    }
  }
  return out;
}

export function ExpiredNotice({ lines, quotationMode }: { lines: Cart; quotationMode: boolean }) {
  const shown = useShown();
  const [takes, setTakes] = useState<ExpiredBatchTake[]>([]);
  useEffect(() => {
    if (quotationMode) return;
    const asked = takesOf(lines);
    if (asked.length === 0) {
      setTakes([]);
      return;
    }
    let current = true;
    // A quantity typed digit by digit asks once it rests.
    const timer = setTimeout(() => {
      host.Pos.expiredTakes(asked)
        .then((rows) => {
          if (current && shown.current) setTakes(rows);
        })
        .catch(() => {
          // Only a warning: the sale itself does not depend on it.
        });
    }, 150);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [lines, quotationMode]);
  if (quotationMode || takes.length === 0) return null;
  return (
    <Alert color="orange" icon={<IconAlertTriangle />} title={tr('Sold from expired stock')} data-testid="expired-notice">
      <Stack gap={2}>
        {takes.map((t, i) => (
          <Text key={i} size="sm">
            {expiredText(t)}
          </Text>
        ))}
      </Stack>
    </Alert>
  );
}
