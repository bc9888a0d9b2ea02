// Creating or editing one customer or supplier. Opened over the current screen; gives the saved party's id, or
// nothing when left without saving.
import { useEffect, useState } from 'react';
import { Box, Button, Select, Stack, TextInput } from '@mantine/core';
import { host } from '../../host.js';
import { useShown } from '../../useShown.js';
import { NumField, numOf } from '../../widgets/common.js';
import { errorText, openDialog, toast } from '../../widgets/dialogs.js';

import type { PartyRow, PriceListRow } from '../../../core/rows.js';

/**
 * One form serves both sides and both uses: the supplier flag decides which fields exist, and a
 * null party means a new one. Fields are copied from the party into state when the form opens, and
 * saving builds a single record from them for the host. On success the saved id goes to close and
 * becomes the result of openPartyForm; on failure the form stays open with its contents.
 */
const CUSTOMER_TYPES = ['Retailer', 'Wholesaler', 'Dealer'];

export function PartyForm(props: { supplier: boolean; party: PartyRow | null; close: (id: number | null) => void }) {
  const { supplier, party: p } = props;
  const [name, setName] = useState(p?.name ?? '');
  const [phone, setPhone] = useState(p?.phone ?? '');
  const [email, setEmail] = useState(p?.email ?? '');
  const [address, setAddress] = useState(p?.address ?? '');
  // No limit is shown as an empty field and not as 0, while a limit of 5000 is shown as "5000".
  const [limit, setLimit] = useState(p && p.credit_limit > 0 ? String(p.credit_limit) : '');
  // A supplier gets no type field, so the value set here is the one saved. A new customer starts
  // as a Retailer.
  const [type, setType] = useState(p ? p.type : supplier ? 'Supplier' : 'Retailer');
  const [priceList, setPriceList] = useState<number | null>(p?.price_list_id ?? null);
  const [opening, setOpening] = useState('');
  const [priceLists, setPriceLists] = useState<PriceListRow[]>([]);
  const [busy, setBusy] = useState(false);
  const shown = useShown();
  useEffect(() => {
    // Suppliers have no price list, so nothing is fetched and the field stays away.
    if (!supplier)
      host.More.priceLists()
        .then((rows) => shown.current && setPriceLists(rows))
        // Without the lists the choice would read as "none" and could be saved so: say why it is empty.
        .catch((e) => shown.current && toast(errorText(e, 'Could not load the price lists: ')));
  }, [shown, supplier]);

  async function save() {
    // Returns before busy is set, so the button stays usable after the toast.
    if (name.trim() === '') {
      toast('Enter a name');
      return;
    }
    // A supplier's credit limit has no field either: the stored one is sent back unchanged, and a
    // new supplier gets 0.
    const data: Record<string, string | number | null> = {
      name: name.trim(),
      phone: phone.trim(),
      email: email.trim(),
      address: address.trim(),
      type,
      credit_limit: supplier ? (p?.credit_limit ?? 0) : numOf(limit),
    };
    // Left out altogether for a supplier, which differs from sending null: null is what a customer
    // on normal prices sends.
    if (!supplier) data.price_list_id = priceList;
    // The opening balance becomes the due of a new party only. When editing, the key is absent, so
    // the form never sends a balance that sales and payments may have moved since.
    if (!p) data.due = numOf(opening);
    setBusy(true);
    try {
      const id = await host.Repo.saveParty(data, p ? p.id : null);
      if (shown.current) props.close(id);
    } catch (e) {
      // The form keeps what was typed.
      if (shown.current) toast(errorText(e, 'Could not save: '));
    } finally {
      // Runs after success and failure alike, but touches the state only while the form is still
      // on screen.
      if (shown.current) setBusy(false);
    }
  }

  // Falls back to the empty value when the party's list is not among those loaded: with list 7
  // chosen and only 1 and 2 loaded, the field reads "Normal prices". Only the display changes;
  // priceList keeps its 7 until another choice is made.
  const listed = priceLists.some((l) => l.id === priceList) ? String(priceList) : '';
  return (
    <form
      onSubmit={(e) => {
        // Keeps the browser from submitting the form itself, which would reload the page and lose
        // what was typed.
        e.preventDefault();
        void save();
      }}
    >
      <Stack maw={560} mx="auto">
        <TextInput label="Name *" data-autofocus autoCapitalize="words" value={name} onChange={(e) => setName(e.currentTarget.value)} />
        <TextInput label="Phone" type="tel" inputMode="tel" value={phone} onChange={(e) => setPhone(e.currentTarget.value)} />
        {!supplier ? (
          <Select label="Customer type" data={CUSTOMER_TYPES} value={type} allowDeselect={false} onChange={(v) => v && setType(v)} />
        ) : null}
        <TextInput label="Email" type="email" inputMode="email" value={email} onChange={(e) => setEmail(e.currentTarget.value)} />
        <TextInput label="Address" value={address} onChange={(e) => setAddress(e.currentTarget.value)} />
        {!supplier ? <NumField label="Credit limit (0 = no limit)" value={limit} onChange={setLimit} /> : null}
        {!supplier && priceLists.length ? (
          <Select
            label="Price list"
            allowDeselect={false}
            data={[{ value: '', label: 'Normal prices' }, ...priceLists.map((l) => ({ value: String(l.id), label: l.name }))]}
            value={listed}
            onChange={(v) => setPriceList(v ? Number(v) : null)}
          />
        ) : null}
        {!p ? (
          <NumField label={supplier ? 'Opening balance (we owe)' : 'Opening balance (they owe)'} value={opening} onChange={setOpening} />
        ) : null}
        <Box>
          <Button type="submit" fullWidth loading={busy}>
            Save
          </Button>
        </Box>
      </Stack>
    </form>
  );
}

/** Opens the form full-page for a new party of that side (party none) or for editing one. */
export function openPartyForm(supplier: boolean, party: PartyRow | null = null): Promise<number | null> {
  // The party is tested first, so editing is titled "Edit" on both sides. The supplier flag still
  // decides the fields, so it has to match the party's own side.
  const title = party ? 'Edit' : supplier ? 'New supplier' : 'New customer';
  return openDialog<number | null>(title, (close) => <PartyForm supplier={supplier} party={party} close={close} />, null, {
    fullScreen: true,
  });
}
