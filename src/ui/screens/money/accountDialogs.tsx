// The accounts' dialogs: an account's name, opening balance and payment types; money in or out of one account; a
// transfer between two. Each gives back what was entered; the screens write it through the host.
import { useState } from 'react';
import { Button, Checkbox, Group, Select, Stack, Text, TextInput } from '@mantine/core';
import type { AccountWithBalance } from '../../../core/money/accounts.js';
import { decText, money, numOf } from '../../../lib/format.js';
import { ACCOUNT_TYPES, ENTRY_KINDS, accountTypes, kindSign } from '../../../lib/money.js';
import { host } from '../../host.js';
import { errorText, openDialog, toast } from '../../widgets/dialogs.js';
import { DialogActions, NumField } from '../../widgets/common.js';

/**
 * The three flows here share one shape: an exported async function opens a form through
 * openDialog, waits for the value the form hands to its close callback, and only then writes
 * through host.More. The forms hold what is typed as plain text and pass it on unjudged; the
 * exported functions trim it, turn it into numbers and refuse what cannot be saved. Cancel hands
 * back null, which ends a flow with nothing written. A host call that fails ends in a toast and
 * not in an error for the caller.
 */
export type Account = AccountWithBalance;

/**
 * Values to save, the word 'remove', or null for leaving without a change. The opening balance
 * stays text until editAccount passes it through numOf.
 */
type Edited = { name: string; types: string[]; opening: string } | 'remove' | null;

/**
 * A null account means a new one: the fields start blank and an empty span stands where Remove
 * would be, so that space-between still keeps the action buttons at the right edge.
 */
function AccountForm(props: { account: Account | null; close: (v: Edited) => void }) {
  const a = props.account;
  const [name, setName] = useState(a?.name ?? '');
  const [opening, setOpening] = useState(a ? decText(a.opening) : '');
  const [types, setTypes] = useState<string[]>(a ? accountTypes(a.pay_types) : []);
  // Works from the latest list, and ticking a type that is already in it returns the same array,
  // so no type appears twice. A type ticked again goes to the end: A, B with A taken off and put
  // back becomes B, A, and that is the order editAccount joins and saves.
  const tick = (t: string, on: boolean) => setTypes((s) => (on ? (s.includes(t) ? s : [...s, t]) : s.filter((x) => x !== t)));
  return (
    <Stack gap="sm">
      <TextInput label="Name (e.g. Equity Bank, Petty cash)" value={name} data-autofocus onChange={(e) => setName(e.currentTarget.value)} />
      <NumField label="Opening balance" value={opening} onChange={setOpening} />
      <Text size="sm">Payments that land in this account:</Text>
      <Group gap="md">
        {ACCOUNT_TYPES.map((t) => (
          <Checkbox key={t} label={t} checked={types.includes(t)} onChange={(e) => tick(t, e.currentTarget.checked)} />
        ))}
      </Group>
      <Text size="xs" c="dimmed">
        Leave all unticked for an account that only gets transfers (e.g. petty cash, savings).
      </Text>
      <Group justify="space-between">
        {a ? (
          <Button variant="subtle" color="red" onClick={() => props.close('remove')}>
            Remove
          </Button>
        ) : (
          <span />
        )}
        <DialogActions onCancel={() => props.close(null)} onOk={() => props.close({ name, types, opening })} />
      </Group>
    </Stack>
  );
}

/**
 * The account dialog. Saving takes the ticked types away from every other listed account first (each changed
 * account saved on its own), then saves this one; a blank name saves nothing, not even the other accounts' types.
 */
export async function editAccount(account: Account | null, all: Account[]): Promise<void> {
  const r = await openDialog<Edited>(
    account ? 'Edit account' : 'New account',
    (close) => <AccountForm account={account} close={close} />,
    null,
  );
  try {
    if (r === 'remove' && account) {
      await host.More.deleteAccount(account.id);
      return;
    }
    // Null stops here, and the typeof test also narrows r to the entered values, since the
    // 'remove' text is still possible as far as the types go.
    if (!r || typeof r !== 'object' || r.name.trim() === '') return;
    for (const other of all) {
      // The account being edited gets its types from the last save below. For a new account
      // nothing is skipped, as it cannot be in the list yet.
      if (account && other.id === account.id) continue;
      // For another account with the types Cash and Card, ticking Card here leaves kept as "Cash".
      const kept = accountTypes(other.pay_types)
        .filter((t) => !r.types.includes(t))
        .join(',');
      // An account that loses nothing keeps the same text and is not written. The others go back
      // with their own name, id and opening balance, so that only the types change.
      if (kept !== other.pay_types) await host.More.saveAccount(other.name, kept, other.id, other.opening);
    }
    // Comes last, so a failure in the loop above jumps to the catch and this account is not saved.
    // A null id stands for a new account.
    await host.More.saveAccount(r.name.trim(), r.types.join(','), account?.id ?? null, numOf(r.opening));
  } catch (e) {
    toast(errorText(e, 'Could not save: '));
  }
}

