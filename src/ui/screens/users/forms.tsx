// The user form (name, phone, role, PIN) and the role form (name and permissions).
import { useEffect, useState } from 'react';
import { ActionIcon, Button, Checkbox, Group, PasswordInput, Select, Stack, Switch, TextInput } from '@mantine/core';
import { IconTrash } from '@tabler/icons-react';
import { PERMISSIONS, PERMISSION_NAMES, parsePermissions } from '../../../lib/permissions.js';
import { host } from '../../host.js';
import { refresh } from '../../mirror.js';
import { useArgs, useNav } from '../../nav.js';
import { confirm, errorText, toast } from '../../widgets/dialogs.js';
import { ScreenFrame } from '../../widgets/frame.js';
import { useShown } from '../../useShown.js';

import type { RoleRow } from '../../../core/rows.js';
import type { UserListRow } from '../../../core/session/index.js';

/**
 * Both forms fill their fields from the navigation arguments when they mount, hold every edit in
 * local state and send it to host.Session only on save; a null user or role stands for a new
 * record. A finished save or delete goes back one screen, while a failure shows a toast and leaves
 * the form as it was. Before going back or reporting an error, the code checks the useShown ref,
 * because the screen may have gone during the call. UserForm also loads the roles after mounting,
 * and for the first account its save goes on to log in.
 */
const capitalise = (s: string) => s.replace(/(^|\s)(\S)/g, (_m, a: string, b: string) => a + b.toUpperCase());

export function UserForm() {
  const args = useArgs<{ user: UserListRow | null; first: boolean }>();
  const u = args?.user ?? null;
  const first = args?.first ?? false;
  const nav = useNav();
  const shown = useShown();
  const [name, setName] = useState(u?.name ?? '');
  const [phone, setPhone] = useState(u?.phone ?? '');
  const [roleId, setRoleId] = useState<number | null>(u ? u.role_id : null);
  // The switch is drawn only for an existing user, so a new one is saved with the initial true.
  const [active, setActive] = useState(u ? u.active === 1 : true);
  const [pin, setPin] = useState('');
  const [pin2, setPin2] = useState('');
  const [roles, setRoles] = useState<RoleRow[]>([]);
  const [busy, setBusy] = useState(false);

  // The roles arrive after the first draw. Until then the select has no options, and a new user's
  // roleId stays null.
  useEffect(() => {
    void host.Session.roles().then(
      (list) => {
        if (!shown.current) return;
        setRoles(list);
        if (list.length === 0) return;
        // The first account takes the first role in the list, and its disabled select keeps it
        // there. Otherwise only a null role is filled, with the last in the list: given roles 1, 2
        // and 3, a new user starts on 3, while a user who has role 2 stays on 2.
        if (first) setRoleId(list[0].id);
        else setRoleId((r) => r ?? list[list.length - 1].id);
      },
      (e) => shown.current && toast(errorText(e)),
    );
  }, [first, shown]);

  // What counts is the stored permission string being exactly '*', not the role's name. Before the
  // roles have loaded nothing is found and this is false.
  const isOwnerRole = roles.find((r) => r.id === roleId)?.permissions === '*';

  async function save() {
    const nm = name.trim();
    if (nm === '') return toast('Enter a name');
    // A new user must have a PIN. For an existing one an empty PIN field skips both checks and
    // goes to the host as it is. The pattern is anchored at both ends, so "1234" passes while
    // "123" and "12 34" are refused.
    if (!u || pin !== '') {
      if (!/^\d{4,8}$/.test(pin)) return toast('PIN must be 4 to 8 digits');
      if (pin2 !== pin) return toast('The two PINs are different');
    }
    // Still null when the roles have not arrived or the list came back empty. The test also
    // narrows the type to the number saveUser is given.
    if (roleId === null) return;
    setBusy(true);
    try {
      // Asked only when an owner is being switched off or moved to a role without '*'; other edits
      // skip the extra call.
      if (u && u.roleName === 'Owner' && (!active || !isOwnerRole)) {
        // The edited user is left out of the count, or they would pass as their own replacement.
        // If user 7 is the sole owner, the filter leaves nothing and the save stops here; the
        // finally block still frees the button.
        const others = (await host.Session.users(true)).filter((x) => x.roleName === 'Owner' && x.id !== u.id);
        if (others.length === 0) return toast('Keep at least one active owner.');
      }
      await host.Session.saveUser(active, u ? u.id : null, nm, phone.trim(), roleId, { pin });
      if (first) {
        toast('Owner added. From now on the app asks for a PIN.');
        // The login takes the first entry of the list with the PIN just typed, so it relies on
        // that entry being the account saved above.
        const list = await host.Session.loginUsers();
        if (list.length > 0) await host.Session.login(list[0].id, pin);
      }
      // Awaited after the save and any login, so the previous screen comes back only once the
      // refresh has finished.
      await refresh();
      if (shown.current) nav.back();
    } catch (e) {
      if (shown.current) toast(errorText(e));
    } finally {
      if (shown.current) setBusy(false);
    }
  }

  const title = u ? 'Edit user' : first ? 'Owner account' : 'New user';
  return (
    <ScreenFrame title={title} back>
      <Stack maw={520}>
        <TextInput label="Name *" value={name} onChange={(e) => setName(capitalise(e.currentTarget.value))} />
        <TextInput label="Phone" inputMode="tel" value={phone} onChange={(e) => setPhone(e.currentTarget.value)} />
        <Select
          label="Role"
          data={roles.map((r) => ({ value: String(r.id), label: r.name }))}
          value={roles.some((r) => r.id === roleId) ? String(roleId) : null}
          onChange={(v) => v && setRoleId(Number(v))}
          disabled={first}
          allowDeselect={false}
        />
        <Group grow>
          <PasswordInput
            label={u ? 'New PIN (optional)' : 'PIN *'}
            inputMode="numeric"
            value={pin}
            onChange={(e) => setPin(e.currentTarget.value)}
          />
          <PasswordInput label="Repeat PIN" inputMode="numeric" value={pin2} onChange={(e) => setPin2(e.currentTarget.value)} />
        </Group>
        {u ? (
          <Switch
            label="Active"
            description="Disabled users cannot log in"
            checked={active}
            onChange={(e) => setActive(e.currentTarget.checked)}
          />
        ) : null}
        <Button onClick={() => void save()} loading={busy}>
          Save
        </Button>
      </Stack>
    </ScreenFrame>
  );
}

