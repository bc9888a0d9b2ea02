/*
 * Checks that prescriptionOf gives a stored JSON object back as a map and turns empty, unparsable
 * or non-object input into an empty map.
 */
import { expect, test } from 'vitest';
import { prescriptionOf } from './prescription.js';

test.each<[unknown, Record<string, unknown>]>([
  ['{"patient":"Wanjiru","id":"","prescriber":"Otieno","rx":"RX-9"}', { patient: 'Wanjiru', id: '', prescriber: 'Otieno', rx: 'RX-9' }],
  [null, {}],
  [undefined, {}],
  ['', {}],
  ['not json', {}],
  ['[1,2]', {}],
  ['"text"', {}],
  ['null', {}],
])('prescriptionOf(%j)', (stored, want) => {
  expect(prescriptionOf(stored)).toEqual(want);
});
