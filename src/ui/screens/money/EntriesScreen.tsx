// Expenses or other income of a period with the total and the totals by category; a new one is added from the
// button, one is deleted by a long press. One screen serves both kinds.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActionIcon, Box, Button, Divider, Group, Modal, Select, Stack, Text, TextInput } from '@mantine/core';
import { DatePickerInput } from '@mantine/dates';
import { IconCalendar, IconInbox, IconPlus, IconTrash } from '@tabler/icons-react';
import type { EntryRow } from '../../../core/money/entries.js';
import type { ExpenseCategoryRow } from '../../../core/rows.js';
import { now } from '../../../lib/clock.js';
import { dateText, isoOf, money, numOf } from '../../../lib/format.js';
import { ACCOUNT_TYPES, type EntryKind } from '../../../lib/money.js';
import { host } from '../../host.js';
import { useArgs } from '../../nav.js';
import { useShown } from '../../useShown.js';
import { DateRange, DateRangeBar, DialogActions, EmptyState, NumField } from '../../widgets/common.js';
import { confirm, errorText, openDialog, toast } from '../../widgets/dialogs.js';
import { ScreenFrame } from '../../widgets/frame.js';
import { usePress } from '../../widgets/usePress.js';

/**
 * Lists the entries of one kind over a date range and lets the user add or delete them. The kind
 * comes from the navigation arguments and picks the wording here, the category table and the
 * host's data. Adding reads the categories, opens AddForm in a dialog and gets back its raw
 * fields, which the screen checks, converts and saves. After an attempt to add or delete, the list
 * is read again, and the total and category sums are worked out from the loaded rows on each
 * render.
 */
const TEXTS = {
  expense: {
    title: 'Expenses',
    empty: 'No expenses in this period',
    add: 'New expense',
    forLabel: 'Paid for',
    table: 'expense_categories',
  },
  income: { title: 'Income', empty: 'No income in this period', add: 'New income', forLabel: 'Received for', table: 'income_categories' },
} as const;

type Category = ExpenseCategoryRow;
/**
 * What AddForm hands back through close. The amount is still the typed text, which add turns into
 * a number, and null means the form was cancelled.
 */
type Added = { categoryId: number | null; amount: string; forText: string; payment: string; note: string; date: Date } | null;

/**
 * Expense and income rows name their fields differently, so the test is which field the row has,
 * not the screen's kind. A missing text becomes an empty one, which EntryLine leaves out together
 * with its separator.
 */
const forOf = (r: EntryRow) => ('expenseFor' in r ? r.expenseFor : r.incomeFor) ?? '';
const dateOf = (r: EntryRow) => ('expenseDate' in r ? r.expenseDate : r.incomeDate);

/**
 * Keeps the fields in its own state and saves no entry itself: ok passes them on unchecked, and
 * the caller decides whether they make an entry. The one thing it does store is a new category,
 * which therefore remains even if the form is then cancelled.
 */