type InOut = { kind: string; amount: string; note: string } | null;

function EntryForm(props: { close: (v: InOut) => void }) {
  // Each entry kind is a pair whose first item is its name. The first kind is chosen from the
  // start, and the Select neither allows deselecting nor passes on an empty value, so there is a
  // kind in every answer.
  const [kind, setKind] = useState<string>(ENTRY_KINDS[0][0]);
  const [amount, setAmount] = useState('');
  const [note, setNote] = useState('');
  const ok = () => props.close({ kind, amount, note });
  return (
    <form
      onSubmit={(e) => {
        // Enter in a field submits the form; without this the browser would also carry out its own
        // submit and reload the page.
        e.preventDefault();
        ok();
      }}
    >
      <Stack gap="sm">
        <Select label="What" data={ENTRY_KINDS.map(([k]) => k)} value={kind} allowDeselect={false} onChange={(v) => v && setKind(v)} />
        <NumField label="Amount" value={amount} onChange={setAmount} autoFocus />
        <TextInput label="Note" value={note} onChange={(e) => setNote(e.currentTarget.value)} />
        <DialogActions onCancel={() => props.close(null)} onOk={ok} />
      </Stack>
    </form>
  );
}

/** Money in or out of one account, signed by its kind; an amount of 0 or one that is not a number writes nothing. */
export async function moneyInOut(account: Pick<Account, 'id' | 'name'>): Promise<void> {
  const r = await openDialog<InOut>(`${account.name}: money in / out`, (close) => <EntryForm close={close} />, null);
  if (!r) return;
  const amount = numOf(r.amount);
  // Written as a negated test because NaN fails every comparison: amount <= 0 would let it
  // through. A negative amount stops here too, so the direction comes from the kind alone.
  if (!(amount > 0)) return;
  try {
    // With a kind whose sign is -1, an amount of 500 is sent as -500. A kind without a sign counts
    // as money in.
    await host.More.accountEntry(account.id, r.kind, r.note.trim(), amount * (kindSign(r.kind) ?? 1));
  } catch (e) {
    toast(errorText(e, 'Could not save: '));
  }
}

type Moved = { from: number; to: number; amount: string; note: string } | null;

/**
 * Reads the first two accounts without checking that they exist, so it must be given at least two;
 * transferDialog sees to that before opening it.
 */
function TransferForm(props: { accounts: Account[]; close: (v: Moved) => void }) {
  const list = props.accounts;
  const [from, setFrom] = useState(String(list[0].id));
  const [to, setTo] = useState(String(list[1].id));
  const [amount, setAmount] = useState('');
  const [note, setNote] = useState('');
  // The Select works with text values, so the ids are kept as strings in the form and become
  // numbers again only here.
  const ok = () => props.close({ from: Number(from), to: Number(to), amount, note });
  return (
    <form
      onSubmit={(e) => {
        e.preventDefault();
        ok();
      }}
    >
      <Stack gap="sm">
        <Select
          label="From"
          data={list.map((a) => ({ value: String(a.id), label: `${a.name} (${money(a.balance)})` }))}
          value={from}
          allowDeselect={false}
          onChange={(v) => v && setFrom(v)}
        />
        <Select
          label="To"
          data={list.map((a) => ({ value: String(a.id), label: a.name }))}
          value={to}
          allowDeselect={false}
          onChange={(v) => v && setTo(v)}
        />
        <NumField label="Amount" value={amount} onChange={setAmount} autoFocus />
        <TextInput label="Note (e.g. banked at Equity)" value={note} onChange={(e) => setNote(e.currentTarget.value)} />
        <DialogActions ok="Transfer" onCancel={() => props.close(null)} onOk={ok} />
      </Stack>
    </form>
  );
}

/** A transfer between two of the listed accounts; the same account twice or no amount writes nothing. */
export async function transferDialog(accounts: Account[]): Promise<void> {
  if (accounts.length < 2) {
    toast('Add a second account first');
    return;
  }
  const r = await openDialog<Moved>('Transfer', (close) => <TransferForm accounts={accounts} close={close} />, null);
  if (!r) return;
  const amount = numOf(r.amount);
  // The amount is sent positive; which account loses and which gains is told by the order of from
  // and to.
  if (!(amount > 0) || r.from === r.to) return;
  try {
    await host.More.transfer(r.from, r.to, r.note.trim(), amount);
  } catch (e) {
    toast(errorText(e, 'Could not save: '));
  }
}
