/*
 * Pins the wording of two backup texts, the reminder by age and the size in a list, through tables
 * of inputs and expected results.
 */
import { expect, test } from 'vitest';
import { backupReminder } from './HomeScreen.js';
import { sizeText } from '../settings/backup.js';

// Takes both sides of each limit: 6 and 7, 1000 and 1001.
test.each<[number, string | null]>([
  [0, null],
  [6, null],
  [7, 'Last backup 7 days ago. Tap to back up'],
  [1000, 'Last backup 1000 days ago. Tap to back up'],
  [1001, 'No backup yet. Tap to back up to Google Drive / WhatsApp'],
  [9999, 'No backup yet. Tap to back up to Google Drive / WhatsApp'],
])('the backup reminder after %d days', (days, text) => expect(backupReminder(days)).toBe(text));

test.each([
  [1536, '2 KB'],
  [1000, '1 KB'],
  [0, '0 KB'],
])('a backup of %d bytes is listed as %s', (bytes, text) => expect(sizeText(bytes)).toBe(text));
