// Sync as the host calls it: the state of this till (role, settings, outbox, status) and the service that runs
// (start, stop, sync now, joining and leaving). Inside core, the writers import state.ts only, so that nothing they
// load reaches back to the service above them.
export {
  INITIAL_STATUS,
  copyStatus,
  deviceName,
  invoicePrefix,
  isMain,
  isTerminal,
  keepOn,
  load,
  localSetting,
  mainAddress,
  newKey,
  nextInvoice,
  pairingKey,
  queue,
  remoteOrders,
  role,
  set,
  setStatus,
  sharedOrders,
  state,
  status,
  terminalPrefix,
  type Role,
  type SyncStatus,
} from './state.js';
export { addresses, becomeMain, connect, discover, join, probeOn, serveOn, start, stop, syncNow, turnOff } from './service.js';
