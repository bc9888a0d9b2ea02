/*
 * Drives logins, approvals, the making of users and roles, and fingerprint unlock in a real
 * browser. The blocks differ in the users seeded, because these decide what a till shows first: a
 * PIN for one person, a choice of names, or the home menu when there are none. Tests act through
 * the page and then read users, settings or activity_log with till.db() for what the screen does
 * not prove. The settings tile on the home menu is the sign that somebody is in, and fromSettings
 * has to start from there.
 */
import { test, expect, openTill, SET_UP } from './fixtures.js';
import { toast } from './pages/toast.js';
import { logIn, seedUsers, typePin } from './pages/login.js';

// The login screen carries the business name too; the home menu is known by its tiles.
const home = (page: import('@playwright/test').Page) => page.getByRole('button', { name: 'Settings', exact: true });
// Users and the activity log open from the settings screen.
async function fromSettings(page: import('@playwright/test').Page, row: string): Promise<void> {
  // Works from the home menu only: anywhere else the click waits for a tile that is not there
  // until it times out.
  await home(page).click();
  await page.getByRole('button', { name: row }).click();
}

test.describe('one active user', () => {
  test.use({
    tillOptions: {
      settings: SET_UP,
      // The fourth value makes Old inactive. That leaves Ann as the sole active user, so the login
      // asks for her PIN without a choice of names.
      seed: (db) =>
        seedUsers(db, [
          ['Ann', 'Owner', '1234'],
          ['Old', 'Cashier', '9999', false],
        ]),
    },
  });

  test('the first screen is the login, a right PIN leads home, the lock leads back', async ({ page, till }) => {
    await openTill(page, till);
    await expect(page.getByText('Enter PIN for Ann')).toBeVisible();
    // Checked after Ann's prompt has appeared, so the absence of Old is judged on a login screen
    // that has been drawn.
    await expect(page.getByRole('checkbox', { name: 'Old' })).toHaveCount(0);
    const ok = page.getByRole('button', { name: 'OK', exact: true });
    // Three digits are one short of the shortest PIN, so OK stays disabled.
    for (const d of '123') await page.getByRole('button', { name: d, exact: true }).click();
    await expect(ok).toBeDisabled();
    // With the three before, nine digits are pressed, but a PIN has at most eight: the ninth is
    // ignored and eight dots remain.
    for (const d of '456789') await page.getByRole('button', { name: d, exact: true }).click();
    await expect(page.getByTestId('pin')).toHaveText('●'.repeat(8));
    // Eight presses empty the field, which then shows four dashes. This also clears the way for
    // typing the right PIN.
    for (let i = 0; i < 8; i++) await page.getByRole('button', { name: 'Backspace' }).click();
    await expect(page.getByTestId('pin')).toHaveText('- - - -');
    await typePin(page, '1234');
    await expect(home(page)).toBeVisible();

    await page.getByRole('button', { name: 'Lock (Ann)' }).click();
    await expect(page.getByText('Who is using the till?')).toBeVisible();
    // The pattern keeps just the entries for logging in and out, and ordering by id gives them in
    // the order they were written.
    const log = till.db().prepare("SELECT action, details, user_name FROM activity_log WHERE action LIKE 'Log%' ORDER BY id").all();
    // A login records the role in its details; a logout leaves them empty.
    expect(log).toEqual([
      { action: 'Logged in', details: 'Owner', user_name: 'Ann' },
      { action: 'Logged out', details: '', user_name: 'Ann' },
    ]);
  });

  test('five wrong PINs lock the login', async ({ page, till }) => {
    await openTill(page, till);
    // The fifth failure still reads 'Wrong PIN'. The lock shows itself at the sixth attempt, which
    // is why the next PIN typed is the right one.
    for (let i = 0; i < 5; i++) {
      await typePin(page, '0000');
      await expect(page.getByRole('alert')).toHaveText('Wrong PIN');
    }
    await typePin(page, '1234');
    // The wait counts down from 30 seconds, and the two lower figures allow for the time the
    // browser takes to get here.
    await expect(page.getByRole('alert')).toHaveText(/^Too many wrong PINs\. Try again in (30|29|28) s\.$/);
    // The PIN was correct, so staying out shows that the lock is checked whatever was typed.
    await expect(home(page)).toBeHidden();
  });
});

