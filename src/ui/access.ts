// The screens' permission checks. The host checks every call again; these only tell the user early.
import { notAllowedText, type Permission } from '../lib/permissions.js';
import { host } from './host.js';
import { can, mirror } from './mirror.js';
import { askApproval, askLineApproval } from './widgets/approval.js';
import { errorText, toast } from './widgets/dialogs.js';

export { can };

/** Session.can, telling the user when the role lacks the permission. */
export function allowed(perm: string): boolean {
  if (can(perm)) return true;
  toast(notAllowedText(mirror().session.roleName));
  return false;
}

/** True for the owner's role (every right) or a till without users; otherwise shows why not. */
export function ownerAllowed(why: string): boolean {
  if (can('*')) return true;
  toast(why);
  return false;
}

/**
 * For a cart line: true at once when the session holds the permission; otherwise the token of another user's PIN
 * approval, which the line carries to the sale (the host uses it up there), or null when nobody approved.
 */
export async function authorizeLine(perm: Permission, action: string): Promise<true | string | null> {
  if (can(perm)) return true;
  let approvers: { id: number; name: string }[];
  try {
    approvers = await host.Session.approvers(perm);
  } catch (e) {
    toast(errorText(e));
    return null;
  }
  if (approvers.length === 0) {
    toast(notAllowedText(mirror().session.roleName));
    return null;
  }
  return askLineApproval(perm, action, approvers);
}

/**
 * True at once when the session holds the permission; otherwise another user whose role holds it may approve
 * with their PIN, and the next guarded call carries the host's one-time approval.
 */
export async function authorize(perm: Permission, action: string): Promise<boolean> {
  if (can(perm)) return true;
  let approvers: { id: number; name: string }[];
  try {
    approvers = await host.Session.approvers(perm);
  } catch (e) {
    toast(errorText(e));
    return false;
  }
  if (approvers.length === 0) {
    toast(notAllowedText(mirror().session.roleName));
    return false;
  }
  return askApproval(perm, action, approvers);
}
