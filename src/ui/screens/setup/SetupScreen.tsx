// The business profile form: on first run it leads on to the first screen; from the settings it edits and closes.
import { useState } from 'react';
import { Button, Group, Stack, Switch, Text, TextInput } from '@mantine/core';
import * as Business from '../../../lib/business.js';
import { decText, numOf, qty } from '../../../lib/format.js';
import { host } from '../../host.js';
import { refresh } from '../../mirror.js';
import { nextScreen, useNav } from '../../nav.js';
import { errorText, toast } from '../../widgets/dialogs.js';
import { ScreenFrame } from '../../widgets/frame.js';
import { NumField } from '../../widgets/common.js';
import { useShown } from '../../useShown.js';

/**
 * Edits the business profile in one form that serves two routes: first run, where a save leads on
 * to the next screen, and the settings, where it goes back. The form copies the current Business
 * values into local state once, when it mounts, so typing changes nothing outside until save()
 * runs. Saving sends the profile, then the restaurant switch, then refreshes the mirror, and only
 * then navigates. The order matters because each step starts after the one before it has
 * succeeded.
 */
export function SetupScreen() {
  return <SetupForm edit={false} />;
}

export function SetupEditScreen() {
  return <SetupForm edit />;
}

/**
 * Holds the shared form; `edit` decides the title, the back button, the button's wording and where
 * a save leads.
 */
export function SetupForm({ edit }: { edit: boolean }) {
  const nav = useNav();
  const shown = useShown();
  // The initialiser function runs on mount only, so a later refresh does not overwrite what is
  // being typed. A VAT of 0 starts as an empty field, and the currency loses the trailing space
  // that save() puts back.
  const [f, setF] = useState(() => ({
    name: Business.businessName,
    phone: Business.businessPhone,
    address: Business.businessAddress,
    currency: Business.currency.trim(),
    vat: Business.vatPercent === 0 ? '' : decText(Business.vatPercent),
    footer: Business.receiptFooter,
    kraPin: Business.kraPin,
    till: Business.mpesaTill,
    paybill: Business.mpesaPaybill,
    account: Business.mpesaAccount,
  }));
  const [restaurant, setRestaurant] = useState(Business.restaurantMode);
  const [busy, setBusy] = useState(false);
  // Builds the value and onChange pair for a plain text input. The VAT field is wired by hand
  // instead, because NumField hands its handler the text itself rather than an event.
  const field = (k: keyof typeof f) => ({
    value: f[k],
    onChange: (e: React.ChangeEvent<HTMLInputElement>) => {
      // Read before setF, since the updater may run after the event has finished, when
      // currentTarget is no longer set.
      const v = e.currentTarget.value;
      setF((o) => ({ ...o, [k]: v }));
    },
  });

  async function save() {
    if (f.name.trim() === '') {
      toast('Enter your business name');
      return;
    }
    // Stored with one trailing space, so "USD" is saved as "USD " and a blank field as "KES ".
    const currency = f.currency.trim();
    setBusy(true);
    try {
      await host.Business.save({
        name: f.name.trim(),
        phone: f.phone.trim(),
        address: f.address.trim(),
        currency: currency === '' ? 'KES ' : currency + ' ',
        vatPercent: numOf(f.vat),
        footer: f.footer.trim(),
        kraPin: f.kraPin.trim().toUpperCase(),
        mpesaTill: f.till.trim(),
        mpesaPaybill: f.paybill.trim(),
        mpesaAccount: f.account.trim(),
      });
      // Sent as the text '1' or '0'. A rejection here or above skips the refresh and the
      // navigation, so the form stays open with its typed values.
      await host.Business.set('restaurant_mode', restaurant ? '1' : '0');
      await refresh();
      // If the form was left during the calls, navigating now would move the user away from
      // whatever screen they are on.
      if (!shown.current) return;
      // Setup replaces its own entry, so going back from the next screen does not return to the
      // first-run form.
      if (edit) nav.back();
      else nav.replace(nextScreen());
    } catch (e) {
      if (shown.current) toast(errorText(e, 'Could not save: '));
    } finally {
      if (shown.current) setBusy(false);
    }
  }

  return (
    <ScreenFrame title={edit ? 'Business profile' : 'Set up your business'} back={edit}>
      <Stack maw={640} mx="auto" gap="sm">
        <TextInput label="Business name *" {...field('name')} />
        <TextInput label="Phone" type="tel" {...field('phone')} />
        <TextInput label="Address / location" {...field('address')} />
        <Group grow>
          <TextInput label="Currency" {...field('currency')} />
          <NumField label="Default VAT %" value={f.vat} onChange={(v) => setF((o) => ({ ...o, vat: v }))} />
        </Group>
        {numOf(f.vat) > 0 ? (
          // Checkout adds VAT on top of the shelf price: a shop whose shelf prices include it learns that here, not
          // from its first customer's total.
          <Text size="sm" c="dimmed" data-testid="vat-note">
            {`Prices are before VAT: ${qty(numOf(f.vat))}% is added at checkout`}
          </Text>
        ) : null}
        <TextInput label="Receipt footer" {...field('footer')} />
        <TextInput label="KRA PIN (optional, shown on receipts)" styles={{ input: { textTransform: 'uppercase' } }} {...field('kraPin')} />
        <Text fw={600} mt="sm">
          M-Pesa details printed on receipts and reminders (optional)
        </Text>
        <TextInput label="Buy Goods till number" inputMode="numeric" {...field('till')} />
        <Group grow>
          <TextInput label="Paybill number" inputMode="numeric" {...field('paybill')} />
          <TextInput label="Account no." {...field('account')} />
        </Group>
        <Switch
          mt="sm"
          label="Restaurant / bar / café"
          description="Adds tables, open orders and kitchen tickets"
          checked={restaurant}
          onChange={(e) => setRestaurant(e.currentTarget.checked)}
        />
        <Button mt="md" onClick={save} loading={busy}>
          {edit ? 'Save' : 'Start'}
        </Button>
      </Stack>
    </ScreenFrame>
  );
}
