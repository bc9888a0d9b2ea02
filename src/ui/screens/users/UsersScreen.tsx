// Users & roles: who may use the till, and what each role may do.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Avatar, Button, Card, Group, Stack, Switch, Tabs, Text, UnstyledButton } from '@mantine/core';
import { IconBadge, IconChevronRight, IconPlus, IconShieldLock, IconUserPlus } from '@tabler/icons-react';
import * as Business from '../../../lib/business.js';
import { PERMISSIONS } from '../../../lib/permissions.js';
import { host } from '../../host.js';
import { refresh, useMirror } from '../../mirror.js';
import { useNav } from '../../nav.js';
import { available, enroll } from '../../platform/webauthn.js';
import { errorText, toast } from '../../widgets/dialogs.js';
import { ScreenFrame } from '../../widgets/frame.js';

import type { RoleRow } from '../../../core/rows.js';
import type { UserListRow } from '../../../core/session/index.js';

/**
 * Lists users and roles side by side in two tabs and sends each edit to a screen of its own
 * through the navigation state. Both lists are read together on mount and are not written here.
 * The fingerprint switch stands apart: it concerns only the logged-in user, checks the device
 * itself and keeps its own state.
 */
const NO_USERS =
  'No users yet - anyone who opens the app can do everything.\n\nAdd yourself first as the Owner with a PIN, then add your cashiers. After that everyone logs in with their own PIN and only sees what their role allows. Every sale, price change and deletion is recorded with their name.';

/** "Everything" for "*", else how many of the permissions the role's text names. */
export function roleSummary(permissions: string): string {
  if (permissions === '*') return 'Everything';
  // Empty parts are dropped because splitting an empty text gives one empty part: "" counts as 0,
  // and "a,b," as 2. Names are counted as they stand, without checking them against the list of
  // permissions.
  return permissions.split(',').filter((p) => p !== '').length + ' of ' + PERMISSIONS.length + ' permissions';
}

export function UsersScreen() {
  const nav = useNav();
  const shown = useRef(false);
  const [users, setUsers] = useState<UserListRow[]>([]);
  const [roles, setRoles] = useState<RoleRow[]>([]);
  // Tells "not read yet" from "no users", so the welcome text and the add button do not appear
  // before the list is known.
  const [loaded, setLoaded] = useState(false);
  const load = useCallback(async () => {
    try {
      // Both answers are needed before either is stored: if one read fails, the lists stay as they
      // were and a message is shown.
      const [u, r] = await Promise.all([host.Session.users(false), host.Session.roles()]);
      if (!shown.current) return;
      setUsers(u);
      setRoles(r);
      setLoaded(true);
    } catch (e) {
      if (shown.current) toast(errorText(e));
    }
  }, []);
  useEffect(() => {
    // Set in the effect and not just once at creation, so that it is true again if React runs the
    // effect anew after its cleanup.
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
    };
  }, [load]);
  // Called without a user it opens an empty form. The "first" flag relies on the list being
  // loaded, which holds because the add button and the rows appear only after that.
  const edit = (user?: UserListRow) => nav.go('/users/user', { user: user ?? null, first: users.length === 0 });

  return (
    <ScreenFrame title="Users & roles" back>
      <Tabs defaultValue="users">
        <Tabs.List mb="md">
          <Tabs.Tab value="users">Users</Tabs.Tab>
          <Tabs.Tab value="roles">Roles & permissions</Tabs.Tab>
        </Tabs.List>
        <Tabs.Panel value="users">
          <Stack gap="xs">
            {loaded && users.length === 0 ? (
              <Card withBorder>
                <Text size="sm" style={{ whiteSpace: 'pre-line' }}>
                  {NO_USERS}
                </Text>
              </Card>
            ) : null}
            <FingerprintSwitch />
            {users.map((u) => (
              <UnstyledButton key={u.id} onClick={() => edit(u)} p="xs" aria-label={u.name}>
                <Group wrap="nowrap">
                  <Avatar radius="xl" color="brand">
                    {u.name.charAt(0).toUpperCase()}
                  </Avatar>
                  <Stack gap={0} style={{ flex: 1 }}>
                    <Text>{u.name}</Text>
                    <Text size="sm" c="dimmed">
                      {(u.roleName ?? '') + (u.active === 1 ? '' : ' · disabled')}
                    </Text>
                  </Stack>
                  <IconChevronRight />
                </Group>
              </UnstyledButton>
            ))}
            {loaded ? (
              <Button leftSection={<IconUserPlus />} onClick={() => edit()} mt="sm">
                {users.length === 0 ? 'Add owner (you)' : 'Add user'}
              </Button>
            ) : null}
          </Stack>
        </Tabs.Panel>
        <Tabs.Panel value="roles">
          <Stack gap="xs">
            {roles.map((r) => {
              // Any value other than 0 counts as locked. Such a role is drawn as plain content
              // without an arrow, so it cannot be opened from here.
              const locked = r.locked !== 0;
              const body = (
                <Group wrap="nowrap">
                  {locked ? <IconShieldLock /> : <IconBadge />}
                  <Stack gap={0} style={{ flex: 1 }}>
                    <Text>{r.name}</Text>
                    <Text size="sm" c="dimmed">
                      {roleSummary(r.permissions)}
                    </Text>
                  </Stack>
                  {locked ? null : <IconChevronRight />}
                </Group>
              );
              return locked ? (
                <div key={r.id} style={{ padding: 10 }}>
                  {body}
                </div>
              ) : (
                <UnstyledButton key={r.id} p="xs" onClick={() => nav.go('/users/role', { role: r })} aria-label={r.name}>
                  {body}
                </UnstyledButton>
              );
            })}
            <Button variant="outline" leftSection={<IconPlus />} onClick={() => nav.go('/users/role', { role: null })} mt="sm">
              New role
            </Button>
          </Stack>
        </Tabs.Panel>
      </Tabs>
    </ScreenFrame>
  );
}