function AddForm(props: { kind: EntryKind; categories: Category[]; close: (v: Added) => void }) {
  const texts = TEXTS[props.kind];
  // A copy of the list, so that a category added from this form can appear without the dialog
  // being opened again.
  const [cats, setCats] = useState(props.categories);
  // The first category is preselected, or null when there are none. Select works with text values,
  // so the id is turned into text for it and back into a number on a change.
  const [categoryId, setCategoryId] = useState<number | null>(props.categories[0]?.id ?? null);
  const [amount, setAmount] = useState('');
  const [forText, setForText] = useState('');
  const [payment, setPayment] = useState('Cash');
  const [note, setNote] = useState('');
  const [date, setDate] = useState(() => now());
  const ok = () => props.close({ categoryId, amount, forText, payment, note, date });
  // The category prompt and the calendar open over this form rather than in its place, so what is typed here stays.
  const [asking, setAsking] = useState(false);
  const [newName, setNewName] = useState('');
  // The prompt closes before the save starts, and a name of nothing but spaces adds nothing. After
  // the save the list is read again and the new id selected, so that the Select has an option to
  // show for it. A failure gives a message and leaves the other fields as typed.
  async function newCategory(text: string) {
    setAsking(false);
    const name = text.trim();
    if (!name) return;
    try {
      const id = await host.Repo.addCategory(name, { table: texts.table });
      setCats(await host.Repo.entryCategories(props.kind));
      setCategoryId(id);
    } catch (e) {
      toast(errorText(e, 'Could not save: '));
    }
  }
  function pickDay(v: string | null) {
    if (!v) return;
    // The picker gives the day as text with the year first. Splitting it and building the date
    // from its parts keeps it in local time, whereas parsing a bare ISO day gives midnight UTC,
    // which is the day before in zones west of it. Months count from 0 in Date, so a picked month
    // 3 is passed as 2.
    const [y, m, d] = v.slice(0, 10).split('-').map(Number);
    const t = now();
    // The picked day at the current hour and minute.
    setDate(new Date(y, m - 1, d, t.getHours(), t.getMinutes(), 0));
  }
  return (
    <form
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load the page anew.
        e.preventDefault();
        ok();
      }}
    >
      <Stack gap="sm">
        <Group align="flex-end" wrap="nowrap" gap="xs">
          <Select
            label="Category"
            style={{ flex: 1 }}
            data={cats.map((c) => ({ value: String(c.id), label: c.name }))}
            value={categoryId === null ? null : String(categoryId)}
            allowDeselect={false}
            onChange={(v) => setCategoryId(v === null ? null : Number(v))}
          />
          <ActionIcon
            variant="light"
            size={44}
            aria-label="New category"
            onClick={() => {
              // Clears the name left from an earlier use of the prompt, which stays in state after
              // it closes.
              setNewName('');
              setAsking(true);
            }}
          >
            <IconPlus size={18} />
          </ActionIcon>
        </Group>
        <NumField label="Amount" value={amount} onChange={setAmount} autoFocus />
        <TextInput label={texts.forLabel} value={forText} onChange={(e) => setForText(e.currentTarget.value)} />
        <Select label="Payment" data={[...ACCOUNT_TYPES]} value={payment} allowDeselect={false} onChange={(v) => v && setPayment(v)} />
        <TextInput label="Note" value={note} onChange={(e) => setNote(e.currentTarget.value)} />
        <DatePickerInput
          aria-label="Date"
          leftSection={<IconCalendar size={16} />}
          minDate={new Date(2020, 0, 1)}
          maxDate={now()}
          value={date}
          valueFormat="DD MMM YYYY"
          onChange={pickDay}
        />
        <DialogActions onCancel={() => props.close(null)} onOk={ok} />
      </Stack>
      {/* Mantine closes every open modal on Escape unless the key comes from a marked element: the prompt's own
          fields are marked, and it closes itself, so the form under it stays open with what was typed. */}
      <Modal opened={asking} onClose={() => setAsking(false)} title="New category" centered zIndex={400} withCloseButton={false}>
        <Stack
          onKeyDown={(e) => {
            if (e.key === 'Escape') setAsking(false);
          }}
        >
          <TextInput
            data-autofocus
            data-mantine-stop-propagation="true"
            aria-label="Name"
            value={newName}
            onChange={(e) => setNewName(e.currentTarget.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                e.preventDefault();
                void newCategory(newName);
              }
            }}
          />
          <Group justify="flex-end">
            <Button variant="default" data-mantine-stop-propagation="true" onClick={() => setAsking(false)}>
              Cancel
            </Button>
            <Button data-mantine-stop-propagation="true" onClick={() => void newCategory(newName)}>
              Add
            </Button>
          </Group>
        </Stack>
      </Modal>
    </form>
  );
}

function EntryLine(props: { row: EntryRow; onDelete: () => void }) {
  const r = props.row;
  // A short tap does nothing here. A long press calls the same callback as the bin button, and the
  // question before deleting is asked by the screen.
  const press = usePress(() => undefined, props.onDelete);
  const what = forOf(r);
  // The note is spread in as a list of one or none, so an empty note leaves no separator at the
  // end.
  const sub = [dateText(dateOf(r)), r.paymentType ?? '', ...(r.note ? [r.note] : [])].join(' · ');
  return (
    <Group justify="space-between" wrap="nowrap" gap="xs" data-testid="entry-row">
      <Box {...press} py={6} style={{ flex: 1, minWidth: 0, userSelect: 'none' }}>
        <Text size="sm">{(r.categoryName ?? 'Other') + (what ? ' · ' + what : '')}</Text>
        <Text size="xs" c="dimmed">
          {sub}
        </Text>
      </Box>
      <Text size="sm" fw={600} style={{ whiteSpace: 'nowrap' }}>
        {money(r.amount)}
      </Text>
      <ActionIcon variant="subtle" color="gray" size={44} aria-label="Delete this entry" onClick={props.onDelete}>
        <IconTrash size={18} />
      </ActionIcon>
    </Group>
  );
}

