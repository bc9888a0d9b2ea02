// The variants dialog: options and their values, one product created for every combination.
import { useState } from 'react';
import { Button, Group, Stack, Text, TextInput } from '@mantine/core';
import { IconPlus } from '@tabler/icons-react';
import { qty, toD } from '../../../../lib/format.js';
import { host } from '../../../host.js';
import { DialogActions } from '../../../widgets/common.js';
import { openDialog, toast } from '../../../widgets/dialogs.js';

/**
 * Asks for options with comma-separated values and has the host create the variants of a product
 * from them. The dialog edits a list of rows and hands it back whole, or null on cancel;
 * createVariantsDialog then parses the values, calls the host and reports the count. Parsing waits
 * until the dialog closes, so half-typed lists cause no trouble while typing.
 */
type Option = { key: number; name: string; values: string };
/**
 * Shared by all openings of the dialog and only ever counted up, so a row added later cannot get
 * the key of an existing one.
 */
let nextKey = 1;

function VariantsDialog(props: { close: (v: Option[] | null) => void }) {
  // The starting array is built on each render but React keeps only the first, so key numbers are
  // skipped. That does no harm, as keys need to differ and not to be consecutive.
  const [options, setOptions] = useState<Option[]>([
    { key: nextKey++, name: 'Size', values: 'S, M, L, XL' },
    { key: nextKey++, name: 'Colour', values: '' },
  ]);
  // Replaces just the row with this key by a changed copy, and the other rows stay the same
  // objects. Starting from the latest state keeps quick edits to two fields from undoing each
  // other.
  const set = (key: number, p: Partial<Option>) => setOptions((os) => os.map((o) => (o.key === key ? { ...o, ...p } : o)));
  return (
    <Stack gap="sm">
      <Text size="xs" c="dimmed">
        Each combination becomes its own item with its own stock, price and barcode. Separate values with commas.
      </Text>
      {options.map((o, i) => (
        <Group key={o.key} gap="xs" wrap="nowrap">
          <TextInput
            label="Option"
            w={110}
            value={o.name}
            onChange={(e) => set(o.key, { name: e.currentTarget.value })}
            aria-label={`Option ${i + 1}`}
          />
          <TextInput
            label="Values"
            style={{ flex: 1 }}
            value={o.values}
            onChange={(e) => set(o.key, { values: e.currentTarget.value })}
            aria-label={`Values ${i + 1}`}
          />
        </Group>
      ))}
      <Group>
        <Button
          variant="subtle"
          leftSection={<IconPlus size={16} />}
          onClick={() => setOptions((os) => [...os, { key: nextKey++, name: '', values: '' }])}
        >
          Another option
        </Button>
      </Group>
      <DialogActions onCancel={() => props.close(null)} onOk={() => props.close(options)} ok="Create" />
    </Stack>
  );
}

/** Asks for the options and creates the missing variants; true when at least one was created. */
export async function createVariantsDialog(p: { id: number; productStock: number | null }, shown: () => boolean): Promise<boolean> {
  const options = await openDialog<Option[] | null>('Variants', (close) => <VariantsDialog close={close} />, null);
  if (!options) return false;
  // Blank values and options left without values are dropped, so "S, M,, L" gives S, M and L. With
  // the starting rows untouched, Size gives one list of four and Colour gives none. The host
  // receives only these lists, in the order of the options.
  const lists = options
    .map((o) =>
      o.values
        .split(',')
        .map((v) => v.trim())
        .filter((v) => v !== ''),
    )
    .filter((l) => l.length > 0);
  // Nothing usable was typed, so the host is not called and the caller learns that nothing was
  // created.
  if (lists.length === 0) return false;
  // The product's own stock is not moved by this function; the figure only decides whether the
  // message tells the user to move it.
  const stock = toD(p.productStock);
  const n = await host.More.createVariants(p.id, lists);
  // The toast depends on the calling screen still being there, but the result is returned either
  // way.
  if (shown()) toast(`${n} variant(s) created.${stock > 0 ? ` Move the ${qty(stock)} in stock onto the variants with Stock take.` : ''}`);
  return n >= 1;
}
