// Several products adjusted at once with one reason: picked or scanned onto a sheet, saved together.
import { useRef, useState } from 'react';
import { ActionIcon, Box, Button, Divider, Group, SegmentedControl, Select, Stack, Text, TextInput } from '@mantine/core';
import { IconScan, IconX } from '@tabler/icons-react';
import { money, numOf, qty } from '../../../lib/format.js';
import { BULK_ADD_REASONS, keepsStock, NOT_STOCKED, REMOVE_REASONS } from '../../../lib/products.js';
import { can } from '../../access.js';
import { host } from '../../host.js';
import { useNav } from '../../nav.js';
import { useShown } from '../../useShown.js';
import { NumField } from '../../widgets/common.js';
import { faultText, toast } from '../../widgets/dialogs.js';
import { ScreenFrame } from '../../widgets/frame.js';
import { pickProduct, type ProductPick } from '../../widgets/pickers.js';
import { openScanner } from '../../widgets/scan.js';

/**
 * Holds a sheet of lines, each a product with its quantity as typed text, and turns it into one
 * set of signed stock changes. The picker, the scanner and the quantity fields all change the
 * sheet through update, which keeps a ref and the state in step, so callbacks that outlive a
 * render still see the latest lines. Saving reads the quantities, gives them the sign of the
 * chosen direction and hands them to the host in a single call with the reason and note. The
 * screen closes only when that call succeeds.
 */
type Product = ProductPick;
interface Line {
  p: Pick<Product, 'id' | 'productName' | 'productStock' | 'unit' | 'product_type' | 'has_variants'> & { productPurchasePrice?: number };
  text: string;
}

