// The PIN login: pick your name, type your PIN on the keypad; or unlock with the fingerprint when it is set up.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Avatar, Box, Button, Chip, Group, Stack, Text } from '@mantine/core';
import { IconBackspace, IconFingerprint } from '@tabler/icons-react';
import * as Business from '../../../lib/business.js';
import { host } from '../../host.js';
import { refresh } from '../../mirror.js';
import { nextScreen, useNav } from '../../nav.js';
import { available, enroll, unlockAs } from '../../platform/webauthn.js';
import { confirm, errorText } from '../../widgets/dialogs.js';
import { BRAND, ScreenFrame } from '../../widgets/frame.js';

/**
 * Signs one user in by PIN or fingerprint; both ways end in leave, which refreshes the mirror and
 * replaces this screen with the next. On mount the users are loaded, one may be chosen beforehand,
 * and a fingerprint prompt may start by itself. The keypad and the keyboard share tap and submit,
 * so the same limits apply to both. The refs for running work are read inside callbacks, where
 * state could be a render behind; the busy state only redraws the OK button.
 */
type LoginUser = { id: number; name: string; roleName: string };

/**
 * Tells whether a key press belongs to a field being typed into. Checkboxes, radios and buttons
 * are inputs too but take no text, so they are ruled out by type.
 */
function typesText(t: EventTarget | null): boolean {
  if (t instanceof HTMLTextAreaElement) return true;
  return t instanceof HTMLInputElement && !['checkbox', 'radio', 'button', 'submit'].includes(t.type);
}

/**
 * Must match both the host's message and the text the countdown writes itself; if either wording
 * changes alone, the counting stops.
 */
const LOCKED = /^Too many wrong PINs\. Try again in (\d+) s\.$/;

/** The lockout's text counts down each second until the PIN may be tried again; other texts stay as they are. */
function useCountdown(error: string | null, setError: (e: string | null) => void): void {
  // Each tick writes a new text, which runs this effect again: 3 s becomes 2 s, then 1 s, then
  // null, which removes the message. The cleanup cancels the waiting tick when another text takes
  // its place.
  useEffect(() => {
    const m = error === null ? null : LOCKED.exec(error);
    if (!m) return;
    const left = Number(m[1]);
    const t = setTimeout(() => setError(left > 1 ? `Too many wrong PINs. Try again in ${left - 1} s.` : null), 1000);
    return () => clearTimeout(t);
  }, [error, setError]);
}

const KEYS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['<', '0', 'OK'],
];

