// The dialog of one purchase line: how many came in (or their serial numbers), the buying and selling price each,
// the batch and the expiry. It hands back what was typed; the form checks it and makes the line.
import { useState } from 'react';
import { ActionIcon, Stack, TextInput, Textarea } from '@mantine/core';
import { DateInput } from '@mantine/dates';
import { IconCalendar, IconQrcode } from '@tabler/icons-react';
import type { CartLine } from '../../../lib/cart.js';
import { now } from '../../../lib/clock.js';
import { decText, isoOf, qty } from '../../../lib/format.js';
import { typedDate } from '../../../lib/typedDate.js';
import { serialsOf } from '../../../lib/serials.js';
import { NumField } from '../../widgets/common.js';
import { FormButtons, openDialog } from '../../widgets/dialogs.js';
import { scanOnce } from '../../widgets/scan.js';

export interface LineEntry {
  quantity: string;
  price: string;
  salePrice: string;
  batch: string;
  serials: string;
  expiry: string | null;
}

/** Whether a batch with this expiry (YYYY-MM-DD) has already expired today: it is good through its expiry day. */
export function expiredBy(expiry: string | null, today: string = isoOf(now()).slice(0, 10)): boolean {
  return expiry !== null && expiry !== '' && expiry.slice(0, 10) < today;
}

function LineForm(props: { line: CartLine; close: (v: LineEntry | null) => void }) {
  const { line } = props;
  const [quantity, setQuantity] = useState(qty(line.qty));
  const [price, setPrice] = useState(decText(line.price));
  const [salePrice, setSalePrice] = useState(decText(line.salePrice));
  const [batch, setBatch] = useState(line.batch);
  const [serials, setSerials] = useState(line.serials.join('\n'));
  const [expiry, setExpiry] = useState<string | null>(line.expiry);
  async function scan() {
    const code = await scanOnce();
    if (code) setSerials((t) => [...t.split('\n').filter((s) => s.trim() !== ''), code].join('\n'));
  }
  return (
    <form
      onSubmit={(e) => {
        e.preventDefault();
        props.close({ quantity, price, salePrice, batch, serials, expiry });
      }}
    >
      <Stack gap="sm">
        {line.trackSerial ? (
          <Textarea
            label="Serial / IMEI numbers (one per line)"
            autosize
            minRows={2}
            maxRows={6}
            data-autofocus
            value={serials}
            onChange={(e) => setSerials(e.currentTarget.value)}
            rightSection={
              <ActionIcon variant="subtle" size={44} aria-label="Scan a serial number" onClick={() => void scan()}>
                <IconQrcode size={20} />
              </ActionIcon>
            }
            rightSectionWidth={52}
          />
        ) : (
          <NumField label="Quantity bought" value={quantity} onChange={setQuantity} autoFocus />
        )}
        <NumField label="Buying price (each)" value={price} onChange={setPrice} />
        <NumField label="Selling price (each)" value={salePrice} onChange={setSalePrice} />
        <TextInput label="Batch / lot no. (optional)" value={batch} onChange={(e) => setBatch(e.currentTarget.value)} />
        {/* Typed (a date in the hand is quicker typed than found) or picked; the calendar opens on this month. */}
        <DateInput
          label="Expiry date"
          placeholder="DD/MM/YYYY (optional)"
          leftSection={<IconCalendar size={16} />}
          clearable
          minDate={new Date(2020, 0, 1)}
          maxDate={new Date(2100, 0, 1)}
          defaultDate={now()}
          valueFormat="DD MMM YYYY"
          dateParser={(text) => typedDate(text)}
          value={expiry}
          onChange={(v) => setExpiry(v ? String(v).slice(0, 10) : null)}
          error={expiredBy(expiry) ? 'This date has passed: the batch has already expired' : undefined}
        />
        <FormButtons onCancel={() => props.close(null)} />
      </Stack>
    </form>
  );
}

/** What the user typed for the line, or none when the dialog was left. */
export function editLine(line: CartLine): Promise<LineEntry | null> {
  return openDialog<LineEntry | null>(line.name, (close) => <LineForm line={line} close={close} />, null);
}

/** Quantity text that is empty or a number (commas allowed); anything else is a typing slip, not a quantity. */
export function isNumberText(text: string): boolean {
  const t = text.replace(/,/g, '').trim();
  return t === '' || Number.isFinite(Number(t));
}

/** The serial numbers of the dialog's text, trimmed, blanks and repeats dropped. */
export const serialsOfEntry = (e: LineEntry): string[] => serialsOf(e.serials);
