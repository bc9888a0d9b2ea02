// The host's side of fingerprint unlock against a software authenticator that signs as a real one does.
import { afterEach, beforeEach, expect, test } from 'vitest';
import { Refusal } from '../lib/errors.js';
import { createHash, generateKeyPairSync, randomBytes, sign, type KeyObject } from 'node:crypto';
import { isoCBOR } from '@simplewebauthn/server/helpers';
import { freshDataDir } from './dbTesting.js';
import * as AppDb from './db.js';
import * as Biometric from './biometric.js';
import * as Session from './session/index.js';
import { setClock } from '../lib/clock.js';

/**
 * The host name here has to agree with the "localhost" that authData hashes as the relying party's
 * id.
 */
const ORIGIN = 'http://localhost:4123';
const b64 = (b: Uint8Array | Buffer) => Buffer.from(b).toString('base64url');
const sha = (b: Uint8Array | string) => createHash('sha256').update(b).digest();

/** A platform authenticator: one P-256 key, a signature counter, user verification on. */
class SoftKey {
  readonly id = randomBytes(16);
  private readonly keys = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  /**
   * Goes into the signed data. A registration sends it as it stands and get raises it first, so a
   * new key registers with 0 and first unlocks with 1.
   */
  counter = 0;

  /**
   * The public key as a COSE map: key type 2 is elliptic curve, algorithm -7 is ES256, curve 1 is
   * P-256, and -2 and -3 hold the point's x and y.
   */
  private cose(): Uint8Array {
    const jwk = this.keys.publicKey.export({ format: 'jwk' });
    return isoCBOR.encode(
      new Map<number, number | Uint8Array>([
        [1, 2],
        [3, -7],
        [-1, 1],
        [-2, Buffer.from(jwk.x!, 'base64url')],
        [-3, Buffer.from(jwk.y!, 'base64url')],
      ]),
    );
  }

  /**
   * Lays out the authenticator data of WebAuthn: 32 bytes of hashed relying party id, one byte of
   * flags and a 4-byte big-endian counter, 37 bytes in all. A registration adds a 16-byte
   * authenticator id, left at zero, then the credential id with its length in front, and the
   * public key.
   */
  private authData(flags: number, withKey: boolean): Buffer {
    const count = Buffer.alloc(4);
    count.writeUInt32BE(this.counter);
    const parts = [sha('localhost'), Buffer.from([flags]), count];
    if (withKey) {
      const len = Buffer.alloc(2);
      len.writeUInt16BE(this.id.length);
      parts.push(Buffer.alloc(16), len, this.id, Buffer.from(this.cose()));
    }
    return Buffer.concat(parts);
  }

  /**
   * Answers a registration in the JSON form a browser sends. The format "none" carries no
   * attestation signature. Flags 0x45 are user present (0x01), user verified (0x04) and key data
   * included (0x40).
   */
  create(challenge: string, origin = ORIGIN): any {
    const clientData = Buffer.from(JSON.stringify({ type: 'webauthn.create', challenge, origin, crossOrigin: false }));
    const attestationObject = isoCBOR.encode(
      new Map<string, unknown>([
        ['fmt', 'none'],
        ['attStmt', new Map()],
        ['authData', this.authData(0x45, true)],
      ]) as any,
    );
    return {
      id: b64(this.id),
      rawId: b64(this.id),
      type: 'public-key',
      clientExtensionResults: {},
      response: { clientDataJSON: b64(clientData), attestationObject: b64(attestationObject), transports: ['internal'] },
    };
  }

