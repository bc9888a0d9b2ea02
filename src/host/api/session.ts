// The people of the till: login, approvals, users and roles, the activity log and fingerprint unlock.
// Nothing here sends a PIN hash: the session's reads leave it out.
import { z } from 'zod';
import { guard, op } from '../op.js';
import { Refusal } from '../../lib/errors.js';
import * as Session from '../../core/session/index.js';
import * as Biometric from '../../core/biometric.js';
import type { AuthenticationResponseJSON, RegistrationResponseJSON } from '@simplewebauthn/server';
import { PERMISSION_NAMES, type Permission } from '../../lib/permissions.js';

const id = z.number().int().safe();
// Long enough for any PIN, short enough that hashing a hostile text costs nothing.
const pin = z.string().max(64);
const perm = z.enum(PERMISSION_NAMES as [Permission, ...Permission[]]);
const action = z.string().max(500);
// What the browser's WebAuthn layer gives; the verifier reads and checks every field itself. The schema bounds the
// sizes only, so the handlers hand it on as the verifier's own type (the two casts below): the verifier refuses
// whatever does not fit it.
const webauthnResponse = z.looseObject({
  id: z.string().max(2000),
  rawId: z.string().max(2000),
  type: z.string().max(50),
  response: z.looseObject({}),
});

/** Fingerprint set-up acts on the logged-in user's own record only; the user comes from the session, never the call. */
const ownUser = guard('any', "the logged-in user's own fingerprint key", () => {
  if (!Session.user()) throw new Refusal('Log in first');
});

export const sessionOps = {
  'Session.loginUsers': op('public', z.tuple([]), () => Session.loginUsers()),
  'Session.login': op('public', z.tuple([id, pin]), (_c, userId, p) => Session.login(userId, p)),
  'Session.logout': op('public', z.tuple([]), () => Session.logout()),
  'Session.approvers': op('any', z.tuple([perm]), (_c, p) => Session.approvers(p)),
  'Session.approve': op(
    'any',
    z.tuple([perm, id, pin, action, z.strictObject({ line: z.boolean().optional() }).optional()]),
    (_c, p, approverId, pinText, what, o?) => Session.approve(p, approverId, pinText, what, o ?? {}),
  ),
  'Session.users': op('users', z.tuple([z.boolean()]), (_c, activeOnly) => Session.users({ activeOnly })),
  'Session.roles': op('users', z.tuple([]), () => Session.roles()),
  'Session.saveUser': op(
    'users',
    z.tuple([
      z.boolean(),
      id.nullable(),
      z.string().max(200),
      z.string().max(100),
      id,
      z.object({ pin: z.string().max(64).nullable().optional() }),
    ]),
    (_c, active, userId, name, phone, roleId, opts) => Session.saveUser(active, userId, name, phone, roleId, opts),
  ),
  'Session.saveRole': op(
    'users',
    z.tuple([z.string().max(200), z.array(z.string().max(40)).max(200), z.object({ id: id.nullable().optional() })]),
    (_c, name, permissions, opts) => Session.saveRole(name, permissions, opts),
  ),
  'Session.deleteRole': op('users', z.tuple([id]), (_c, roleId) => Session.deleteRole(roleId)),
  'Session.activity': op('activity', z.tuple([z.string().max(200)]), (_c, search) => Session.activity(search)),
  'Biometric.unlockUser': op('public', z.tuple([]), () => Biometric.unlockUser()),
  'Biometric.unlockOptions': op('public', z.tuple([id]), (_c, userId) => Biometric.unlockOptions(userId)),
  'Biometric.unlock': op('public', z.tuple([id, webauthnResponse]), (_c, userId, r) =>
    Biometric.unlock(userId, r as unknown as AuthenticationResponseJSON),
  ),
  'Biometric.enrolled': op('any', z.tuple([]), () => {
    const u = Session.user();
    return u ? Biometric.enrolled(Number(u.id)) : false;
  }),
  'Biometric.registerOptions': op(ownUser, z.tuple([]), () => Biometric.registerOptions()),
  'Biometric.register': op(ownUser, z.tuple([webauthnResponse]), (_c, r) => Biometric.register(r as unknown as RegistrationResponseJSON)),
  'Biometric.forget': op(ownUser, z.tuple([]), () => Biometric.forget()),
};
