// Staff: clocking in and out, commission and each seller's figures.
// Gathered with the other areas as `Repo` (repo/index.ts) and `More` (more/index.ts), the names the screens call.
export { attendance, clockIn, clockOut, commission, openAttendance, setCommissionRate } from './staff.js';
export type { CommissionRow } from './staff.js';
