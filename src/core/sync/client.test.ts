// The terminal's client against a stand-in main till over real HTTP on a loopback address of its own: the texts of
// its failures, a refused item, and the snapshot applied whole or not at all.
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, test } from 'vitest';
import { createServer, type Server, type ServerResponse } from 'node:http';
import * as AppDb from '../db.js';
import * as Settings from '../settings.js';
import * as Sync from './index.js';
import { SyncClient, _apply, _applyChanges, _localKeysSql, discard, problems, syncNow } from './client.js';
import { addProduct, all, freshTill, get } from '../repo/repoTesting.js';
import { localKey } from '../../lib/settings.js';
import { join } from './service.js';

// A loopback network of this run's own, so a run in another checkout at the same time has the port to itself.
const NET = `127.${1 + Math.floor(Math.random() * 250)}.${Math.floor(Math.random() * 250)}`;
const HOST = `${NET}.71`;
let cleanup: () => void;
let server: Server;
/** What the stand-in main till answers, by method and path. */
let answer: (method: string, path: string, body: any, res: ServerResponse) => void;
/**
 * An undefined value sends an empty body, while null is sent as the JSON text null; the tests
 * below use both.
 */
const json = (res: ServerResponse, status: number, v: unknown) => {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  res.end(v === undefined ? '' : JSON.stringify(v));
};

beforeAll(async () => {
  // The handler looks up answer when a request has fully arrived, so a test changes the replies by
  // assigning it, without restarting the server. A request without a body is passed on as an empty
  // object.
  server = createServer((req, res) => {
    let text = '';
    req.on('data', (c) => (text += c));
    req.on('end', () => answer(req.method ?? '', req.url ?? '', text ? JSON.parse(text) : {}, res));
  });
  // The stored main till address carries no port, so the client has to supply 8787 itself to reach
  // this server.
  await new Promise<void>((ok) => server.listen(8787, HOST, ok));
});
afterAll(() => new Promise<void>((ok) => server.close(() => ok())));

beforeEach(() => {
  cleanup = freshTill();
  for (const [k, v] of [
    ['sync_role', 'terminal'],
    ['sync_main', HOST],
    ['sync_key', '123456'],
    ['business_name', 'Old'],
    ['printer_mac', 'AA:BB'],
    ['theme_mode', 'dark'],
    ['old_shared', 'x'],
  ])
    AppDb.setSetting(k, v);
  // Loaded after the rows are written, so the settings in memory start from them.
  Settings.load();
});
afterEach(() => cleanup());

describe('a request', () => {
  // An error text in the reply is passed on as it is; without one, the client falls back to a
  // message with the status number.
  test.each([
    ['a 404 without a body', (res: ServerResponse) => json(res, 404, undefined), 'Main till error 404'],
    ['an error reply', (res: ServerResponse) => json(res, 500, { error: 'Unknown request GET /nothing' }), 'Unknown request GET /nothing'],
    ['a refused code', (res: ServerResponse) => json(res, 401, { error: 'Wrong pairing code' }), 'Wrong pairing code'],
  ])('%s gives its text', async (_name, reply, text) => {
    answer = (_m, _p, _b, res) => reply(res);
    await expect(SyncClient.main().get('/nothing')).rejects.toThrow(text);
  });

  test('nobody listening is "not found", with the address as typed and without the port', async () => {
    // The port given here replaces the default one, and the message must leave it out.
    await expect(new SyncClient(`${NET}.72:9`, '1').get('/rev')).rejects.toThrow(
      `Main till not found at ${NET}.72. Check both are on the same Wi-Fi.`,
    );
  });
});

