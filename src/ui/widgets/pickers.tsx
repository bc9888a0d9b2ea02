// Prompts that screens of every area await: choose a customer or supplier (or make one on the spot), choose a
// product, and an amount with the way it was paid. None of them changes data, except that "New" saves a new party.
import { useEffect, useRef, useState } from 'react';
import { Avatar, Box, Button, Group, ScrollArea, Select, Stack, Text, UnstyledButton } from '@mantine/core';
import { IconInbox, IconPlus } from '@tabler/icons-react';
import { money, qty } from '../../lib/format.js';
import { host } from '../host.js';
import { productRows, type RowOf } from '../productRows.js';
import { useShown } from '../useShown.js';
import { openPartyForm } from '../screens/parties/PartyForm.js';
import { EmptyState, NumField, SearchBox, numOf } from './common.js';
import { errorText, FormButtons, openDialog, toast } from './dialogs.js';

/** A customer or supplier as the host lists them. */
export type PartyPick = Awaited<ReturnType<typeof host.Repo.parties>>[number];
/** The chosen product, read whole once it is chosen (without what this session may not see). */
export type ProductPick = NonNullable<Awaited<ReturnType<typeof host.Repo.productForForm>>>;
/** A product as the picker lists it: only what its row shows. */
type PickRow = RowOf<Awaited<ReturnType<typeof host.Repo.productPicks>>>;

/** The first character as the user sees it (a whole grapheme), upper-cased. */
export function firstLetter(name: string): string {
  const first = new Intl.Segmenter().segment(name)[Symbol.iterator]().next().value?.segment ?? '';
  return first.toUpperCase() || '?';
}

/** What a picker shows: its search text, the rows found and whether more were found than are shown. */
interface PickerState<R> {
  search: string;
  rows: R[];
  more: boolean;
}

/**
 * A list that reloads on every change of its search text. The text and rows live with the picker rather than the
 * component, so the sheet shows them again unchanged when a form opened over it is left without saving.
 */
function usePickerList<R>(state: PickerState<R>, load: (search: string) => Promise<{ rows: R[]; more: boolean }>, what: string) {
  const [search, setSearch] = useState(state.search);
  const [found, setFound] = useState({ rows: state.rows, more: state.more });
  const seq = useRef(0);
  const shown = useShown();
  const run = (text: string) => {
    state.search = text;
    setSearch(text);
    const n = ++seq.current;
    load(text)
      .then((r) => {
        // Loads that finish out of order leave the newest answer in place.
        if (!shown.current || n !== seq.current) return;
        state.rows = r.rows;
        state.more = r.more;
        setFound(r);
      })
      .catch((e) => {
        // An empty list would read as "nothing found"; only the newest search says why it failed.
        if (shown.current && n === seq.current) toast(errorText(e, `Could not load ${what}: `));
      });
  };
  useEffect(() => {
    if (state.rows.length === 0 && state.search === '') run('');
    // the first load only; run reads nothing that changes
  }, []);
  return { search, rows: found.rows, more: found.more, run };
}

function PartySheet(props: { supplier: boolean; state: PickerState<PartyPick>; close: (r: PartyPick | null) => void }) {
  const type = props.supplier ? 'Supplier' : 'Customer';
  const list = usePickerList(
    props.state,
    async (search) => ({ rows: await host.Repo.parties(type, { search }), more: false }),
    props.supplier ? 'the suppliers' : 'the customers',
  );
  return (
    <Stack gap="xs" h="75vh">
      <SearchBox hint="Search" value={list.search} onChanged={list.run} />
      <ScrollArea style={{ flex: 1 }}>
        {list.rows.length === 0 ? (
          <EmptyState text="No one found" icon={IconInbox} />
        ) : (
          list.rows.map((r) => (
            <UnstyledButton key={r.id} w="100%" py={6} onClick={() => props.close(r)} aria-label={r.name}>
              <Group wrap="nowrap" gap="sm">
                <Avatar radius="xl" color="brand">
                  {firstLetter(r.name)}
                </Avatar>
                <Box style={{ flex: 1, minWidth: 0 }}>
                  <Text truncate>{r.name}</Text>
                  <Text fz="xs" c="dimmed">
                    {r.phone ?? ''}
                  </Text>
                </Box>
                {r.due > 0 ? (
                  <Text fz="sm" c="brand" fw={600}>
                    {'Due ' + money(r.due)}
                  </Text>
                ) : null}
              </Group>
            </UnstyledButton>
          ))
        )}
      </ScrollArea>
    </Stack>
  );
}

