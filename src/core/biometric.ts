// Fingerprint unlock through WebAuthn: the screens' platform authenticator signs a challenge the host made for one
// user, and the host checks the signature against that user's public key before anyone is logged in.
import {
  generateAuthenticationOptions,
  generateRegistrationOptions,
  verifyAuthenticationResponse,
  verifyRegistrationResponse,
  type AuthenticationResponseJSON,
  type PublicKeyCredentialCreationOptionsJSON,
  type PublicKeyCredentialRequestOptionsJSON,
  type RegistrationResponseJSON,
} from '@simplewebauthn/server';
import * as AppDb from './db.js';
import * as Session from './session/index.js';
import * as Settings from './settings.js';
import { SESSION } from '../lib/settings.js';
import { now } from '../lib/clock.js';
import { Refusal } from '../lib/errors.js';

const RP_ID = 'localhost';
const RP_NAME = 'Brovikat Ruririd';
const CHALLENGE_MS = 60_000;
// Challenges are asked for without a login (the login screen), so only so many are kept at once.
const MAX_CHALLENGES = 100;

let origin = '';

/** The page origin every ceremony must come from: http://localhost:<the port the host listens on>. */
export function setOrigin(url: string): void {
  origin = url;
}

type Kind = 'register' | 'unlock';
const challenges = new Map<string, { userId: number; kind: Kind; until: number }>();

function remember(challenge: string, userId: number, kind: Kind): void {
  const t = now().getTime();
  for (const [k, v] of challenges) if (v.until < t) challenges.delete(k);
  while (challenges.size >= MAX_CHALLENGES) challenges.delete(challenges.keys().next().value!);
  challenges.set(challenge, { userId, kind, until: t + CHALLENGE_MS });
}

/** A challenge counts once, within its time, for the user and the ceremony it was made for. */
function takeChallenge(challenge: string, userId: number, kind: Kind): boolean {
  const c = challenges.get(challenge);
  challenges.delete(challenge);
  return !!c && c.userId === userId && c.kind === kind && c.until >= now().getTime();
}

export function _clearChallenges(): void {
  challenges.clear();
}

interface StoredCredential {
  id: string;
  publicKey: string;
  counter: number;
  transports?: string[];
}

const credentialKey = (userId: number) => `biometric_credential_${Math.trunc(userId)}`;

function credential(userId: number): StoredCredential | null {
  const text = AppDb.getSetting(credentialKey(userId));
  if (!text) return null;
  try {
    // Written by register() below; the two fields the verifier cannot do without are checked again (null throws into
    // the catch, any other shape fails the check).
    const c = JSON.parse(text) as StoredCredential;
    return typeof c.id === 'string' && typeof c.publicKey === 'string' ? c : null;
  } catch {
    return null;
  }
}

function keep(userId: number, c: StoredCredential): void {
  AppDb.setSetting(credentialKey(userId), JSON.stringify(c));
}

/** The user who last logged in with a PIN on this till; null when unset or unreadable. */
export function lastUser(): number | null {
  return Settings.get(SESSION.biometricUserId);
}

/** The last PIN user, when that user can unlock with a fingerprint on this till. */
export function unlockUser(): number | null {
  const id = lastUser();
  return id !== null && credential(id) ? id : null;
}

export function enrolled(userId: number): boolean {
  return credential(userId) !== null;
}

function currentUserId(): number {
  const u = Session.user();
  if (!u) throw new Refusal('Log in first');
  return Number(u.id);
}

/** Options for registering the logged-in user's platform authenticator. */
export async function registerOptions(): Promise<PublicKeyCredentialCreationOptionsJSON> {
  const userId = currentUserId();
  const old = credential(userId);
  const opts = await generateRegistrationOptions({
    rpName: RP_NAME,
    rpID: RP_ID,
    userName: Session.name(),
    userID: new TextEncoder().encode(`user-${userId}`),
    attestationType: 'none',
    timeout: CHALLENGE_MS,
    excludeCredentials: old ? [{ id: old.id, transports: old.transports }] : [],
    authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'preferred' },
  });
  remember(opts.challenge, userId, 'register');
  return opts;
}

/** Keeps the public key of a registration the host asked for; true when it was accepted. */
export async function register(response: RegistrationResponseJSON): Promise<boolean> {
  const userId = currentUserId();
  let result;
  try {
    result = await verifyRegistrationResponse({
      response,
      expectedChallenge: (c) => takeChallenge(c, userId, 'register'),
      expectedOrigin: origin,
      expectedRPID: RP_ID,
      requireUserVerification: true,
    });
  } catch {
    return false;
  }
  if (!result.verified) return false;
  const c = result.registrationInfo.credential;
  keep(userId, { id: c.id, publicKey: Buffer.from(c.publicKey).toString('base64url'), counter: c.counter, transports: c.transports });
  Session.log('Fingerprint set up', Session.name());
  return true;
}

/** Forgets the logged-in user's fingerprint key. */
export function forget(): void {
  const userId = currentUserId();
  AppDb.db().prepare('DELETE FROM settings WHERE key = ?').run(credentialKey(userId));
}

/** Options for unlocking as the user; null when the user has no fingerprint key here or cannot log in. */
export async function unlockOptions(userId: number): Promise<PublicKeyCredentialRequestOptionsJSON | null> {
  const c = credential(userId);
  if (!c || !Session.loginUsers().some((u) => u.id === userId)) return null;
  const opts = await generateAuthenticationOptions({
    rpID: RP_ID,
    allowCredentials: [{ id: c.id, transports: c.transports }],
    userVerification: 'required',
    timeout: CHALLENGE_MS,
  });
  remember(opts.challenge, userId, 'unlock');
  return opts;
}

/** Logs the user in when the assertion is the user's own, fresh and signed; else refuses. */
export async function unlock(userId: number, response: AuthenticationResponseJSON): Promise<void> {
  const c = credential(userId);
  const refused = () => new Refusal('Fingerprint not recognised');
  if (!c || response?.id !== c.id) throw refused();
  let result;
  try {
    result = await verifyAuthenticationResponse({
      response,
      expectedChallenge: (ch) => takeChallenge(ch, userId, 'unlock'),
      expectedOrigin: origin,
      expectedRPID: RP_ID,
      requireUserVerification: true,
      credential: {
        id: c.id,
        publicKey: new Uint8Array(Buffer.from(c.publicKey, 'base64url')),
        counter: c.counter,
        transports: c.transports,
      },
    });
  } catch {
    throw refused();
  }
  if (!result.verified) throw refused();
  keep(userId, { ...c, counter: result.authenticationInfo.newCounter });
  Session.loginVerified(userId);
}