export function BulkAdjustScreen() {
  const nav = useNav();
  const shown = useShown();
  const [lines, setLines] = useState<Line[]>([]);
  // The picker and scanner callbacks keep the closure of the render that started them, so the
  // lines they captured go stale. They read this ref instead.
  const linesRef = useRef(lines);
  linesRef.current = lines;
  const [adding, setAdding] = useState(false);
  // Must match the starting direction: adding begins false, so the first remove reason is the
  // valid default.
  const [reason, setReason] = useState(REMOVE_REASONS[0]);
  const [note, setNote] = useState('');
  const [saving, setSaving] = useState(false);
  const reasons = adding ? BULK_ADD_REASONS : REMOVE_REASONS;

  // The ref is written before the state is set. Two scans that arrive before the next render then
  // build on each other; with setLines alone the second would start from the old sheet and drop
  // the first.
  const update = (next: Line[]) => {
    linesRef.current = next;
    setLines(next);
  };

  async function addProduct() {
    const p = await pickProduct();
    if (!p || !shown.current) return;
    if (!keepsStock(p)) return toast(NOT_STOCKED);
    // A product already on the sheet is left alone, so picking it again neither resets its typed
    // amount nor makes a second line with the same key.
    if (linesRef.current.some((l) => l.p.id === p.id)) return;
    update([...linesRef.current, { p, text: '' }]);
  }

  async function scan() {
    // The handler runs for a scanned code and returns the text to report for it, whether that is a
    // fault, a refusal or the line's new quantity.
    await openScanner('Scan items to adjust', async (code) => {
      let found: Awaited<ReturnType<typeof host.Repo.lookupCode>>;
      try {
        found = await host.Repo.lookupCode(code);
      } catch (e) {
        return faultText(e, 'Could not look up: ');
      }
      if (!found) return `No product with code ${code}`;
      const p = found.product;
      // The scan keeps to the picker's rule: a service, a made item or a parent has no stock to move.
      if (!keepsStock(p)) return NOT_STOCKED;
      // A lookup that gives no quantity counts as one unit.
      const amount = found.qty ?? 1;
      const cur = linesRef.current;
      const i = cur.findIndex((l) => l.p.id === p.id);
      let text: string;
      // A repeated scan adds to the line instead of duplicating it: a line at 2 and a code worth 6
      // give 8, written back as text so the field shows it.
      if (i >= 0) {
        text = qty(numOf(cur[i].text) + amount);
        update(cur.map((l, j) => (j === i ? { ...l, text } : l)));
      } else {
        text = qty(amount);
        update([...cur, { p, text }]);
      }
      return `${p.productName}: ${text}`;
    });
  }

  async function save() {
    if (saving) return;
    const map: [number, number][] = [];
    for (const l of lines) {
      const q = numOf(l.text);
      // Lines at zero or below are skipped, so the direction switch alone decides the sign: 3
      // under Remove becomes [id, -3], under Add [id, 3].
      if (q > 0) map.push([l.p.id, adding ? q : -q]);
    }
    if (map.length === 0) return toast('Enter quantities');
    setSaving(true);
    try {
      await host.Repo.adjustMany(map, reason, note.trim());
      // If the user has already left, going back here would leave whichever screen they are on
      // now.
      if (!shown.current) return;
      toast(`${map.length} product(s) adjusted`);
      nav.back();
    } catch (e) {
      // Nothing of the sheet was written; it stays as typed for another try.
      if (shown.current) toast(faultText(e, 'Could not save: '));
    } finally {
      if (shown.current) setSaving(false);
    }
  }

  // A product without a purchase price counts as 0: 4 units at 25 plus 2 unpriced units give 100.
  const value = lines.reduce((s, l) => s + numOf(l.text) * (l.p.productPurchasePrice ?? 0), 0);
  return (
    <ScreenFrame
      title="Stock adjustment"
      back
      actions={
        <ActionIcon variant="transparent" c="white" aria-label="Scan" onClick={() => void scan()}>
          <IconScan />
        </ActionIcon>
      }
    >
      <Stack gap="sm" pb={80}>
        <SegmentedControl
          fullWidth
          value={adding ? 'add' : 'remove'}
          onChange={(v) => {
            // The reason is reset with the direction because the Select then offers the other
            // list, which may not hold the old choice. The lines and their quantities stay.
            const a = v === 'add';
            setAdding(a);
            setReason((a ? BULK_ADD_REASONS : REMOVE_REASONS)[0]);
          }}
          data={[
            { value: 'remove', label: 'Remove stock' },
            { value: 'add', label: 'Add stock' },
          ]}
        />
        <Select label="Reason" data={reasons} value={reason} allowDeselect={false} onChange={(v) => v && setReason(v)} />
        <TextInput label="Note" value={note} onChange={(e) => setNote(e.currentTarget.value)} />
        <Box>
          {lines.map((l) => {
            const q = numOf(l.text);
            // A preview only, with no floor at zero: 10 in stock with 3 typed shows 13 or 7, and
            // removing 12 shows -2.
            const after = adding ? l.p.productStock + q : l.p.productStock - q;
            return (
              <Box key={l.p.id} data-testid="adjust-line">
                <Group wrap="nowrap" py={6} gap="xs">
                  <Box style={{ flex: 1, minWidth: 0 }}>
                    <Text truncate>{l.p.productName}</Text>
                    <Text size="sm" c="dimmed">
                      {`In stock ${qty(l.p.productStock)} ${l.p.unit ?? ''}` + (q > 0 ? ` → ${qty(after)}` : '')}
                    </Text>
                  </Box>
                  <NumField
                    label={adding ? 'Add' : 'Remove'}
                    value={l.text}
                    w={96}
                    onChange={(t) => update(linesRef.current.map((x) => (x.p.id === l.p.id ? { ...x, text: t } : x)))}
                  />
                  <ActionIcon
                    variant="subtle"
                    size={44}
                    aria-label={`Remove ${l.p.productName}`}
                    onClick={() => update(linesRef.current.filter((x) => x.p.id !== l.p.id))}
                  >
                    <IconX size={18} />
                  </ActionIcon>
                </Group>
                <Divider />
              </Box>
            );
          })}
        </Box>
        <Group>
          <Button variant="subtle" onClick={() => void addProduct()}>
            Add product
          </Button>
        </Group>
        {can('view_profit') && value > 0 ? <Text fw={600}>{'Value: ' + money(value)}</Text> : null}
      </Stack>
      <Box p="sm" style={{ position: 'fixed', left: 0, right: 0, bottom: 0, background: 'var(--mantine-color-body)', zIndex: 50 }}>
        <Button fullWidth size="md" h={50} disabled={lines.length === 0} loading={saving} onClick={() => void save()}>
          {`Save ${lines.length} adjustment(s)`}
        </Button>
      </Box>
    </ScreenFrame>
  );
}
