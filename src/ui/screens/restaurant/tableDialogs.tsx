// The tables screen's dialogs: adding or editing a table, a table's options and the free table an order moves to.
// None of them calls the host; the screen's hook does the work with what they give back.
import { useState } from 'react';
import { Button, Group, Stack, Text, TextInput, UnstyledButton } from '@mantine/core';
import { IconArrowsExchange, IconEdit } from '@tabler/icons-react';
import { openDialog } from '../../widgets/dialogs.js';
import { NumField } from '../../widgets/common.js';

import type { TableOrderRow } from '../../../core/repo/index.js';

export type TableChoice = { action: 'delete' } | { action: 'save'; name: string; seats: string; area: string };

function TableForm(props: { table: TableOrderRow | null; count: number; close: (c: TableChoice | null) => void }) {
  const t = props.table;
  const [name, setName] = useState(t ? t.name : 'Table ' + String(props.count + 1));
  const [seats, setSeats] = useState(t ? String(t.seats) : '4');
  const [area, setArea] = useState(t?.area ?? '');
  return (
    <form
      onSubmit={(e) => {
        e.preventDefault();
        props.close({ action: 'save', name, seats, area });
      }}
    >
      <Stack>
        <TextInput label="Name / number" value={name} onChange={(e) => setName(e.currentTarget.value)} data-autofocus />
        <NumField label="Seats" value={seats} onChange={setSeats} />
        <TextInput label="Area (e.g. Inside, Terrace, Bar)" value={area} onChange={(e) => setArea(e.currentTarget.value)} />
        <Group justify="flex-end">
          {t ? (
            <Button color="red" variant="subtle" mr="auto" onClick={() => props.close({ action: 'delete' })}>
              Delete
            </Button>
          ) : null}
          <Button variant="default" onClick={() => props.close(null)}>
            Cancel
          </Button>
          <Button type="submit">Save</Button>
        </Group>
      </Stack>
    </form>
  );
}

/** The add or edit dialog of a table; `count` is how many tables are listed (a new one is proposed as the next). */
export function editTableForm(table: TableOrderRow | null, count: number): Promise<TableChoice | null> {
  return openDialog<TableChoice | null>(
    table ? 'Edit table' : 'New table',
    (close) => <TableForm table={table} count={count} close={close} />,
    null,
  );
}

function SheetButton(props: { label: string; icon: React.ReactNode; onClick: () => void }) {
  return (
    <UnstyledButton
      onClick={props.onClick}
      style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 48, padding: '0 8px', borderRadius: 6 }}
    >
      {props.icon}
      <Text>{props.label}</Text>
    </UnstyledButton>
  );
}

/** What to do with a table: edit it, or (when it has an order) move the order. */
export function tableOptions(table: TableOrderRow): Promise<'edit' | 'move' | null> {
  const occupied = table.orderId !== null;
  return openDialog<'edit' | 'move' | null>(
    table.name,
    (close) => (
      <Stack gap={0}>
        <SheetButton label="Edit table" icon={<IconEdit size={20} />} onClick={() => close('edit')} />
        {occupied ? (
          <SheetButton label="Move order to another table" icon={<IconArrowsExchange size={20} />} onClick={() => close('move')} />
        ) : null}
      </Stack>
    ),
    null,
  );
}

/** The free table an order moves to, or null. */
export function chooseFreeTable(name: string, free: TableOrderRow[]): Promise<number | null> {
  return openDialog<number | null>(
    <Text fw={700}>{'Move ' + name + ' to...'}</Text>,
    (close) => (
      <Stack gap={0} mah="70vh" style={{ overflowY: 'auto' }}>
        {free.map((t) => (
          <SheetButton key={t.id} label={t.name} icon={null} onClick={() => close(t.id)} />
        ))}
      </Stack>
    ),
    null,
  );
}
