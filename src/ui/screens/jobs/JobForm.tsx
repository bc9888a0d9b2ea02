// One job card: made or edited, billed and handed over through the checkout, printed for the customer to keep, and
// its status sent by WhatsApp or SMS. Every action runs once at a time and says why it failed.
import { useEffect, useState } from 'react';
import { ActionIcon, Button, Group, Select, Stack, TextInput, Textarea, Tooltip } from '@mantine/core';
import { DateTimePicker } from '@mantine/dates';
import { IconCash, IconMessage, IconMessageCircle, IconPrinter, IconReceipt } from '@tabler/icons-react';
import type { JobListRow } from '../../../core/more/index.js';
import * as Business from '../../../lib/business.js';
import { CartLine } from '../../../lib/cart.js';
import { dateTimeText, decText, isoOf, money, numOf, tryParseIso } from '../../../lib/format.js';
import { JOB_STATUSES, NO_TITLE, isClosedStatus, jobStatusLabel } from '../../../lib/jobs.js';
import { can } from '../../access.js';
import { host } from '../../host.js';
import { mirror } from '../../mirror.js';
import { useArgs, useNav } from '../../nav.js';
import { sms, whatsApp } from '../../platform/share.js';
import { useShown } from '../../useShown.js';
import { useAction } from '../../useAction.js';
import { NumField } from '../../widgets/common.js';
import { faultText, toast } from '../../widgets/dialogs.js';
import { CustomerChooser } from '../../widgets/CustomerChooser.js';
import type { PartyPick } from '../../widgets/pickers.js';
import { ScreenFrame } from '../../widgets/frame.js';
import { openCheckout } from '../checkout/open.js';

/**
 * A null `jobId` opens an empty form for a new card; a number loads that card.
 */
export interface JobFormArgs {
  jobId: number | null;
}

/**
 * Just the fields the form uses, so a customer can be rebuilt from the job's row as well as come
 * from the chooser.
 */
type Party = Pick<PartyPick, 'id' | 'name' | 'phone'>;

/**
 * Each field has its own state, filled from the card's row on loading and gathered again by
 * `save`. Saving, billing and printing all go through `save`, so the stored card follows the form
 * before anything is done with it; the three are wrapped in `once`, which shares the busy flag and
 * the error message.
 */
