// The screens' permission checks. The host checks every call again; these only tell the user early.
import { notAllowedText } from '../lib/permissions.js';
import { can, mirror } from './mirror.js';
import { toast } from './widgets/dialogs.js';

export { can };

/** Session.can, telling the user when the role lacks the permission. */
export function allowed(perm: string): boolean {
  if (can(perm)) return true;
  toast(notAllowedText(mirror().session.roleName));
  return false;
}
