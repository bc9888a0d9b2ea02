// The checkout's dialogs: the prescription details of controlled medicines and the buying-price refusal.
import { useState } from 'react';
import { Button, Group, Stack, Text, TextInput } from '@mantine/core';
import { IconBan } from '@tabler/icons-react';
import { DialogActions } from '../../widgets/common.js';
import { openDialog, toast } from '../../widgets/dialogs.js';
import { BRAND } from '../../widgets/frame.js';

/**
 * Holds the four fields as they are typed and hands back a single result through `close`: JSON
 * text from a good save, or null. On null the checkout's save stops before anything is sent, and
 * the next press opens an empty form.
 */
function PrescriptionForm(props: { names: string[]; close: (v: string | null) => void }) {
  const [patient, setPatient] = useState('');
  const [pid, setPid] = useState('');
  const [prescriber, setPrescriber] = useState('');
  const [rx, setRx] = useState('');
  function save() {
    // Trimmed before the check, so a name of spaces alone becomes "" and counts as left out.
    const v = { patient: patient.trim(), id: pid.trim(), prescriber: prescriber.trim(), rx: rx.trim() };
    // The other two may stay blank; they are then kept as "" in the text.
    if (v.patient === '' || v.prescriber === '') {
      toast('Patient and prescriber are required for controlled medicines');
      return props.close(null);
    }
    // This text is never empty, which keeps it apart from the "" that `prescriptionFor` gives when
    // no prescription is needed.
    props.close(JSON.stringify(v));
  }
  return (
    <Stack>
      <Text c={BRAND} size="sm">
        Controlled: {props.names.join(', ')}
      </Text>
      <TextInput label="Patient name *" value={patient} onChange={(e) => setPatient(e.currentTarget.value)} data-autofocus />
      <TextInput label="Patient ID / phone" value={pid} onChange={(e) => setPid(e.currentTarget.value)} />
      <TextInput label="Prescriber (doctor) *" value={prescriber} onChange={(e) => setPrescriber(e.currentTarget.value)} />
      <TextInput label="Prescription no." value={rx} onChange={(e) => setRx(e.currentTarget.value)} />
      <DialogActions onCancel={() => props.close(null)} onOk={save} />
    </Stack>
  );
}

/** The details as compact JSON text, or null when cancelled or a required field was left out. */
export function askPrescription(names: string[]): Promise<string | null> {
  return openDialog<string | null>('Prescription details', (close) => <PrescriptionForm names={names} close={close} />, null);
}

/**
 * Shows the text with an OK button and resolves without a value: the caller learns that the dialog
 * has closed, not any choice made in it.
 */
export function belowBuyingPrice(text: string): Promise<void> {
  return openDialog<void>(
    <Group gap="xs">
      <IconBan color={BRAND} />
      Below buying price
    </Group>,
    (close) => (
      <Stack>
        <Text size="sm">{text}</Text>
        <Group justify="flex-end">
          <Button onClick={() => close()} data-autofocus>
            OK
          </Button>
        </Group>
      </Stack>
    ),
    undefined,
  );
}
