/*
 * Checks the customer display's model with fixed texts and times, so no input file or clock is
 * needed. The cases follow the data's path: a text is taken into the state, the data and a time
 * choose the view, and amounts and lines become the strings to draw. takeIn returns a new state
 * instead of changing the old one, so a test of several reads must pass each result on.
 */
import { describe, expect, test } from 'vitest';
import { contentOf, displayMoney, initialState, takeIn, viewOf } from './displayModel.js';

const at = (iso: string) => new Date(Date.parse(iso));

describe('reading the file', () => {
  test('a broken text keeps the last good data and is not taken in again', () => {
    const good = JSON.stringify({ state: 'cart', total: 5 });
    let r = takeIn(initialState(), good);
    expect(r.redraw).toBe(true);
    // The first two fail in JSON.parse; the other three parse, but to an array, null and a string.
    for (const bad of ['{"state": "ca', 'not json', '[1,2]', 'null', '"text"']) {
      r = takeIn(r.state, bad);
      expect(r).toMatchObject({ redraw: false, state: { data: { state: 'cart', total: 5 }, lastText: bad } });
    }
    // The remembered text is now the last bad one, so the good text counts as new.
    expect(takeIn(r.state, good).redraw).toBe(true);
  });

  test.each<[string, string | null, boolean]>([
    ['missing file', null, false],
    ['empty file', '', false],
    ['same text', '{"state":"cart"}', false],
    ['other order of lines', '{"state":"cart","lines":[]}', true],
  ])('%s', (_n, text, redraw) => {
    const s = takeIn(initialState(), '{"state":"cart"}').state;
    expect(takeIn(s, text).redraw).toBe(redraw);
  });

  test('an unchanged thanks file is drawn again so that it can expire', () => {
    const s = takeIn(initialState(), '{"state":"thanks"}').state;
    expect(takeIn(s, '{"state":"thanks"}').redraw).toBe(true);
    expect(takeIn(s, null).redraw).toBe(false);
  });
});

describe('choosing the view', () => {
  const now = at('2026-03-10T17:45:20');
  // The age is cut to whole seconds: 07.500 is 12.5 s old, cut to 12 and still thanks, while 07 is
  // 13 s old and idle.
  test.each<[unknown, unknown, string]>([
    ['cart', undefined, 'cart'],
    [undefined, undefined, 'idle'],
    ['paying', undefined, 'idle'],
    ['thanks', '2026-03-10T17:45:15', 'thanks'],
    ['thanks', '2026-03-10T17:45:08', 'thanks'],
    ['thanks', '2026-03-10T17:45:07.500', 'thanks'],
    ['thanks', '2026-03-10T17:45:07', 'idle'],
    ['thanks', '', 'idle'],
    ['thanks', undefined, 'idle'],
    ['thanks', 'yesterday', 'idle'],
  ])('state %s at %s', (state, when, view) => expect(viewOf({ state, at: when }, now)).toBe(view));
});

describe('amounts and lines', () => {
  // Only real numbers count, so '1250' gives 0.00; -42.125 is a tie and rounds away from zero.
  test.each<[Record<string, unknown>, unknown, string]>([
    [{}, 1250.5, 'KES 1,250.50'],
    [{ currency: 'USD' }, 3, 'USD3.00'],
    [{}, '1250', 'KES 0.00'],
    [{}, null, 'KES 0.00'],
    [{}, -42.125, 'KES -42.13'],
  ])('%j %j', (data, v, text) => expect(displayMoney(data, v)).toBe(text));

  test('newest line first, count of entries, change only above 0.001', () => {
    const c = contentOf({
      lines: [
        { name: 'Tea', qty: 2, price: 50, total: 100 },
        { name: 'Bread', qty: 1.5, price: 60, total: 90 },
        { name: 'Milk', qty: 10, price: 'x', total: 700 },
      ],
      change: 0.001,
      business: 42,
    });
    expect(c.lines.map((l) => l.name)).toEqual(['Milk', 'Bread', 'Tea']);
    expect(c.lines[0]).toEqual({ name: 'Milk', qty: '10', price: 'KES 0.00', total: 'KES 700.00' });
    expect(c.count).toBe(3);
    expect(c.change).toBe('');
    expect(c.business).toBe('42');
    expect(contentOf({ change: 0.01 }).change).toBe('KES 0.01');
  });
});
