/*
 * Exercises the activity log through the session's public functions, against real rows in a
 * database: reading caps and orders the entries, searching filters them, and writing swallows its
 * own failures.
 */
import { expect, test, describe } from 'vitest';
import * as AppDb from '../db.js';
import * as Session from './index.js';
import { useFreshSession } from './sessionTesting.js';

useFreshSession();

describe('activity log', () => {
  test('newest first, at most 500, the search runs over the whole table before the limit', () => {
    const ins = AppDb.db().prepare('INSERT INTO activity_log (user_name, action, details, created_at) VALUES (?, ?, ?, ?)');
    AppDb.db().transaction(() => {
      // Written first, this row has the lowest id and lies outside the newest 500, so only a
      // search that filters before the limit finds it.
      ins.run('Zed', 'Sale', 'needle in the hay', '2026-12-01T08:00:00.000');
      for (let i = 0; i < 600; i++) ins.run(i % 2 ? 'Ann' : null, 'Sale', i % 3 ? null : 'INV-' + i, '2026-12-01T09:00:00.000');
    })();
    const all = Session.activity('');
    expect(all).toHaveLength(500);
    expect(Number(all[0].id)).toBeGreaterThan(Number(all[1].id));
    expect(Session.activity('NEEDLE').map((r) => r.user_name)).toEqual(['Zed']);
    expect(Session.activity('zed')).toHaveLength(1);
    expect(Session.activity('ann')).toHaveLength(300);
    // A space is searched as typed, not treated as empty.
    expect(Session.activity(' ').map((r) => r.details)).toEqual(['needle in the hay']);
  });

  test('logging never fails its caller', () => {
    AppDb.db().exec('DROP TABLE activity_log');
    expect(() => Session.log('Something')).not.toThrow();
  });
});
