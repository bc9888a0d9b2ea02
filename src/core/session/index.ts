// The session service, gathered: callers write `import * as Session from '.../core/session/index.js'`.
export {
  type LoginRow,
  type SessionState,
  type SessionUser,
  type UserInfo,
  load,
  enabled,
  user,
  roleName,
  name,
  loginRequired,
  can,
  holdsAll,
  _start,
  _clear,
  _unload,
  state,
} from './current.js';
export { log, activity } from './activity.js';
export { hashPin } from './pins.js';
export { _resetLockout } from './lockout.js';
export { login, loginVerified, logout, approvers, approve } from './login.js';
export { type UserListRow, type UserPin, users, loginUsers, saveUser, resetOwnerPin } from './users.js';
export { roles, saveRole, deleteRole } from './roles.js';
