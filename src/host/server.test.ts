/*
 * Sends real HTTP requests to a running test host and checks what it lets through, what it refuses
 * and what its event stream announces. `call` fills in the headers the till's own page would send
 * and passes them to `raw`, so a case replaces just the header it is about. The tests work on one
 * host declared at the top level, and the stream test also writes to the database directly through
 * `AppDb`.
 */
import { expect, test } from 'vitest';
import { request } from 'node:http';
import * as AppDb from '../core/db.js';
import { useTestHost } from './testing.js';

// node:http rather than fetch: fetch will not send a Host header of our choosing.
function raw(method: string, path: string, headers: Record<string, string>, body?: string): Promise<{ status: number; text: string }> {
  // Any HTTP status resolves, refusals included, so the tests can compare it; only a failed
  // connection rejects.
  return new Promise((ok, fail) => {
    const req = request({ host: '127.0.0.1', port: host.till.port, method, path, headers }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => ok({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', fail);
    req.end(body);
  });
}

/**
 * `raw` reads this only when it is called, which happens inside the tests, so it may be declared
 * below it.
 */
const host = useTestHost();

async function call(name: string, args: unknown, headers: Record<string, string> = {}) {
  // The caller's headers are spread last and win over these. With `{ origin: ... }` the host and
  // token stay right, so a refusal can only come from the origin.
  const h = {
    'content-type': 'application/json',
    origin: `http://localhost:${host.till.port}`,
    'x-till-token': host.till.token,
    host: `localhost:${host.till.port}`,
    ...headers,
  };
  const res = await raw('POST', `/api/call/${name}`, h, JSON.stringify(args));
  return { status: res.status, body: JSON.parse(res.text) as { ok?: unknown; error?: string; type?: string } };
}

test('the call API runs a listed operation for the page that carries the token', async () => {
  expect((await call('App.run', [])).body).toEqual({ ok: null });
  const m = await call('App.mirror', []);
  expect(m.body.ok).toMatchObject({ business: { businessName: '' }, session: { enabled: false, name: 'Owner' }, sync: { role: 'off' } });
});

// The last two names exist on plain JavaScript objects by inheritance; a lookup that followed the
// prototype chain would find something to run instead of answering 404.
test.each([
  ['a foreign origin', 'App.mirror', { origin: 'http://evil.example' }, 403, 'Wrong origin'],
  ['no token', 'App.mirror', { 'x-till-token': '' }, 403, 'Missing or wrong page token'],
  ['a wrong token', 'App.mirror', { 'x-till-token': 'guess' }, 403, 'Missing or wrong page token'],
  ['a foreign host name (DNS rebinding)', 'App.mirror', { host: 'evil.example' }, 403, 'Wrong host'],
  ['an unknown operation', 'App.nothing', {}, 404, 'Unknown operation App.nothing'],
  ['an inherited property', 'App.toString', {}, 404, 'Unknown operation App.toString'],
  ['a prototype name', '__proto__.constructor', {}, 404, 'Unknown operation __proto__.constructor'],
])('refuses %s', async (_what, name, headers, status, text) => {
  const r = await call(name, [], headers as Record<string, string>);
  expect(r.status).toBe(status);
  expect(r.body.error).toBe(text);
});

test('arguments are checked before anything runs', async () => {
  const r = await call('Business.set', ['sync_key', '123456']);
  // The list of keys the profile takes is the registry's; the refusal names the argument and why.
  expect(r.body.error).toMatch(/^Bad arguments for Business\.set: 0 Invalid option: expected one of "business_name"\|/);
  // An object is valid JSON but has no positions to match with the operation's arguments, so it is
  // refused as a whole.
  const notList = await call('App.mirror', { a: 1 });
  expect(notList.body.error).toBe('Arguments must be a list');
});

test("the page carries the token and is served only under the till's own host name", async () => {
  const page = await raw('GET', '/', { host: `localhost:${host.till.port}` });
  expect(page.status).toBe(200);
  expect(page.text).toContain(`<meta name="till-token" content="${host.till.token}" />`);
  const foreign = await raw('GET', '/', { host: 'evil.example' });
  expect(foreign.status).toBe(403);
  // The refusal must not carry the token either, or a page under another host name could read it
  // from the error.
  expect(foreign.text).not.toContain(host.till.token);
});

test('the event stream tells an open selling screen that the catalogue changed, as an event of its own without rows', async () => {
  const seen: string[] = [];
  const stream = request({
    host: '127.0.0.1',
    port: host.till.port,
    path: `/api/events?t=${host.till.token}`,
    headers: { host: `localhost:${host.till.port}` },
  });
  // Resolves at the response's headers, with the data listener already attached, so no event sent
  // after that is missed.
  const opened = new Promise<void>((ok) =>
    stream.on('response', (res) => {
      res.setEncoding('utf8');
      res.on('data', (c: string) => seen.push(c));
      ok();
    }),
  );
  stream.end();
  await opened;
  try {
    // The screen's first read starts the catalogue's revisions; the adjustment then moves it.
    const first = (await call('Pos.catalogueSince', [null, null])).body.ok as { epoch: string; rev: number };
    // Written straight to the database, not through an operation; the stream must announce this
    // change as well.
    const id = Number(AppDb.db().prepare("INSERT INTO products (productName, productStock) VALUES ('Chai', 5)").run().lastInsertRowid);
    await expect.poll(() => seen.join('')).toContain('event: catalogue');
    // Drops the insert's notice so the next match belongs to the stock adjustment. The array is
    // emptied in place because the listener keeps pushing to this same one.
    seen.length = 0;
    expect((await call('Repo.adjustStock', [id, -2, 'Damaged', { note: '' }])).body.error).toBeUndefined();
    await expect.poll(() => seen.join('')).toContain('event: catalogue\n');
    // The revision and its epoch only: the screen reads the rows under its own session.
    const notice = /event: catalogue\ndata: (.*)\n\n/.exec(seen.join(''))![1];
    expect(notice).not.toContain('Chai');
    const since = (await call('Pos.catalogueSince', [first.epoch, first.rev])).body.ok as { epoch: string; rev: number; rows: unknown[][] };
    // The product was inserted and then adjusted since `first`, yet it comes back as one row.
    expect(since.rows).toHaveLength(1);
    // The notice carries only the part of the epoch before the slash: for `a/b` it says `a`, with
    // the same revision as the full read.
    expect(JSON.parse(notice)).toEqual({ epoch: since.epoch.split('/')[0], rev: since.rev });
  } finally {
    // The event stream stays open until one side closes it, so it is ended here even when an
    // expectation failed.
    stream.destroy();
  }
});