  /**
   * Answers an unlock request. The options let a test spoil one part, be it origin, flags or
   * signing key, while the rest stays valid.
   */
  get(challenge: string, opts: { origin?: string; flags?: number; key?: KeyObject } = {}): any {
    this.counter++;
    const clientData = Buffer.from(JSON.stringify({ type: 'webauthn.get', challenge, origin: opts.origin ?? ORIGIN, crossOrigin: false }));
    const authData = this.authData(opts.flags ?? 0x05, false);
    // The signature covers the authenticator data followed by the hash of the client data, so a
    // later change to the counter, flags, challenge or origin breaks it.
    const signature = sign('sha256', Buffer.concat([authData, sha(clientData)]), opts.key ?? this.keys.privateKey);
    return {
      id: b64(this.id),
      rawId: b64(this.id),
      type: 'public-key',
      clientExtensionResults: {},
      response: { clientDataJSON: b64(clientData), authenticatorData: b64(authData), signature: b64(signature) },
    };
  }
}

let cleanup: () => void;
let t = 0;
let ann: number;
let bob: number;
let key: SoftKey;
const roleId = (n: string) => Number((AppDb.db().prepare('SELECT id FROM roles WHERE name = ?').get(n) as { id: number }).id);

beforeEach(async () => {
  cleanup = freshDataDir();
  t = new Date(2026, 11, 21, 9, 0, 0).getTime();
  setClock(() => new Date(t));
  Biometric.setOrigin(ORIGIN);
  Biometric._clearChallenges();
  // One test below runs into the PIN lockout on purpose, so it is reset before each test.
  Session._resetLockout();
  Session.load();
  ann = Session.saveUser(true, null, 'Ann', '', roleId('Owner'), { pin: '1234' });
  bob = Session.saveUser(true, null, 'Bob', '', roleId('Cashier'), { pin: '5678' });
  // Registering needs a logged-in user, and the key becomes that user's. Ann is logged out again
  // afterwards, so each test starts with nobody logged in.
  expect(Session.login(ann, '1234')).toBeUndefined();
  key = new SoftKey();
  expect(await Biometric.register(key.create((await Biometric.registerOptions()).challenge))).toBe(true);
  Session.logout();
});
afterEach(() => {
  setClock(undefined);
  cleanup();
});

test('a registered key unlocks its user; the public key is kept in a local setting', async () => {
  expect(AppDb.getSetting(`biometric_credential_${ann}`)).toContain(b64(key.id));
  expect(Biometric.unlockUser()).toBe(ann);
  const opts = await Biometric.unlockOptions(ann);
  expect(opts).toMatchObject({ rpId: 'localhost', userVerification: 'required', allowCredentials: [{ id: b64(key.id) }] });
  await expect(Biometric.unlock(ann, key.get(opts!.challenge))).resolves.toBeUndefined();
  expect(Session.name()).toBe('Ann');
  expect(AppDb.db().prepare('SELECT action, details FROM activity_log ORDER BY id DESC LIMIT 1').get()).toEqual({
    action: 'Logged in (fingerprint)',
    details: 'Owner',
  });
  // Bob has registered no key, so there is nothing to ask him for.
  expect(await Biometric.unlockOptions(bob)).toBeNull();
});

// Each case spoils one part of an otherwise good answer. The first calls key.get twice, which
// merely moves the counter on by two.
test.each([
  ['a tampered signature', (c: string) => ({ ...key.get(c), response: { ...key.get(c).response, signature: b64(randomBytes(70)) } })],
  ['another key', (c: string) => key.get(c, { key: generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey })],
  ['an unknown credential', (c: string) => new SoftKey().get(c)],
  ['another origin', (c: string) => key.get(c, { origin: 'http://localhost:9999' })],
  ['no user verification', (c: string) => key.get(c, { flags: 0x01 })],
  ['a made-up challenge', () => key.get(b64(randomBytes(32)))],
])('%s is refused and logs nobody in', async (_what, answer) => {
  const opts = await Biometric.unlockOptions(ann);
  // The message is the same in every case, so it does not tell which check failed.
  await expect(Biometric.unlock(ann, answer(opts!.challenge))).rejects.toThrow('Fingerprint not recognised');
  expect(Session.user()).toBeNull();
});

