// A till as its own process, started from the built bundle exactly as `npm start` runs it, for tests that kill
// it, restart it or run it as another user.
import { spawn, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { join, resolve } from 'node:path';
import { syncRequest } from '../core/sync/syncTesting.js';

const BUNDLE = resolve(import.meta.dirname, '..', '..', 'dist', 'host', 'main.js');

export interface TillProcess {
  readonly port: number;
  readonly child: ChildProcess;
  /** What the process printed so far. */
  log(): string;
  /** The page token of the page the till serves now. */
  pageToken(): Promise<string>;
  /** One call of the call API, as the page with the given token makes it. */
  call(
    name: string,
    args: unknown[],
    token?: string,
    headers?: Record<string, string>,
  ): Promise<{ status: number; body: { ok?: any; error?: string; type?: string } }>;
  /** Ends the process with the given signal and waits until it is gone. */
  kill(signal?: NodeJS.Signals): Promise<void>;
}

export interface SpawnOptions {
  dataDir: string;
  port?: number;
  uid?: number;
  gid?: number;
  /** The loopback address of this till's sync service (127.0.0.x), so several tills each have the sync ports. */
  syncHost?: string;
  args?: string[];
  /** Extra environment for the process (a test seam). */
  env?: Record<string, string>;
  /** A command the till runs under, with its arguments (strace, say). */
  wrap?: string[];
}

function http(port: number, method: string, path: string, headers: Record<string, string>, body?: string) {
  return new Promise<{ status: number; text: string; headers: Record<string, unknown> }>((ok, fail) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => ok({ status: res.statusCode ?? 0, text, headers: res.headers }));
    });
    req.on('error', fail);
    req.end(body);
  });
}

export async function spawnTill(o: SpawnOptions): Promise<TillProcess> {
  const command = [
    ...(o.wrap ?? []),
    process.execPath,
    BUNDLE,
    '--data-dir',
    o.dataDir,
    '--port',
    String(o.port ?? 0),
    ...(o.syncHost ? ['--sync-host', o.syncHost] : []),
    ...(o.args ?? []),
  ];
  const child = spawn(command[0], command.slice(1), {
    cwd: join(import.meta.dirname, '..', '..'),
    env: { ...process.env, TZ: 'Africa/Nairobi', ...o.env },
    stdio: ['ignore', 'pipe', 'pipe'],
    uid: o.uid,
    gid: o.gid,
  });
  let out = '';
  const port = await new Promise<number>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error('The till did not start:\n' + out)), 20000);
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /serving http:\/\/localhost:(\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        ok(Number(m[1]));
      }
    });
    child.stderr!.on('data', (b: Buffer) => (out += b.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`The till exited with ${code}:\n${out}`));
    });
  });
  const own = { host: `localhost:${port}`, origin: `http://localhost:${port}` };
  const pageToken = async () => {
    const page = await http(port, 'GET', '/', { host: own.host });
    return /<meta name="till-token" content="([^"]*)"/.exec(page.text)?.[1] ?? '';
  };
  return {
    port,
    child,
    log: () => out,
    pageToken,
    async call(name, args, token, headers = {}) {
      const t = token ?? (await pageToken());
      const res = await http(
        port,
        'POST',
        `/api/call/${name}`,
        { ...own, 'content-type': 'application/json', 'x-till-token': t, ...headers },
        JSON.stringify(args),
      );
      return { status: res.status, body: JSON.parse(res.text) };
    },
    kill(signal = 'SIGTERM') {
      if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
      return new Promise((ok) => {
        child.once('exit', () => ok());
        child.kill(signal);
      });
    },
  };
}

/** What a call answered (as each test reads its own operation's reply); a refusal fails the caller with its text. */
export async function callOk(till: TillProcess, name: string, args: unknown[] = [], headers: Record<string, string> = {}): Promise<any> {
  const r = await till.call(name, args, undefined, headers);
  if (!('ok' in r.body)) throw new Error(`${name}: ${r.body.error}`);
  return r.body.ok;
}

/** Waits until the main till's sync service on host answers its pairing code; a busy machine may take seconds. */
export async function untilSyncServes(till: TillProcess, host: string, key: string): Promise<void> {
  for (let i = 0; (await syncRequest(host, 'GET', '/ping', { key }).catch(() => null))?.status !== 200; i++) {
    if (i > 400) throw new Error('The sync service did not answer:\n' + till.log());
    await new Promise((ok) => setTimeout(ok, 50));
  }
}