test.describe('a cashier and a manager', () => {
  test.use({
    tillOptions: {
      settings: SET_UP,
      // Three active users with different roles, so the login first asks for a name. The PINs
      // differ, which lets a test choose whose approval it gives.
      seed: (db) =>
        seedUsers(db, [
          ['Olive', 'Owner', '1111'],
          ['Cate', 'Cashier', '2222'],
          ['Mo', 'Manager', '3333'],
        ]),
    },
  });

  test("a cashier is told an owner's screen is not for her, and a manager's PIN opens the log once", async ({ page, till }) => {
    await openTill(page, till);
    await expect(page.getByText('Choose your name')).toBeVisible();
    await logIn(page, '2222', 'Cate');
    await expect(home(page)).toBeVisible();

    // Users & roles is refused outright to a cashier: no approval is offered, and the settings
    // screen stays in front.
    await fromSettings(page, 'Users & roles');
    await expect(page.getByText('Your role (Cashier) is not allowed to do this. Ask the owner.')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();

    await page.getByRole('button', { name: 'Activity log' }).click();
    const dialog = page.getByRole('dialog', { name: 'Manager approval' });
    await expect(dialog.getByText('View activity log needs approval.')).toBeVisible();
    // Mo is already chosen as approver although Olive, the owner, is seeded too. The PIN typed
    // below therefore has to be his.
    await expect(dialog.getByRole('combobox', { name: 'Approved by' })).toHaveValue('Mo');
    // A wrong PIN leaves the dialog open with its message, so the right one goes into the same
    // field.
    await dialog.getByLabel('Their PIN').fill('0000');
    await dialog.getByRole('button', { name: 'Approve' }).click();
    await expect(dialog.getByText('Wrong PIN')).toBeVisible();
    await dialog.getByLabel('Their PIN').fill('3333');
    await dialog.getByRole('button', { name: 'Approve' }).click();

    await expect(page.getByRole('heading', { name: 'Activity log' })).toBeVisible();
    const list = page.getByTestId('activity');
    // Both attempts are on record. The successful one names the approver and the cashier it was
    // for, the refused one names Mo, whose PIN was asked.
    await expect(list.getByText('Manager approval · Mo approved for Cate: Read the activity log')).toBeVisible();
    await expect(list.getByText('Approval refused (wrong PIN) · Mo: Read the activity log')).toBeVisible();
    // Typed in capitals while the entry says 'refused', so the search has to ignore case.
    await page.getByLabel('Search action, user or details').fill('REFUSED');
    // The anchors matter: both entries contain the word 'approv' in some form, and the start of
    // the text tells them apart.
    await expect(list.getByText(/^Approval refused/)).toBeVisible();
    await expect(list.getByText(/^Manager approval/)).toHaveCount(0);
  });

  test('the owner adds a user and a role', async ({ page, till }) => {
    await openTill(page, till);
    await logIn(page, '1111', 'Olive');
    await fromSettings(page, 'Users & roles');
    await page.getByRole('button', { name: 'Add user' }).click();
    await expect(page.getByRole('heading', { name: 'New user' })).toBeVisible();
    // The spaces around the name are there to be trimmed; the query further down looks for
    // 'Wanjiru' exactly.
    await page.getByLabel('Name *').fill('  Wanjiru ');
    // Both fields get the same text, so the rule on digits answers and not the one on differing
    // PINs.
    await page.getByLabel('PIN *').fill('12a4');
    await page.getByLabel('Repeat PIN').fill('12a4');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(toast(page, 'PIN must be 4 to 8 digits')).toBeVisible();
    // Just the first field is corrected. The repeat still holds the old text, which brings up the
    // second message.
    await page.getByLabel('PIN *').fill('4567');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(toast(page, 'The two PINs are different')).toBeVisible();
    await page.getByLabel('Repeat PIN').fill('4567');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('button', { name: 'Wanjiru' })).toBeVisible();
    // No role was chosen in the form, so this shows that a new user becomes a cashier by default.
    expect(till.db().prepare("SELECT r.name FROM users u JOIN roles r ON r.id = u.role_id WHERE u.name = 'Wanjiru'").get()).toEqual({
      name: 'Cashier',
    });

    await page.getByRole('tab', { name: 'Roles & permissions' }).click();
    await expect(page.getByText('Everything')).toBeVisible();
    await page.getByRole('button', { name: 'New role' }).click();
    await page.getByRole('button', { name: 'Save role' }).click();
    await expect(toast(page, 'Enter a role name')).toBeVisible();
    await page.getByLabel('Role name *').fill('Stock clerk');
    // Clear comes before the single tick, so that the saved role has exactly one permission,
    // whatever the form started with. The 29 is the total on offer: a permission added to the
    // program changes the expected text.
    await page.getByRole('button', { name: 'Clear' }).click();
    await page.getByLabel('Adjust stock & stock take').check();
    await page.getByRole('button', { name: 'Save role' }).click();
    await page.getByRole('tab', { name: 'Roles & permissions' }).click();
    await expect(page.getByRole('button', { name: 'Stock clerk' })).toContainText('1 of 29 permissions');
  });
});

