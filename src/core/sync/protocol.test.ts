/*
 * Sends a row through _enc, real JSON text and _dec to check that nothing is lost, then gives _dec
 * a bare object and an array.
 */
import { expect, test } from 'vitest';
import { _dec, _enc } from './protocol.js';

test('bytes travel as {"b64"} and come back as the same bytes; other values stay as they are', () => {
  // Seven bytes leave one over after two groups of three, so the Base64 needs "==" padding; 254
  // and 255 bring out "+" and "/".
  const bytes = Buffer.from([0, 1, 254, 255, 61, 43, 47]);
  const wire = JSON.parse(JSON.stringify(_enc({ id: 7, data: bytes, note: 'AAEC', gone: null })));
  expect(wire).toEqual({ id: 7, data: { b64: 'AAH+/z0rLw==' }, note: 'AAEC', gone: null });
  const back = _dec(wire);
  expect(Buffer.isBuffer(back.data) && back.data.equals(bytes)).toBe(true);
  expect(back).toMatchObject({ id: 7, note: 'AAEC', gone: null });
  expect(_dec({ 5: 'five' })).toEqual({ '5': 'five' });
  expect(() => _dec([1])).toThrow('Bad row: not an object');
});