export function EntriesScreen() {
  // Income needs an explicit false. With no arguments, or with the flag left out, the screen shows
  // expenses.
  const kind: EntryKind = useArgs<{ expenses: boolean }>()?.expenses === false ? 'income' : 'expense';
  const texts = TEXTS[kind];
  const shown = useShown();
  // Starts at midnight on the first of the current month and ends now. The object is made once and
  // kept, which is why load can read its dates at the moment of each call.
  const [range] = useState(() => {
    const t = now();
    return new DateRange(new Date(t.getFullYear(), t.getMonth(), 1), t);
  });
  const [, redraw] = useState(0);
  const [rows, setRows] = useState<EntryRow[]>([]);
  const asked = useRef(0);
  const load = useCallback(async () => {
    // Numbers the reads, so that when the dates are changed twice quickly, a slow answer for the
    // first change cannot replace the rows of the second.
    const n = ++asked.current;
    try {
      const r = await host.Repo.entries(kind, isoOf(range.from), isoOf(range.to));
      if (shown.current && n === asked.current) setRows(r);
    } catch (e) {
      if (shown.current) toast(errorText(e, 'Could not load: '));
    }
  }, [kind, range, shown]);
  useEffect(() => {
    void load();
  }, [load]);

  // The categories are read first because AddForm takes its starting list and selection from them.
  // If that read fails there is a message and no dialog.
  async function add() {
    let categories: Category[];
    try {
      categories = await host.Repo.entryCategories(kind);
    } catch (e) {
      if (shown.current) toast(errorText(e, 'Could not load: '));
      return;
    }
    // The screen may have been left while the categories were being read, and the dialog must not
    // open over another one.
    if (!shown.current) return;
    const r = await openDialog<Added>(texts.add, (close) => <AddForm kind={kind} categories={categories} close={close} />, null);
    if (!r) return;
    const amount = numOf(r.amount);
    // Written as a negated test so that NaN is turned away as well as zero and negative amounts,
    // since every comparison with NaN is false.
    if (!(amount > 0)) return;
    try {
      await host.Repo.addEntry(kind, {
        category_id: r.categoryId,
        amount,
        for: r.forText.trim(),
        paymentType: r.payment as (typeof ACCOUNT_TYPES)[number],
        note: r.note.trim(),
        date: isoOf(r.date),
      });
    } catch (e) {
      if (shown.current) toast(errorText(e, 'Could not save: '));
    }
    // Runs after a failed save too, so the list shows what the host holds. The new entry appears
    // if its date is within the period.
    await load();
  }

  async function remove(r: EntryRow) {
    // The amount is shown in the question so the user can tell which entry is meant. Any answer
    // but yes ends here with nothing deleted or read again.
    if (!(await confirm('Delete this entry?', money(r.amount), { ok: 'Delete' }))) return;
    try {
      await host.Repo.deleteEntry(kind, r.id);
    } catch (e) {
      if (shown.current) toast(errorText(e, 'Could not delete: '));
    }
    await load();
  }

  const total = rows.reduce((s, r) => s + r.amount, 0);
  // Sums by category name in the order the names first occur, as a Map keeps its insertion order.
  // Rows of Rent 500, Rent 200 and one of 50 without a category give Rent 700 and Other 50, beside
  // a total of 750. A category that is itself named Other shares that sum.
  const byCategory = new Map<string, number>();
  for (const r of rows) {
    const name = r.categoryName ?? 'Other';
    byCategory.set(name, (byCategory.get(name) ?? 0) + r.amount);
  }
  return (
    <ScreenFrame
      title={texts.title}
      back
      fab={
        <ActionIcon size={56} radius="xl" variant="filled" aria-label={texts.add} onClick={() => void add()}>
          <IconPlus />
        </ActionIcon>
      }
    >
      <Stack gap="xs" maw={720} mx="auto" pb={80}>
        <DateRangeBar
          range={range}
          onChanged={() => {
            // The dates changed inside the same range object, so the counter makes React draw them
            // and load has to be called directly.
            redraw((x) => x + 1);
            void load();
          }}
        />
        <Box data-testid="entries-total">
          <Group justify="space-between">
            <Text>Total</Text>
            <Text fw={700} fz={16}>
              {money(total)}
            </Text>
          </Group>
          {rows.length > 0 ? (
            <Text size="xs" c="dimmed">
              {[...byCategory].map(([name, sum]) => `${name} ${money(sum)}`).join(' · ')}
            </Text>
          ) : null}
        </Box>
        <Divider />
        {rows.length === 0 ? (
          <EmptyState icon={IconInbox} text={texts.empty} />
        ) : (
          <Stack gap={0}>
            {rows.map((r, i) => (
              <div key={r.id}>
                {i > 0 ? <Divider /> : null}
                <EntryLine row={r} onDelete={() => void remove(r)} />
              </div>
            ))}
          </Stack>
        )}
      </Stack>
    </ScreenFrame>
  );
}