/** A customer (or with supplier, a supplier) row, or none when the sheet is dismissed. */
export function pickParty(opts: { supplier?: boolean } = {}): Promise<PartyPick | null> {
  const supplier = opts.supplier ?? false;
  const state: PickerState<PartyPick> = { search: '', rows: [], more: false };
  return new Promise((resolve) => {
    let done = false;
    const finish = (r: PartyPick | null) => {
      if (!done) resolve(r);
      done = true;
    };
    const open = (): void => {
      void openDialog<PartyPick | null | 'new'>(
        <Text fw={700}>{supplier ? 'Choose supplier' : 'Choose customer'}</Text>,
        (close) => (
          <Stack gap="xs">
            <Group justify="flex-end">
              <Button variant="subtle" size="xs" leftSection={<IconPlus size={16} />} onClick={() => close('new')}>
                New
              </Button>
            </Group>
            <PartySheet supplier={supplier} state={state} close={close} />
          </Stack>
        ),
        null,
        { size: 'lg' },
      ).then(async (r) => {
        if (r !== 'new') return finish(r);
        const id = await openPartyForm(supplier);
        if (id === null) return open();
        let row: PartyPick | null = null;
        try {
          row = await host.Repo.party(id);
        } catch {
          // the party was saved; the caller finds it in the list next time
        }
        finish(row);
      });
    };
    open();
  });
}

function ProductSheet(props: { state: PickerState<PickRow>; close: (r: ProductPick | null) => void }) {
  const list = usePickerList(
    props.state,
    async (search) => {
      const t = await host.Repo.productPicks(search);
      return { rows: productRows(t), more: t.more };
    },
    'the products',
  );
  const shown = useShown();
  const choosing = useRef(false);
  // The list carries only what its rows show; the product chosen is read whole for the screen that asked.
  async function choose(r: PickRow) {
    if (choosing.current) return;
    choosing.current = true;
    try {
      const row = await host.Repo.productForForm(r.id);
      if (!shown.current) return;
      if (row) return props.close(row);
      toast(`${r.productName} is no longer in the catalogue`);
      list.run(list.search);
    } catch (e) {
      if (shown.current) toast(errorText(e, 'Could not load the product: '));
    } finally {
      choosing.current = false;
    }
  }
  return (
    <Stack gap="xs" h="80vh">
      <SearchBox hint="Name or code" value={list.search} onChanged={list.run} />
      <ScrollArea style={{ flex: 1 }}>
        {list.rows.length === 0 ? (
          <EmptyState text="No products yet" icon={IconInbox} />
        ) : (
          list.rows.map((r) => (
            <UnstyledButton key={r.id} w="100%" py={6} onClick={() => void choose(r)} aria-label={r.productName}>
              <Group wrap="nowrap" gap="sm">
                <Box style={{ flex: 1, minWidth: 0 }}>
                  <Text truncate>{r.productName}</Text>
                  <Text fz="xs" c="dimmed">
                    {r.product_type === 'service' ? 'Service' : 'Stock ' + qty(r.productStock) + ' ' + (r.unit ?? '')}
                  </Text>
                </Box>
                <Text fw={600}>{money(r.productSalePrice)}</Text>
              </Group>
            </UnstyledButton>
          ))
        )}
        {list.more ? (
          <Text size="sm" c="dimmed" ta="center" py="sm" data-testid="picker-more">
            {`The first ${list.rows.length} are shown. Type more of the name or code to find the others.`}
          </Text>
        ) : null}
      </ScrollArea>
    </Stack>
  );
}

/** A product row, or none when the sheet is dismissed. */
export function pickProduct(): Promise<ProductPick | null> {
  const state: PickerState<PickRow> = { search: '', rows: [], more: false };
  return openDialog<ProductPick | null>(
    <Text fw={700}>Choose product</Text>,
    (close) => <ProductSheet state={state} close={close} />,
    null,
    {
      size: 'lg',
    },
  );
}

const PAY_TYPES = ['Cash', 'M-Pesa', 'Bank', 'Card', 'Cheque'];

function PaymentForm(props: { total: number; label: string; close: (v: [number, string] | null) => void }) {
  const [amount, setAmount] = useState(props.total.toFixed(2));
  const [type, setType] = useState('Cash');
  return (
    <form
      onSubmit={(e) => {
        e.preventDefault();
        props.close([numOf(amount), type]);
      }}
    >
      <Stack>
        <Text fw={700}>{`${props.label} ${money(props.total)}`}</Text>
        <NumField label="Amount paid" value={amount} onChange={setAmount} autoFocus />
        <Select label="Paid by" data={PAY_TYPES} value={type} allowDeselect={false} onChange={(v) => v && setType(v)} />
        <FormButtons onCancel={() => props.close(null)} ok="Save" />
      </Stack>
    </form>
  );
}

/**
 * An amount (not checked: 0 and more than the total are the caller's to judge) and one of the five payment types.
 * `label` names the amount offered: "Total", or what is still owed ("Balance left").
 */
export function askPayment(title: string, total: number, label = 'Total'): Promise<[number, string] | null> {
  return openDialog<[number, string] | null>(title, (close) => <PaymentForm total={total} label={label} close={close} />, null);
}