test('an assertion counts once; a rewound counter, an old challenge or one made for another user are refused', async () => {
  const first = key.get((await Biometric.unlockOptions(ann))!.challenge);
  await expect(Biometric.unlock(ann, first)).resolves.toBeUndefined();
  Session.logout();
  // The very same answer is sent again; its signature still fits, yet it must not log Ann in
  // twice.
  await expect(Biometric.unlock(ann, first)).rejects.toThrow('Fingerprint not recognised');

  const c = (await Biometric.unlockOptions(ann))!.challenge;
  // The counter goes from 1 back to 0 and get raises it to 1 again. That is no higher than at the
  // last login, so the answer is refused.
  key.counter -= 1;
  await expect(Biometric.unlock(ann, key.get(c))).rejects.toThrow('Fingerprint not recognised');
  // Takes the counter from 1 to 6, so the next answer carries 7 and the refusal below comes from
  // the challenge's age alone.
  key.counter += 5;

  const late = (await Biometric.unlockOptions(ann))!.challenge;
  // The clock moves on 61 seconds between the challenge and the answer.
  t += 61_000;
  await expect(Biometric.unlock(ann, key.get(late))).rejects.toThrow('Fingerprint not recognised');

  // A key registered by Bob, with Ann's challenge, does not get Bob in.
  Session.login(bob, '5678');
  const bobKey = new SoftKey();
  expect(await Biometric.register(bobKey.create((await Biometric.registerOptions()).challenge))).toBe(true);
  Session.logout();
  const annsChallenge = (await Biometric.unlockOptions(ann))!.challenge;
  // Key and signature are Bob's own and valid; the one thing wrong is that the challenge was made
  // for Ann.
  await expect(Biometric.unlock(bob, bobKey.get(annsChallenge))).rejects.toThrow('Fingerprint not recognised');
  expect(Session.user()).toBeNull();
  await expect(Biometric.unlock(ann, key.get(annsChallenge))).rejects.toThrow('Fingerprint not recognised'); // used up
});

test('registration needs a logged-in user, its own fresh challenge and the right origin', async () => {
  await expect(Biometric.registerOptions()).rejects.toThrow('Log in first');
  Session.login(bob, '5678');
  const k = new SoftKey();
  // The challenge is genuine here and just the origin differs. A bad registration answers false,
  // whereas asking for options without a login throws.
  expect(await Biometric.register(k.create((await Biometric.registerOptions()).challenge, 'http://evil.example'))).toBe(false);
  expect(await Biometric.register(k.create(b64(randomBytes(32))))).toBe(false);
  expect(Biometric.enrolled(bob)).toBe(false);
});

test('a fingerprint login ignores the PIN lockout and leaves the last PIN user alone', async () => {
  // Points at Bob beforehand, so that a fingerprint login by Ann that overwrote it would show.
  AppDb.setSetting('biometric_user_id', String(bob));
  for (let i = 0; i < 5; i++) expect(() => Session.login(bob, '0000')).toThrow(new Refusal('Wrong PIN'));
  // Five wrong PINs for Bob also shut out Ann's correct one, so the lockout covers more than the
  // user who caused it.
  expect(() => Session.login(ann, '1234')).toThrow(/^Too many wrong PINs\. Try again in \d+ s\.$/);
  await expect(Biometric.unlock(ann, key.get((await Biometric.unlockOptions(ann))!.challenge))).resolves.toBeUndefined();
  expect(AppDb.getSetting('biometric_user_id')).toBe(String(bob));
});

// Spaces around the number are accepted, but the whole text has to be a number: "12x" gives null,
// where parseInt would have read 12.
test.each([
  [null, null],
  ['', null],
  ['abc', null],
  ['12x', null],
  [' 7 ', 7],
])('lastUser of the setting %j is %j', (value, want) => {
  // The row is deleted here, so that a missing setting is tested apart from an empty one.
  if (value === null) AppDb.db().prepare("DELETE FROM settings WHERE key = 'biometric_user_id'").run();
  else AppDb.setSetting('biometric_user_id', value);
  expect(Biometric.lastUser()).toBe(want);
});