test("a refused item stays with its text, the others go, and the main till's data is pulled all the same", async () => {
  // More than a batch, the refused one first: the rows behind it are sent in the same run.
  for (let n = 1; n <= 35; n++) Sync.queue('sale', { n });
  // The local stock of 3 differs from the 40 in the snapshot, so the final check shows whether the
  // pull really happened.
  const id = addProduct({ productName: 'Chai', productStock: 3 });
  const sent: string[][] = [];
  answer = (_m, p, body, res) => {
    if (p === '/push') {
      const uids = body.items.map((i: { uid: string }) => i.uid);
      sent.push(uids);
      // An item's data travels as JSON text inside the JSON body, hence the second parse. It picks
      // out the sale queued with n = 1, whose uid is not known beforehand.
      const refused = uids.filter((u: string) => JSON.parse(body.items.find((i: { uid: string }) => i.uid === u).data).n === 1);
      const failed = Object.fromEntries(refused.map((u: string) => [u, 'Product not found: Chai']));
      return json(res, 200, { done: uids.filter((u: string) => !refused.includes(u)), failed });
    }
    // Neither this reply nor the snapshot's carries a changes cursor, so the client pulls the
    // whole snapshot.
    if (p === '/rev') return json(res, 200, { '1': 7, '2': 0 });
    json(res, 200, { rev: { '1': 7, '2': 0 }, tables: { products: [{ id, productName: 'Chai', productStock: 40 }] } });
  };
  await syncNow();
  // 35 items go as 30 and 5. Had the refused one been tried again within the run, the second batch
  // would hold 6.
  expect(sent.map((b) => b.length)).toEqual([30, 5]);
  // A refused item is not a lost connection: the till counts as online while the error and the one
  // pending item remain.
  expect(Sync.status()).toMatchObject({
    online: true,
    pending: 1,
    error: '1 item(s) not accepted by the main till: Product not found: Chai',
  });
  expect(problems()).toMatchObject([{ kind: 'sale', error: 'Product not found: Chai' }]);
  expect(all('SELECT productStock FROM products')).toEqual([{ productStock: 40 }]);
  expect(JSON.parse(String(AppDb.getSetting('sync_last_rev')))).toEqual({ '1': 7, '2': 0 });
  // The next run sends it again, and pulls what moved since.
  sent.length = 0;
  await syncNow();
  expect(sent).toHaveLength(1);
  // The other 34 left the outbox when they were reported done, so just the refused sale is sent
  // again.
  expect(sent[0]).toHaveLength(1);
});

// A valid reply has a list of uid texts under done and an object of texts by uid under failed.
// Each row breaks one of these.
test.each([
  ['a uid that is not text', { done: [7], failed: {} }],
  ['a refusal that is not text', { done: [], failed: { x: { text: 'no' } } }],
  ['no list of those recorded', { failed: {} }],
  ['a list for the refused', { done: [], failed: [] }],
])('a push reply with %s is refused whole: nothing leaves the outbox and nothing is marked refused', async (_name, reply) => {
  Sync.queue('sale', { n: 1 });
  Sync.queue('sale', { n: 2 });
  const pulled: string[] = [];
  answer = (_m, p, body, res) => {
    // Any request other than the push is noted here. The list must stay empty, because a bad push
    // reply ends the run before the pull.
    if (p !== '/push') return (pulled.push(p), json(res, 200, { '1': 7, '2': 0 }));
    // Every uid the terminal sent stands among those recorded, so half applying the reply would remove them.
    const uids = body.items.map((i: { uid: string }) => i.uid);
    // For the first row done becomes both real uids followed by 7, so a client that removed items
    // while still checking would lose two sales. An undefined done is dropped from the JSON, which
    // gives the row without a list.
    json(res, 200, {
      ...reply,
      done: Array.isArray((reply as { done?: unknown }).done) ? [...uids, ...(reply as { done: unknown[] }).done] : undefined,
    });
  };
  await syncNow();
  // Unlike a refused item, a malformed reply leaves the till offline with both sales pending.
  expect(Sync.status()).toMatchObject({ online: false, pending: 2, error: 'Bad reply: not a push result' });
  expect(all('SELECT error FROM sync_outbox')).toEqual([{ error: null }, { error: null }]);
  expect(pulled).toEqual([]);
});

// Each reply sits in an array of its own because test.each spreads a row into arguments; the third
// one is therefore the list ['T1'], not the text.
test.each([[{ prefix: { text: 'T1' } }], [{ lastNumber: 4 }], [['T1']], [null]])(
  'a join answered with %j changes nothing and says so',
  async (reply) => {
    // The setup made this till a terminal, so the role is put back first; otherwise a join that
    // wrongly changed it would go unnoticed.
    AppDb.setSetting('sync_role', 'off');
    answer = (_m, _p, _b, res) => json(res, 200, reply);
    // The failure comes back as the resolved text; join does not reject here.
    expect(await join(HOST, '123456')).toBe('Bad reply: no invoice prefix');
    expect(AppDb.getSetting('sync_role')).toBe('off');
  },
);

