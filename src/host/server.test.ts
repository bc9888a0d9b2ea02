import { expect, test } from 'vitest';
import { request } from 'node:http';
import { useTestHost } from './testing.js';

// node:http rather than fetch: fetch will not send a Host header of our choosing.
function raw(method: string, path: string, headers: Record<string, string>, body?: string): Promise<{ status: number; text: string }> {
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

const host = useTestHost();

async function call(name: string, args: unknown, headers: Record<string, string> = {}) {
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

test.each([
  ['a foreign origin', 'App.mirror', { origin: 'http://evil.example' }, 403],
  ['no token', 'App.mirror', { 'x-till-token': '' }, 403],
  ['a wrong token', 'App.mirror', { 'x-till-token': 'guess' }, 403],
  ['a foreign host name (DNS rebinding)', 'App.mirror', { host: 'evil.example' }, 403],
  ['an unknown operation', 'App.nothing', {}, 404],
  ['an inherited property', 'App.toString', {}, 404],
  ['a prototype name', '__proto__.constructor', {}, 404],
])('refuses %s', async (_what, name, headers, status) => {
  const r = await call(name, [], headers as Record<string, string>);
  expect(r.status).toBe(status);
  expect(r.body.error).toBeTruthy();
});

test('arguments are checked before anything runs', async () => {
  const r = await call('Business.set', ['sync_key', '123456']);
  expect(r.body.error).toMatch(/Bad arguments/);
  const notList = await call('App.mirror', { a: 1 });
  expect(notList.body.error).toBe('Arguments must be a list');
});

test("the page carries the token and is served only under the till's own host name", async () => {
  const page = await raw('GET', '/', { host: `localhost:${host.till.port}` });
  expect(page.status).toBe(200);
  expect(page.text).toContain(`<meta name="till-token" content="${host.till.token}" />`);
  const foreign = await raw('GET', '/', { host: 'evil.example' });
  expect(foreign.status).toBe(403);
  expect(foreign.text).not.toContain(host.till.token);
});