/**
 * These keys are ticked when a new role is opened. They have to match keys in PERMISSIONS: one
 * that did not would have no checkbox, yet would still be saved with the set.
 */
const NEW_ROLE = ['sell', 'customers', 'quotations', 'tables', 'shifts'];

export function RoleForm() {
  const r = useArgs<{ role: RoleRow | null }>()?.role ?? null;
  const nav = useNav();
  const shown = useShown();
  const [name, setName] = useState(r?.name ?? '');
  // The set may hold keys that have no checkbox. "Select all" adds to it rather than replacing it,
  // so such keys survive and are saved again; "Clear" drops them too.
  const [perms, setPerms] = useState<Set<string>>(() => (r ? parsePermissions(r.permissions) : new Set(NEW_ROLE)));
  const [busy, setBusy] = useState(false);

  async function save() {
    const nm = name.trim();
    if (nm === '') return toast('Enter a role name');
    setBusy(true);
    try {
      await host.Session.saveRole(nm, [...perms], { id: r ? r.id : null });
      if (shown.current) nav.back();
    } catch (e) {
      if (shown.current) toast(errorText(e));
    } finally {
      if (shown.current) setBusy(false);
    }
  }

  async function remove() {
    // The null test comes first, so no question is asked for an unsaved role and r.name can be
    // read.
    if (!r || !(await confirm('Delete role?', r.name, { ok: 'Delete' }))) return;
    try {
      await host.Session.deleteRole(r.id);
      if (shown.current) nav.back();
    } catch (e) {
      if (shown.current) toast(errorText(e));
    }
  }

  const toggle = (k: string, on: boolean) =>
    setPerms((s) => {
      // React compares state by identity, so changing the old set in place and returning it would
      // leave the checkbox undrawn. The copy gives it a new object.
      const n = new Set(s);
      if (on) n.add(k);
      else n.delete(k);
      return n;
    });

  return (
    <ScreenFrame
      title={r ? 'Edit role' : 'New role'}
      back
      actions={
        r ? (
          <ActionIcon variant="transparent" c="white" aria-label="Delete role" onClick={() => void remove()}>
            <IconTrash />
          </ActionIcon>
        ) : null
      }
    >
      <Stack maw={640} gap="xs">
        <TextInput label="Role name *" value={name} onChange={(e) => setName(e.currentTarget.value)} />
        <Group gap="xs">
          <Button variant="subtle" onClick={() => setPerms((s) => new Set([...s, ...PERMISSION_NAMES]))}>
            Select all
          </Button>
          <Button variant="subtle" onClick={() => setPerms(new Set())}>
            Clear
          </Button>
        </Group>
        {PERMISSIONS.map(([k, label]) => (
          <Checkbox key={k} label={label} checked={perms.has(k)} onChange={(e) => toggle(k, e.currentTarget.checked)} />
        ))}
        <Button onClick={() => void save()} loading={busy}>
          Save role
        </Button>
      </Stack>
    </ScreenFrame>
  );
}