describe('applying a snapshot', () => {
  // Gives a product an image of 3 bytes. The snapshots below name no images table, so the length
  // tells whether the picture survived.
  function withImage(): number {
    const id = addProduct({ productName: 'Chai', productStock: 3 });
    AppDb.db()
      .prepare('INSERT INTO product_images (product_id, data) VALUES (?, ?)')
      .run(id, Buffer.from([1, 2, 3]));
    return id;
  }

  test("takes the main till's tables and shared settings, keeps this till's own and its product images", () => {
    const id = withImage();
    // Calls the apply step directly, without the server. The shared setting old_shared is left out
    // on purpose: a snapshot is the full set, so a shared key it lacks must disappear.
    _apply({
      products: [{ id, productName: 'Chai ya Tangawizi', productStock: 9 }],
      settings: [
        { key: 'business_name', value: 'Duka Kuu' },
        { key: 'kds_on', value: '1' },
        // A main till never sends these; were one to, this till's own stay.
        { key: 'sync_role', value: 'main' },
      ],
    });
    expect(all('SELECT id, productName, productStock FROM products')).toEqual([{ id, productName: 'Chai ya Tangawizi', productStock: 9 }]);
    expect(get('SELECT length(data) AS n FROM product_images WHERE product_id = ?', id)).toEqual({ n: 3 });
    expect(
      Object.fromEntries((all('SELECT key, value FROM settings') as { key: string; value: string }[]).map((r) => [r.key, r.value])),
    ).toMatchObject({
      business_name: 'Duka Kuu',
      kds_on: '1',
      printer_mac: 'AA:BB',
      theme_mode: 'dark',
      sync_role: 'terminal',
    });
    expect(get("SELECT COUNT(*) AS n FROM settings WHERE key = 'old_shared'")).toEqual({ n: 0 });
    // Foreign key enforcement belongs to the connection, so if an apply left it off, later writes
    // on that connection would go unchecked.
    expect(AppDb.db().pragma('foreign_keys', { simple: true })).toBe(1);
  });

  test('the change counters move once for a whole copy, and every trigger and index is in place after it, applied or failed', () => {
    // Compares the SQL text as well as the names, so a trigger or index put back in a different
    // form fails too.
    const triggers = () => all("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE type IN ('trigger', 'index') ORDER BY name");
    const before = triggers();
    // The first number counts data changes, the second image changes.
    const rev = () => all('SELECT n FROM sync_rev ORDER BY id').map((r: any) => r.n);
    const [data, images] = rev();
    // Four rows are written, yet each counter may rise by 1 only; counting by row would move the
    // data number by 4.
    _apply({ products: [1, 2, 3].map((id) => ({ id, productName: `P${id}` })), categories: [{ id: 1, name: 'Home' }] });
    expect(triggers()).toEqual(before);
    expect(rev()).toEqual([data + 1, images + 1]);
    // The failure must put the triggers back as well, or later writes would no longer be counted.
    expect(() => _apply({ products: [{ id: 1, productName: 'P', nope: 1 }] })).toThrow(/^table products has no column named nope$/);
    expect(triggers()).toEqual(before);
    // And they count again.
    addProduct({ productName: 'Later' });
    // One step for the applied copy and one for this product. The failed apply in between adds
    // nothing.
    expect(rev()[0]).toBe(data + 2);
  });

  test('a key the table does not have fails the apply and leaves the old data, foreign keys on again', () => {
    const id = withImage();
    // The products part is valid by itself, so finding the old name afterwards proves that both
    // tables are applied in one piece.
    expect(() =>
      _apply({
        products: [{ id, productName: 'New' }],
        settings: [{ key: 'business_name', value: 'Duka Kuu', evil: 'x' }],
      }),
    ).toThrow(/^table settings has no column named evil$/);
    expect(all('SELECT productName FROM products')).toEqual([{ productName: 'Chai' }]);
    expect(get("SELECT value FROM settings WHERE key = 'business_name'")).toEqual({ value: 'Old' });
    expect(AppDb.db().pragma('foreign_keys', { simple: true })).toBe(1);
  });
});

