import { afterEach, beforeEach, expect, test } from 'vitest';
import * as Events from '../events.js';
import * as Repo from '../repo/index.js';
import { freshTill, insert, line, sell } from '../repo/repoTesting.js';
import * as Client from './client.js';
import * as Sync from './index.js';

let cleanup: () => void;
beforeEach(() => {
  cleanup = freshTill();
});
afterEach(async () => {
  // A sync that the test's last sale started must end first, or it could set the status after the
  // reset below.
  await Client.current();
  Repo._useMainTill(null);
  Sync.setStatus(Sync.INITIAL_STATUS);
  cleanup();
});

/** Every announcement that the outbox grew, while the test runs. */
function announcements(): { count: () => number; off: () => void } {
  let n = 0;
  const off = Events.onOutboxGrew(() => n++);
  return { count: () => n, off };
}

test('a sale on a terminal is queued and announced after its commit; on a till on its own nothing is', async () => {
  const heard = announcements();
  try {
    await sell([line()], [['Cash', 100]]);
    expect(heard.count()).toBe(0);
    Sync.set('sync_role', 'terminal');
    Sync.set('sync_main', '127.0.0.1:1');
    await sell([line()], [['Cash', 100]]);
    expect(heard.count()).toBe(1);
    expect(Client.pending()).toBe(1);
  } finally {
    heard.off();
  }
});

test('once connected, a terminal whose outbox grew syncs at once, and its outcome is in the status', async () => {
  Sync.connect();
  Sync.set('sync_role', 'terminal');
  Sync.set('sync_main', '127.0.0.1:1');
  Sync.set('sync_key', '123456');
  // No error yet, so the one found below comes from the run that the sale started.
  expect(Sync.status().error).toBeNull();
  await sell([line()], [['Cash', 100]]);
  // The sync starts on the next turn, after the writer returned.
  await new Promise((ok) => setTimeout(ok, 0));
  await Client.current();
  expect(Sync.status()).toMatchObject({
    online: false,
    pending: 1,
    error: 'Main till not found at 127.0.0.1. Check both are on the same Wi-Fi.',
  });
});

test('a sale of a held order on a terminal with shared orders removes the order on the main till', async () => {
  Sync.set('sync_role', 'terminal');
  Sync.set('sync_main', '127.0.0.1:1');
  const sent: unknown[] = [];
  // Takes the place of the sync client; a held order with id 7 would be recorded as DELETE
  // /held/7.
  Repo._useMainTill(async (method, path) => {
    sent.push([method, path]);
    return null;
  });
  const held = insert('held_sales', { data: '[]' });
  await sell([line()], [['Cash', 100]], { heldId: held });
  expect(sent).toEqual([['DELETE', `/held/${held}`]]);
});
