// The people of the till: login, approvals, users and roles, the activity log and fingerprint unlock.
// Nothing here sends a PIN hash: the session's reads leave it out.
import { z } from 'zod';
import { op } from '../op.js';
import * as Session from '../../core/session.js';
import * as Biometric from '../../core/biometric.js';
import { PERMISSION_NAMES, type Permission } from '../../lib/permissions.js';

const id = z.number().int().safe();
// Long enough for any PIN, short enough that hashing a hostile text costs nothing.
const pin = z.string().max(64);
const perm = z.enum(PERMISSION_NAMES as [Permission, ...Permission[]]);
const action = z.string().max(500);
// What the browser's WebAuthn layer gives; the verifier reads and checks every field itself.
const webauthnResponse = z.looseObject({
  id: z.string().max(2000),
  rawId: z.string().max(2000),
  type: z.string().max(50),
  response: z.looseObject({}),
});

export const sessionOps = {
  loginUsers: op('public', () => Session.loginUsers()),
  login: op('public', (_c, userId: number, p: string) => Session.login(userId, p), z.tuple([id, pin])),
  logout: op('public', () => Session.logout()),
  approvers: op('any', (_c, p: Permission) => Session.approvers(p), z.tuple([perm])),
  approve: op(
    'any',
    (_c, p: Permission, approverId: number, pinText: string, what: string) => Session.approve(p, approverId, pinText, what),
    z.tuple([perm, id, pin, action]),
  ),
  users: op('users', (_c, activeOnly: boolean) => Session.users({ activeOnly }), z.tuple([z.boolean()])),
  roles: op('users', () => Session.roles()),
  saveUser: op(
    'users',
    (_c, active: boolean, userId: number | null, name: string, phone: string, roleId: number, opts: Session.UserPin) =>
      Session.saveUser(active, userId, name, phone, roleId, opts),
    z.tuple([
      z.boolean(),
      id.nullable(),
      z.string().max(200),
      z.string().max(100),
      id,
      z.object({ pin: z.string().max(64).nullable().optional() }),
    ]),
  ),
  saveRole: op(
    'users',
    (_c, name: string, permissions: string[], opts: { id?: number | null }) => Session.saveRole(name, permissions, opts),
    z.tuple([z.string().max(200), z.array(z.string().max(40)).max(200), z.object({ id: id.nullable().optional() })]),
  ),
  deleteRole: op('users', (_c, roleId: number) => Session.deleteRole(roleId), z.tuple([id])),
  activity: op('activity', (_c, search: string) => Session.activity(search), z.tuple([z.string().max(200)])),
  log: op('any', (_c, what: string, details: string | null) => Session.log(what, details), z.tuple([action, z.string().max(2000).nullable()])),
};

export const biometricOps = {
  unlockUser: op('public', () => Biometric.unlockUser()),
  unlockOptions: op('public', (_c, userId: number) => Biometric.unlockOptions(userId), z.tuple([id])),
  unlock: op('public', (_c, userId: number, r: any) => Biometric.unlock(userId, r), z.tuple([id, webauthnResponse])),
  enrolled: op('any', () => {
    const u = Session.user();
    return u ? Biometric.enrolled(Number(u.id)) : false;
  }),
  registerOptions: op('any', () => Biometric.registerOptions()),
  register: op('any', (_c, r: any) => Biometric.register(r), z.tuple([webauthnResponse])),
  forget: op('any', () => Biometric.forget()),
};