test('a sale refused for the first time, or given up on, makes the next pull take the whole copy back', async () => {
  const id = addProduct({ productName: 'Chai', productStock: 3 });
  AppDb.setSetting('sync_last_rev', JSON.stringify({ '1': 4, '2': 0, changes: 'e1:9' }));
  Sync.queue('sale', { n: 1 });
  const asked: string[] = [];
  answer = (_m, p, body, res) => {
    asked.push(p);
    if (p === '/push') return json(res, 200, { done: [], failed: { [body.items[0].uid]: 'Customer not found' } });
    if (p === '/rev') return json(res, 200, { '1': 4, '2': 0, changes: 'e1:9' });
    json(res, 200, { rev: { '1': 4, '2': 0, changes: 'e1:9' }, tables: { products: [{ id, productName: 'Chai', productStock: 5 }] } });
  };
  // Nothing moved on the main till, yet the sale's own stock here must go back to the main till's.
  await syncNow();
  // The run asks for the snapshot although it holds a cursor: the main till changed nothing after
  // e1:9, so a list of changes would not bring the stock of 3 back to 5.
  expect(asked).toEqual(['/push', '/rev', '/snapshot']);
  expect(all('SELECT productStock FROM products')).toEqual([{ productStock: 5 }]);
  // Refused again for the same reason, it costs nothing more.
  asked.length = 0;
  await syncNow();
  // The refusal text is already stored with the item, so the revision check finds nothing to
  // fetch.
  expect(asked).toEqual(['/push', '/rev']);
  // Given up on, it is the same: its stock here goes back at the next pull.
  AppDb.db().prepare('UPDATE products SET productStock = 2').run();
  // Discarding empties the outbox, so the next run has no push, but it must still undo the stock
  // of 2 set just before.
  discard(problems()[0]!.uid);
  asked.length = 0;
  await syncNow();
  expect(asked).toEqual(['/rev', '/snapshot']);
  expect(all('SELECT productStock FROM products')).toEqual([{ productStock: 5 }]);
});