export function JobForm() {
  const args = useArgs<JobFormArgs>();
  const nav = useNav();
  const shown = useShown();
  // The card as last read from the host, null until a new card has been saved. It supplies the id
  // for later saves, and with it come the reference in the title and the print button.
  const [j, setJ] = useState<JobListRow | null>(null);
  // A new card is ready at once. An existing one keeps the form hidden until its row has arrived,
  // so its empty starting fields cannot be saved over the stored ones.
  const [loaded, setLoaded] = useState(args?.jobId == null);
  const [party, setParty] = useState<Party | null>(null);
  const [title, setTitle] = useState('');
  const [details, setDetails] = useState('');
  const [tech, setTech] = useState('');
  // Held as the typed text and turned into a number only where it is used: on saving, billing and
  // in the message.
  const [estimate, setEstimate] = useState('');
  const [note, setNote] = useState('');
  const [status, setStatus] = useState<string>('received');
  const [appointment, setAppointment] = useState<Date | null>(null);
  const [busy, setBusy] = useState(false);
  const running = useAction();

  useEffect(() => {
    // The loose comparison catches both a null id and absent arguments.
    if (args?.jobId == null) return;
    host.More.job(args.jobId)
      .then((row) => {
        if (!shown.current || !row) return;
        setJ(row);
        setTitle(row.title);
        setDetails(row.details ?? '');
        setTech(row.technician ?? '');
        // An estimate of 0 shows as an empty field, so there is no zero to delete before typing.
        setEstimate(row.estimate === 0 ? '' : decText(row.estimate));
        setNote(row.note ?? '');
        setStatus(row.status);
        setAppointment(tryParseIso(row.appointment_at));
        setParty(row.party_id !== null ? { id: row.party_id, name: row.partyName ?? '', phone: row.partyPhone } : null);
        setLoaded(true);
      })
      .catch((e: unknown) => shown.current && toast(faultText(e, 'Could not load: ')));
  }, [args?.jobId]);

  // Runs an action with the buttons disabled and puts its name into the error: `bill` gives "Could
  // not bill: ". The flag is cleared in `finally`, so a failure leaves the form usable for another
  // try.
  async function once(what: string, fn: () => Promise<void>) {
    await running.run(async () => {
      setBusy(true);
      try {
        await fn();
      } catch (e) {
        if (shown.current) toast(faultText(e, `Could not ${what}: `));
      } finally {
        if (shown.current) setBusy(false);
      }
    });
  }

  /** Saves the form; the saved row, or none when the title is missing. Failures reach the caller. */
  async function save(): Promise<JobListRow | null> {
    // A title of spaces alone counts as missing. Null tells the caller to stop; the user has
    // already been told why, so it is not thrown as an error.
    if (title.trim() === '') {
      toast(NO_TITLE);
      return null;
    }
    const values = {
      party_id: party?.id ?? null,
      title: title.trim(),
      details: details.trim(),
      technician: tech.trim(),
      note: note.trim(),
      estimate: numOf(estimate),
      status,
      appointment_at: appointment ? isoOf(appointment) : null,
    };
    // With no `j` this makes a new card, otherwise it updates the one already held.
    const id = await host.More.saveJob(values, j?.id ?? null);
    // The row is read back to get what the host has set, such as `ref` and `sale_id`. Keeping it
    // in `j` also matters for the next save: after a cancelled checkout a new card would otherwise
    // be created a second time.
    const row = await host.More.job(id);
    if (shown.current && row) setJ(row);
    return row;
  }

  const onSave = () =>
    once('save', async () => {
      // Goes back only after a real save; a missing title keeps the user on the form.
      if ((await save()) && shown.current) nav.back();
    });

  const bill = () =>
    once('bill', async () => {
      // Saved first, so the checkout gets a card with an id and the customer now on the form.
      const row = await save();
      if (!row || !shown.current) return;
      // Tested on the row just read, not on the one loaded at opening, so a sale made from this
      // card in the meantime is noticed and it is not billed twice.
      if (row.sale_id !== null) return toast(`${row.ref ?? 'This job card'} was already billed`);
      // The job is sold as one service line without a product: an estimate of 1500 becomes
      // quantity 1 at price 1500 with cost 0. The name joins the card's reference and title.
      const line = new CartLine({
        productId: null,
        name: `${row.ref ?? ''} ${row.title.trim()}`,
        cost: 0,
        price: numOf(estimate),
        qty: 1,
        isService: true,
        manualPrice: true,
      });
      // The job's id goes along with the customer, which ties the checkout to this card. A null
      // result means no sale was made, and the form stays open.
      const saleId = await openCheckout({ lines: [line], quotationMode: false, partyId: row.party_id, jobId: row.id });
      if (saleId === null || !shown.current) return;
      // Replaces the form in the history, so going back from the sale does not land on a card that
      // has just been billed.
      nav.replace('/sale', { saleId, justSaved: true });
    });

  const print = () =>
    once('print', async () => {
      // Asked before saving, so a till without a printer leaves the stored card as it was.
      if ((mirror().printer.printerMac ?? '') === '') return toast('Choose a Bluetooth printer in Settings → Printer first');
      // When saving fails or the title is missing, the card as last stored is printed instead,
      // without the edits on the form. With neither there is nothing to print.
      const row = (await save().catch(() => null)) ?? j;
      if (!row) return;
      // The host answers with a text when it has something to tell; null gets the usual
      // confirmation.
      const message = await host.More.printJobCard(row.id);
      if (shown.current) toast(message ?? 'Job card sent to the printer');
    });

  // Written from the fields as they stand on the form, so a status just chosen is in the message
  // before it is saved. An estimate of 0 adds no amount, and a business without a phone adds no
  // number to call.
  function message(): string {
    let m = `Hello ${party?.name ?? ''}, ${Business.businessName}: your job ${j?.ref ?? ''} (${title.trim()}) is ${jobStatusLabel(status).toLowerCase()}.`;
    const est = numOf(estimate);
    if (est > 0) m += ` Amount: ${money(est)}.`;
    // Once the job is ready the appointment is left out: with 1500 and a date set, the text then
    // gives the amount but no appointment.
    if (appointment && status !== 'ready') m += ` Appointment: ${dateTimeText(isoOf(appointment))}.`;
    if (Business.businessPhone) m += ` Call ${Business.businessPhone}.`;
    return m;
  }

  return (
    <ScreenFrame
      title={j ? (j.ref ?? '') : 'New job card'}
      back
      actions={
        j ? (
          <Tooltip label="Print job card">
            <ActionIcon variant="transparent" c="white" size={44} aria-label="Print job card" disabled={busy} onClick={() => void print()}>
              <IconPrinter />
            </ActionIcon>
          </Tooltip>
        ) : null
      }
    >
      {loaded ? (
        <Stack gap="sm" maw={720} mx="auto" data-testid="job-form">
          <CustomerChooser party={party} empty="Choose customer" onChosen={setParty} />
          <TextInput
            label="Item / service * (e.g. Tecno Spark screen, braids)"
            value={title}
            onChange={(e) => setTitle(e.currentTarget.value)}
          />
          <Textarea
            label="Problem / details / accessories left"
            minRows={2}
            maxRows={5}
            autosize
            value={details}
            onChange={(e) => setDetails(e.currentTarget.value)}
          />
          <Group grow>
            <TextInput label="Technician / stylist" value={tech} onChange={(e) => setTech(e.currentTarget.value)} />
            <NumField label="Estimate / price" value={estimate} onChange={setEstimate} />
          </Group>
          <Select
            label="Status"
            data={JOB_STATUSES.map(([value, label]) => ({ value, label }))}
            value={status}
            allowDeselect={false}
            onChange={(v) => v && setStatus(v)}
          />
          <DateTimePicker
            label="Appointment (optional)"
            clearable
            minDate={new Date(2020, 0, 1)}
            maxDate={new Date(2100, 0, 1)}
            valueFormat="DD MMM YYYY, HH:mm"
            value={appointment}
            onChange={(v) => setAppointment(v ? (tryParseIso(String(v).replace(' ', 'T')) ?? null) : null)}
          />
          <TextInput label="Internal note" value={note} onChange={(e) => setNote(e.currentTarget.value)} />
          <Group gap="xs">
            <Button disabled={busy} onClick={() => void onSave()}>
              Save
            </Button>
            {party ? (
              <Button variant="outline" leftSection={<IconMessageCircle size={18} />} onClick={() => whatsApp(party.phone, message())}>
                WhatsApp status
              </Button>
            ) : null}
            {party?.phone ? (
              <Button variant="outline" leftSection={<IconMessage size={18} />} onClick={() => sms(party.phone, message())}>
                SMS
              </Button>
            ) : null}
            {!isClosedStatus(status) && can('sell') ? (
              <Button color="green" leftSection={<IconCash size={18} />} disabled={busy} onClick={() => void bill()}>
                Bill & deliver
              </Button>
            ) : null}
            {j?.sale_id != null ? (
              <Button
                variant="light"
                leftSection={<IconReceipt size={18} />}
                onClick={() => nav.go('/sale', { saleId: j.sale_id, justSaved: false })}
              >
                View sale
              </Button>
            ) : null}
          </Group>
        </Stack>
      ) : null}
    </ScreenFrame>
  );
}
