// The "Manager approval" dialog: another user's PIN lets one action through. The PIN is checked on the host, which
// answers with a one-time token that the next guarded call carries.
import { useState } from 'react';
import { Button, Group, PasswordInput, Select, Stack, Text } from '@mantine/core';
import { permissionLabel, type Permission } from '../../lib/permissions.js';
import { addApproval, host } from '../host.js';
import { errorText, openDialog } from './dialogs.js';

type Approver = { id: number; name: string };

function ApprovalForm(props: {
  perm: Permission;
  action: string;
  approvers: Approver[];
  /** For a cart line: the token comes back to travel with the line, instead of going with the next call. */
  line?: boolean;
  close: (token: string | null) => void;
}) {
  const [who, setWho] = useState(String(props.approvers[0].id));
  const [pin, setPin] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  async function approve() {
    setBusy(true);
    try {
      const r = await host.Session.approve(props.perm, Number(who), pin.trim(), props.action, { line: props.line === true });
      if (!props.line) addApproval(r.token);
      props.close(r.token);
    } catch (e) {
      // A refusal (a wrong PIN, the lockout) is shown as it stands.
      setError(errorText(e));
    } finally {
      setBusy(false);
    }
  }
  return (
    <form
      onSubmit={(e) => {
        e.preventDefault();
        void approve();
      }}
    >
      <Stack>
        <Text size="sm" style={{ whiteSpace: 'pre-line' }}>
          {props.action + '\n\n' + permissionLabel(props.perm) + ' needs approval.'}
        </Text>
        <Select
          label="Approved by"
          data={props.approvers.map((a) => ({ value: String(a.id), label: a.name }))}
          value={who}
          onChange={(v) => v && setWho(v)}
          allowDeselect={false}
        />
        <PasswordInput
          label="Their PIN"
          inputMode="numeric"
          data-autofocus
          value={pin}
          error={error}
          onChange={(e) => {
            setPin(e.currentTarget.value);
            setError(null);
          }}
        />
        <Group justify="flex-end">
          <Button variant="default" onClick={() => props.close(null)}>
            Cancel
          </Button>
          <Button type="submit" loading={busy}>
            Approve
          </Button>
        </Group>
      </Stack>
    </form>
  );
}

export async function askApproval(perm: Permission, action: string, approvers: Approver[]): Promise<boolean> {
  const token = await openDialog<string | null>(
    'Manager approval',
    (close) => <ApprovalForm perm={perm} action={action} approvers={approvers} close={close} />,
    null,
  );
  return token !== null;
}

/** The approval of one cart line: its token, which the line carries to the sale, or null when refused or cancelled. */
export function askLineApproval(perm: Permission, action: string, approvers: Approver[]): Promise<string | null> {
  return openDialog<string | null>(
    'Manager approval',
    (close) => <ApprovalForm perm={perm} action={action} approvers={approvers} line close={close} />,
    null,
  );
}