/**
 * Fingerprint unlock for the logged-in user on this till: switching it on registers the device's fingerprint with
 * the host and turns the till's fingerprint option on; off forgets this user's key.
 */
function FingerprintSwitch() {
  const m = useMirror();
  const [can, setCan] = useState(false);
  const [enrolled, setEnrolled] = useState(false);
  const [busy, setBusy] = useState(false);
  // The id and not the user object drives the check below, so a mirror refresh that brings a new
  // object for the same user does not repeat it.
  const userId = m?.session.user ? m.session.user.id : null;
  useEffect(() => {
    // Belongs to this one run of the effect. If the user changes while the device is being asked,
    // the late answer for the earlier user is dropped.
    let live = true;
    void (async () => {
      // With nobody logged in the device is not asked at all, and the registered state below
      // becomes false.
      const ok = userId !== null && (await available());
      const e = ok
        ? await host.Biometric.enrolled().catch((err) => {
            // Offered as not registered; registering again is checked by the host.
            if (live) toast(errorText(err, 'Could not check the fingerprint: '));
            return false;
          })
        : false;
      if (live) {
        setCan(ok);
        setEnrolled(e);
      }
    })();
    return () => {
      live = false;
    };
  }, [userId]);
  // Stays hidden until the check has succeeded. The return must come after the hooks, since React
  // needs them called in the same order on each render.
  if (!can || !m?.session.user) return null;
  async function toggle(on: boolean) {
    setBusy(true);
    try {
      if (on) {
        // A registration that did not succeed leaves the option and the switch untouched; the
        // finally block still frees the switch.
        if (!(await enroll())) return;
        // The option is written only once the key exists, and the switch moves only after both. If
        // this call throws, the switch stays off and the error is shown.
        await host.Business.set('fingerprint', '1');
        setEnrolled(true);
      } else {
        // Removes the key and leaves the till's option as it is, since that option is shared with
        // the other users of this till.
        await host.Biometric.forget();
        setEnrolled(false);
      }
      await refresh();
    } catch (e) {
      toast(errorText(e));
    } finally {
      setBusy(false);
    }
  }
  // Two conditions make the switch show as on, a registered key and the till's option. With a key
  // but the option off it shows as off, and switching it on goes through registration again.
  return (
    <Card withBorder>
      <Switch
        label={'Fingerprint unlock for ' + m.session.name}
        description="Unlock this till with your fingerprint instead of typing the PIN"
        checked={enrolled && Business.fingerprint}
        disabled={busy}
        onChange={(e) => void toggle(e.currentTarget.checked)}
      />
    </Card>
  );
}
