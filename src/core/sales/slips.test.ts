/*
 * Renders the slips to printer bytes and decodes them back into text lines, so the checks read
 * what stands on the paper. Each test gets a fresh till and a fixed business name, and the till is
 * cleaned up after it.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { freshTill } from '../repo/repoTesting.js';
import { linesOf } from '../escposDecode.js';
import * as Business from '../../lib/business.js';
import { jobCard, voucherSlip } from './slips.js';

let cleanup: () => void;
beforeEach(() => {
  cleanup = freshTill(); // the clock stands on 31 July 2026, 10:00; the receipt is 32 characters wide
  // Every setting reads as null here and only the name is replaced, so the heading does not depend
  // on stored settings.
  Business.apply({ ...Business.fromSettings(() => null), businessName: 'Duka' });
});
afterEach(() => cleanup());

test.each<[string, string | null, string[], string[]]>([
  ['a gift voucher with an expiry', 'gift', ['GIFT VOUCHER', 'GV-ABC234', 'Valid until 31 Jul 2027'], []],
  ['store credit without one', 'credit', ['STORE CREDIT', 'GV-ABC234'], ['Valid until']],
])('%s', (_n, kind, has, hasNot) => {
  const lines = linesOf(
    voucherSlip({ kind: kind ?? 'gift', balance: 250, code: 'GV-ABC234', expiry: kind === 'gift' ? '2027-07-31T00:00:00.000' : null }),
  );
  for (const l of has) expect(lines).toContain(l);
  // Compared by prefix: a printed expiry line goes on with its date, so looking for the bare words
  // as a whole line would pass even when one is there.
  for (const l of hasNot) expect(lines.some((x) => x.startsWith(l))).toBe(false);
  expect(lines).toContain('KES 250');
});

test('a walk-in job card without details, estimate or appointment', () => {
  const lines = linesOf(
    jobCard({ ref: 'JOB-00007', partyName: null, partyPhone: null, title: ' Braids ', details: '', estimate: 0, appointment_at: null }),
  );
  // Checks that these lines occur, not their order or what stands between them.
  expect(lines).toEqual(
    expect.arrayContaining([
      'Duka',
      'JOB CARD JOB-00007',
      '31 Jul 2026, 10:00',
      'Customer: Walk-in ',
      'Item/service: Braids',
      'Keep this card to collect',
    ]),
  );
  expect(lines.some((l) => l.startsWith('Details') || l.startsWith('Estimate') || l.startsWith('Appointment'))).toBe(false);
  const full = linesOf(
    jobCard({
      ref: 'JOB-00008',
      partyName: 'Amina',
      partyPhone: '0712',
      title: 'Phone',
      details: 'cracked',
      estimate: 1500,
      appointment_at: '2026-08-01T09:00:00.000',
    }),
  );
  // 'Estimate' takes 8 characters and 'KES 1,500' takes 9, so 15 spaces fill the 32 of the line.
  expect(full).toEqual(
    expect.arrayContaining([
      'Customer: Amina 0712',
      'Details: cracked',
      'Estimate' + ' '.repeat(15) + 'KES 1,500',
      'Appointment: 01 Aug 2026, 09:00',
    ]),
  );
});