test.describe('a business without users', () => {
  // No seed, hence no users: the till opens on the home menu without asking for a PIN.
  test.use({ tillOptions: { settings: SET_UP } });
  test('the first user added is the owner, logged in at once', async ({ page, till }) => {
    await openTill(page, till);
    await fromSettings(page, 'Users & roles');
    await expect(page.getByText(/^No users yet - anyone who opens the app can do everything\./)).toBeVisible();
    await page.getByRole('button', { name: 'Add owner (you)' }).click();
    await expect(page.getByRole('heading', { name: 'Owner account' })).toBeVisible();
    await page.getByLabel('Name *').fill('Baraka');
    await page.getByLabel('PIN *').fill('2468');
    await page.getByLabel('Repeat PIN').fill('2468');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(toast(page, 'Owner added. From now on the app asks for a PIN.')).toBeVisible();
    // The form asked for no role in this test; the first user becomes Owner without it.
    await expect(page.getByRole('button', { name: 'Baraka' })).toContainText('Owner');
    // Two steps back, from the users to the settings and from there to the home menu, where the
    // lock button is.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('button', { name: 'Lock (Baraka)' }).click();
    // No name is passed, since with a single user there is none to choose.
    await logIn(page, '2468');
    await expect(home(page)).toBeVisible();
  });
});