describe('the changes since this copy', () => {
  test("put the changed rows in place and take the deleted ones away, keeping this till's own settings", () => {
    const chai = addProduct({ productName: 'Chai', productStock: 3 });
    const soap = addProduct({ productName: 'Soap' });
    // A shared setting that the changes do not mention. It must stay, whereas a whole snapshot
    // would remove it.
    AppDb.setSetting('kds_on', '0');
    // The first argument holds changed rows, the second the keys of deleted ones by table. Device
    // settings appear in both, and neither the new theme_mode nor the deletion of printer_mac may
    // take effect.
    _applyChanges(
      {
        products: [{ id: chai, productName: 'Chai', productStock: 9 }],
        settings: [
          { key: 'business_name', value: 'Duka Kuu' },
          { key: 'theme_mode', value: 'light' },
        ],
      },
      { products: [soap], settings: ['old_shared', 'theme_mode', 'printer_mac'] },
    );
    expect(all('SELECT id, productName, productStock FROM products')).toEqual([{ id: chai, productName: 'Chai', productStock: 9 }]);
    const settings = Object.fromEntries(
      (all('SELECT key, value FROM settings') as { key: string; value: string }[]).map((r) => [r.key, r.value]),
    );
    expect(settings).toMatchObject({ business_name: 'Duka Kuu', kds_on: '0', theme_mode: 'dark', printer_mac: 'AA:BB' });
    expect(settings.old_shared).toBeUndefined();
  });

  test.each([
    ['a table that is not shared', { sales: [{ id: 1 }] }, {}, 'The changes name a table that is not shared: sales'],
    [
      'a column the table does not have',
      { products: [{ id: 1, productName: 'X', nope: 1 }] },
      {},
      'table products has no column named nope',
    ],
    ['deleted keys that are not a list', {}, { products: 'all' }, "The changes' deleted products are not a list"],
  ])('%s fails them whole, nothing changed', (_n, tables, gone, text) => {
    const id = addProduct({ productName: 'Chai' });
    // The valid category 77 goes along in each case, so its absence afterwards shows that nothing
    // was kept. The anchors make the pattern match the whole message, where a plain string would
    // accept a part of it.
    expect(() => _applyChanges({ categories: [{ id: 77, name: 'New' }], ...tables }, gone)).toThrow(
      new RegExp(`^${text.replace(/[()]/g, '\\$&')}$`),
    );
    expect(all('SELECT id, productName FROM products')).toEqual([{ id, productName: 'Chai' }]);
    expect(all('SELECT id FROM categories WHERE id = 77')).toEqual([]);
  });

  test('a run takes them from a main till that offers them, and the whole snapshot when it cannot bring this copy up', async () => {
    const id = addProduct({ productName: 'Chai', productStock: 3 });
    // This copy stands at revision 1 and change 3 while the main till reports 2 and 5, so there is
    // something to fetch and a cursor to fetch it from.
    AppDb.setSetting('sync_last_rev', JSON.stringify({ '1': 1, '2': 0, changes: 'e1:3' }));
    const asked: string[] = [];
    let whole = false;
    answer = (_m, p, _b, res) => {
      asked.push(p);
      if (p === '/rev') return json(res, 200, { '1': 2, '2': 0, changes: 'e1:5' });
      // Matched by its beginning because the cursor follows in the query, with its colon encoded
      // as %3A.
      if (p.startsWith('/changes'))
        return json(
          res,
          200,
          whole
            ? { rev: { '1': 3, '2': 0, changes: 'e2:0' }, whole: true }
            : { rev: { '1': 2, '2': 0, changes: 'e1:5' }, tables: { products: [{ id, productName: 'Chai', productStock: 7 }] }, gone: {} },
        );
      json(res, 200, { rev: { '1': 3, '2': 0, changes: 'e2:0' }, tables: { products: [{ id, productName: 'Chai', productStock: 5 }] } });
    };
    await syncNow();
    expect(asked).toEqual(['/rev', '/changes?since=e1%3A3']);
    expect(all('SELECT productStock FROM products')).toEqual([{ productStock: 7 }]);
    // The position stored is the one sent with the changes, so the next run continues from change
    // 5.
    expect(JSON.parse(String(AppDb.getSetting('sync_last_rev')))).toEqual({ '1': 2, '2': 0, changes: 'e1:5' });
    // Setting the revision back to 1 makes the reported 2 look new again; otherwise the second run
    // would stop after /rev.
    AppDb.setSetting('sync_last_rev', JSON.stringify({ '1': 1, '2': 0, changes: 'e1:5' }));
    whole = true;
    asked.length = 0;
    await syncNow();
    // The answer whole: true carries no rows, so the client goes on to the snapshot in the same
    // run and ends with its stock of 5.
    expect(asked).toEqual(['/rev', '/changes?since=e1%3A5', '/snapshot']);
    expect(all('SELECT productStock FROM products')).toEqual([{ productStock: 5 }]);
    expect(Sync.status()).toMatchObject({ online: true, error: null });
  });
});

test('the local-keys condition selects the same keys as the local-key test, an underscore only as itself', () => {
  // In an SQL LIKE pattern an underscore matches any one character. The keys with an X in its
  // place would be taken for local ones if the pattern did not escape it.
  const keys = [
    'sync_role',
    'syncXrole',
    'sync',
    'printer_mac',
    'print_copies',
    'printXcopies',
    'last_backup',
    'lastXbackup',
    'biometric_user_id',
    'stocktake_1',
    'kitchen_printer_mac',
    'kitchenXprinter',
    'theme_mode',
    'business_name',
    'kds_on',
    'auto_print',
  ];
  const db = AppDb.db();
  // Clears the settings written by the setup, which would otherwise show up in the selection.
  db.prepare('DELETE FROM settings').run();
  for (const k of keys) AppDb.setSetting(k, '1');
  // The condition holds for shared keys, so it is the opposite of localKey.
  const shared = (all(`SELECT key FROM settings WHERE ${_localKeysSql()} ORDER BY key`) as { key: string }[]).map((r) => r.key);
  expect(shared).toEqual(keys.filter((k) => !localKey(k)).sort());
  // Named outright because the comparison above would also pass if both sides made the same
  // mistake about the underscore.
  expect(shared).toContain('syncXrole');
});