export function LoginScreen() {
  const nav = useNav();
  const shown = useRef(false);
  const [users, setUsers] = useState<LoginUser[]>([]);
  const [chosen, setChosen] = useState<LoginUser | null>(null);
  const [pin, setPin] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [fingerUser, setFingerUser] = useState<number | null>(null);
  // Set and read at once, without waiting for a render, so a second press in the same moment is
  // already turned away.
  const busyRef = useRef(false);
  const fingerRunning = useRef(false);
  useCountdown(error, setError);

  const leave = useCallback(async () => {
    await refresh();
    if (shown.current) nav.replace(nextScreen());
  }, [nav]);

  const finger = useCallback(
    async (id: number | null) => {
      // Keeps to one prompt at a time and starts none while a PIN is being checked.
      if (id === null || busyRef.current || fingerRunning.current) return;
      fingerRunning.current = true;
      try {
        const r = await unlockAs(id);
        // Three answers are told apart: false ends quietly, null means unlocked, and text is shown
        // as the error.
        if (!shown.current || r === false) return;
        if (r === null) await leave();
        else setError(r);
      } finally {
        fingerRunning.current = false;
      }
    },
    [leave],
  );

  useEffect(() => {
    shown.current = true;
    void (async () => {
      try {
        const list = await host.Session.loginUsers();
        let fid: number | null = null;
        if (Business.fingerprint && (await available())) {
          const last = await host.Biometric.unlockUser();
          // The remembered user counts only while still in the login list; otherwise no prompt
          // starts and the fingerprint button stays hidden.
          fid = list.some((u) => u.id === last) ? last : null;
        }
        if (!shown.current) return;
        setUsers(list);
        setFingerUser(fid);
        // A single user is chosen straight away. With users 1, 2 and 3 and a remembered 2, user 2
        // is chosen; with a remembered 9, nobody is, and the keypad waits for a name.
        setChosen(list.length === 1 ? list[0] : (list.find((u) => u.id === fid) ?? null));
        if (fid !== null) void finger(fid);
      } catch (e) {
        if (shown.current) setError(errorText(e));
      }
    })();
    return () => {
      shown.current = false;
    };
  }, [finger]);

  // Digits typed for one user must not carry over to the next, so the PIN and the error are
  // cleared with the choice.
  function choose(u: LoginUser) {
    setChosen(u);
    setPin('');
    setError(null);
  }

  const tap = useCallback(
    (key: string) => {
      if (busyRef.current || !chosen) return;
      setError(null);
      // Backspace on an empty PIN leaves it empty, and a ninth digit is dropped. OK never gets
      // here, because both the keypad and the keyboard send it to submit.
      if (key === '<') setPin((p) => p.slice(0, -1));
      else setPin((p) => (p.length < 8 ? p + key : p));
    },
    [chosen],
  );

  const submit = useCallback(async () => {
    if (!chosen || pin.length < 4 || busyRef.current) return;
    // Set before the first wait, so pressing Enter twice sends one login and not two.
    busyRef.current = true;
    setBusy(true);
    let msg: string | null = null;
    try {
      await host.Session.login(chosen.id, pin);
    } catch (e) {
      // A wrong PIN or the lockout, as it stands.
      msg = errorText(e);
    }
    busyRef.current = false;
    if (!shown.current) return;
    setBusy(false);
    // The PIN is emptied after success and failure alike, so another try starts from nothing.
    setPin('');
    setError(msg);
    if (msg !== null) return;
    // After a PIN login, a user without a fingerprint key on this till is offered one while the option is on.
    if (Business.fingerprint && (await available()) && !(await host.Biometric.enrolled())) {
      // The login has already succeeded here, so declining the offer or not finishing the setup
      // still leads on to the next screen.
      if (await confirm('Fingerprint unlock', 'Unlock with your fingerprint next time?', { ok: 'Set up' })) await enroll();
    }
    if (shown.current) await leave();
  }, [chosen, pin, leave]);

  // A keyboard works as the keypad does. A name chip is a checkbox underneath and keeps the focus once tapped, so only
  // a field one types into keeps its keys.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // Shortcuts with a modifier stay with the browser, and an open dialog keeps its keys, so
      // digits typed there do not land in the PIN.
      if (typesText(e.target) || e.ctrlKey || e.metaKey || e.altKey || document.querySelector('[role="dialog"]')) return;
      // The pattern takes exactly one digit, so a key named "F1" does not count.
      if (/^\d$/.test(e.key)) tap(e.key);
      else if (e.key === 'Backspace') tap('<');
      else if (e.key === 'Enter') void submit();
      else return;
      // Only for keys handled above. It keeps Enter from also pressing whichever button has the
      // focus.
      e.preventDefault();
    };
    // Submit is rebuilt whenever the PIN or the chosen user changes, so the listener is swapped
    // with it; an old one would send an outdated PIN.
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [tap, submit]);

  return (
    <ScreenFrame title={Business.businessName}>
      <Stack align="center" maw={420} mx="auto" gap="md">
        <Text fw={700} fz={18} ta="center">
          Who is using the till?
        </Text>
        <Group justify="center" gap={8}>
          {users.map((u) => (
            <Chip
              key={u.id}
              size="lg"
              checked={chosen?.id === u.id}
              onChange={() => choose(u)}
              aria-label={u.name}
              styles={{ label: { minHeight: 44 } }}
            >
              <Group gap={6} wrap="nowrap">
                <Avatar size={20} radius="xl" color="brand">
                  {u.name.charAt(0).toUpperCase()}
                </Avatar>
                {u.name + ' · ' + u.roleName}
              </Group>
            </Chip>
          ))}
        </Group>
        <Text ta="center">{chosen ? 'Enter PIN for ' + chosen.name : 'Choose your name'}</Text>
        <Text fz={28} style={{ letterSpacing: 6 }} ta="center" data-testid="pin">
          {pin === '' ? '- - - -' : '●'.repeat(pin.length)}
        </Text>
        {error !== null ? (
          <Text c={BRAND} ta="center" role="alert">
            {error}
          </Text>
        ) : null}
        <Box>
          {KEYS.map((row) => (
            <Group key={row.join()} justify="center" gap={0}>
              {row.map((k) => (
                <Box key={k} p={6}>
                  {k === 'OK' ? (
                    <Button w={76} h={60} disabled={pin.length < 4 || busy || !chosen} onClick={() => void submit()}>
                      OK
                    </Button>
                  ) : (
                    <Button w={76} h={60} variant="outline" onClick={() => tap(k)} aria-label={k === '<' ? 'Backspace' : k}>
                      {k === '<' ? <IconBackspace /> : <Text fz={22}>{k}</Text>}
                    </Button>
                  )}
                </Box>
              ))}
            </Group>
          ))}
        </Box>
        {fingerUser !== null && chosen?.id === fingerUser ? (
          <Button variant="subtle" leftSection={<IconFingerprint size={32} />} onClick={() => void finger(fingerUser)}>
            Use fingerprint
          </Button>
        ) : null}
      </Stack>
    </ScreenFrame>
  );
}
