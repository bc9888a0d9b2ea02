import { expect, test } from 'vitest';
import { parseMpesa } from './mpesa.js';

test.each([
  [
    'QGH7ABC123 Confirmed. Ksh1,500.00 received from JOHN DOE 254712345678 on 21/12/26 at 10:15 AM.',
    { code: 'QGH7ABC123', amount: 1500, payer: 'JOHN DOE' },
  ],
  [
    'qgh7abc123 confirmed. you have received ksh 250.5 from mary wanjiru on 1/2/26',
    { code: 'QGH7ABC123', amount: 250.5, payer: 'mary wanjiru' },
  ],
  [
    "RK12XY34ZQ Confirmed.\nKES 3,210.75 received from Peter O'Neil-Kamau. New balance",
    { code: 'RK12XY34ZQ', amount: 3210.75, payer: "Peter O'Neil-Kamau" },
  ],
  ['SAB1234567 Confirmed. Ksh100.00 sent to you by +254700000000', { code: 'SAB1234567', amount: 100, payer: '' }],
  // A word of ten letters only or ten digits only is not a code; the first mixed word is.
  ['CONFIRMED1 is first: ABCDEFGHIJ 1234567890 Ksh20', { code: 'CONFIRMED1', amount: 20, payer: '' }],
])('reads %s', (text, want) => expect(parseMpesa(text)).toEqual(want));

test.each([
  ['hello, please send the goods'],
  ['QGH7ABC123 Confirmed. 1,500.00 received from JOHN DOE'], // no Ksh or KES amount
  ['Confirmed. Ksh1,500.00 received from JOHN DOE'], // no code
  ['ABCDEFGHIJ Ksh 500'], // letters only
  ['QGH7ABC123X Ksh 500'], // eleven characters
  ['QGH7ABC123 Ksh ,'], // an amount of no money
  [''],
])('refuses %j', (text) => expect(parseMpesa(text)).toBeNull());