test.describe('fingerprint unlock', () => {
  test.use({
    tillOptions: {
      settings: SET_UP,
      seed: (db) =>
        seedUsers(db, [
          ['Ann', 'Owner', '1234'],
          ['Cate', 'Cashier', '2222'],
        ]),
    },
  });

  test('a registered fingerprint unlocks the till; a forged assertion does not', async ({ page, till }) => {
    // A DevTools session works in Chromium only. It provides a virtual authenticator in place of a
    // fingerprint sensor, and it has to be ready before the page registers one.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    // 'internal' makes it a sensor built into the device. With the user marked as verified and
    // presence simulated, it answers each prompt by itself and no test step has to touch it.
    await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        automaticPresenceSimulation: true,
      },
    });
    await openTill(page, till);
    await logIn(page, '1234', 'Ann');
    await fromSettings(page, 'Users & roles');
    const fingerprint = page.getByLabel('Fingerprint unlock for Ann');
    await fingerprint.click();
    await expect(fingerprint).toBeChecked();
    // Turns the key and value rows into one object, so they can be compared by name.
    const settings = Object.fromEntries(
      (
        till.db().prepare("SELECT key, value FROM settings WHERE key LIKE 'biometric%' OR key = 'fingerprint'").all() as {
          key: string;
          value: string;
        }[]
      ).map((r) => [r.key, r.value]),
    );
    // Ann was seeded first and has id 1, which also ends the name of the credential's key. Other
    // biometric settings may be present without failing the match.
    expect(settings).toMatchObject({
      fingerprint: '1',
      biometric_user_id: '1',
      biometric_credential_1: expect.stringContaining('"publicKey"'),
    });

    // Locking brings the login screen, whose fingerprint prompt lets Ann straight back in.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('button', { name: 'Lock (Ann)' }).click();
    await expect(home(page)).toBeVisible();
    // Read repeatedly, as a database query does not wait by itself the way a page assertion does.
    // The entry shows that the fingerprint let Ann in, since no PIN was typed.
    await expect
      .poll(() => till.db().prepare("SELECT COUNT(*) AS n FROM activity_log WHERE action = 'Logged in (fingerprint)'").get())
      .toEqual({ n: 1 });

    // A real assertion with one bit of its signature changed is refused by the host.
    const outcome = await page.evaluate(async () => {
      // The page carries the token its calls to the till must send in a header; without it the
      // requests below would not be those of the page.
      const token = document.querySelector('meta[name="till-token"]')!.getAttribute('content')!;
      // Posts the arguments as a JSON array. The answer holds the result under 'ok', or 'error'
      // and 'type' when the call failed.
      const call = async (name: string, args: unknown[]) =>
        (
          await fetch('/api/call/' + name, {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'x-till-token': token },
            body: JSON.stringify(args),
          })
        ).json();
      // Decodes base64url. atob wants the padding that this form leaves out: a length of 4n + 2
      // gives slice(1), two signs, 4n + 3 gives one, and a multiple of 4 gives none.
      const bytes = (s: string) =>
        Uint8Array.from(atob(s.replace(/-/g, '+').replace(/_/g, '/') + '==='.slice((s.length + 3) % 4)), (c) => c.charCodeAt(0));
      // The way back to base64url, without padding. Every byte becomes an argument of
      // fromCharCode, which suits the short buffers of an assertion but not large data.
      const text = (b: ArrayBuffer | Uint8Array) =>
        btoa(String.fromCharCode(...new Uint8Array(b)))
          .replace(/\+/g, '-')
          .replace(/\//g, '_')
          .replace(/=+$/, '');
      // Ann was just let in, so she is logged out first; otherwise the session at the end would
      // say nothing about the refused unlock.
      await call('Session.logout', []);
      const opts = (await call('Biometric.unlockOptions', [1])).ok;
      // The authenticator signs the challenge the host has just issued. Challenge and credential
      // ids travel as text and must be turned into bytes for the browser.
      const cred = (await navigator.credentials.get({
        publicKey: {
          challenge: bytes(opts.challenge),
          rpId: opts.rpId,
          userVerification: 'required',
          allowCredentials: opts.allowCredentials.map((c: { id: string }) => ({ type: 'public-key', id: bytes(c.id) })),
        },
      })) as PublicKeyCredential;
      const r = cred.response as AuthenticatorAssertionResponse;
      // A view on the assertion's own buffer, not a copy, so the change below alters r.signature
      // too.
      const signature = new Uint8Array(r.signature);
      // Flips the lowest bit of the last byte, for example 0x4A to 0x4B. Length, challenge and
      // credential id stay right, so the signature check alone can refuse it.
      signature[signature.length - 1] ^= 1;
      const answer = await call('Biometric.unlock', [
        1,
        {
          id: cred.id,
          rawId: text(cred.rawId),
          type: 'public-key',
          clientExtensionResults: {},
          response: { clientDataJSON: text(r.clientDataJSON), authenticatorData: text(r.authenticatorData), signature: text(signature) },
        },
      ]);
      // Asks the till who is logged in. A null user shows that the refusal left the session
      // closed, beyond returning an error.
      const mirror = (await call('App.mirror', [])).ok;
      return { answer, user: mirror.session.user };
    });
    expect(outcome).toEqual({ answer: { error: 'Fingerprint not recognised', type: 'Error' }, user: null });
  });
});
