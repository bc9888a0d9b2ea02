// What the sync screen's parts share: the status as the mirror holds it, and how a time of day is shown.
import { parseIso } from '../../../lib/format.js';
import type { mirror } from '../../mirror.js';

export type SyncStatus = ReturnType<typeof mirror>['sync']['status'];

/** A time of day in the device's own time format. */
export const timeOf = (iso: string): string => parseIso(iso).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
