// The device host: serves the screens and the call API on the loopback address only.
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, resolve, sep, extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { api } from './api/index.js';
import { JsonText, type Op } from './op.js';
import * as Approvals from '../core/approvals.js';
import * as Events from '../core/events.js';
import { extraRoutes } from './routes.js';
import { plainWords } from './faultText.js';
import * as Folders from '../core/platform/folders.js';
import { writeDurably } from '../core/platform/durable.js';
import * as AppDb from '../core/db.js';
import * as Session from '../core/session/index.js';
import * as Biometric from '../core/biometric.js';
import * as Startup from './startup.js';
import * as Recovery from '../core/recovery.js';
import * as Files from '../core/files.js';
import * as Sync from '../core/sync/index.js';
import { setClock } from '../lib/clock.js';
import { SyncError, Refusal } from '../lib/errors.js';
import { notAllowedText, type Permission } from '../lib/permissions.js';
import { sameHost, type Guard } from './sameHost.js';

export interface HostOptions {
  dataDir?: string;
  port?: number;
  clock?: () => Date;
  /** The address of the main till's sync service; every IPv4 address unless given. */
  syncHost?: string;
  /** Where discovery probes go; by default 255.255.255.255, or 127.255.255.255 for a till on a loopback address. */
  syncBroadcast?: string;
}

export interface RunningHost {
  url: string;
  port: number;
  token: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

const here = dirname(fileURLToPath(import.meta.url));
export const UI_DIR = resolve(here, '../../dist/ui');

const MIME: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.md': 'text/markdown; charset=utf-8',
};

export type { Guard };

function errorBody(e: unknown): { error: string; type: 'SyncError' | 'Error' } {
  if (e instanceof SyncError) return { error: e.message, type: 'SyncError' };
  // A full disk or a damaged file reaches the screen in words a shop owner can act on; the log keeps the original.
  const plain = e instanceof Refusal ? null : plainWords(e);
  if (plain !== null) return { error: plain, type: 'Error' };
  if (e instanceof Error) return { error: e.message, type: 'Error' };
  return { error: String(e), type: 'Error' };
}

/** The registry's operation of that name; own names only, so `toString` or `__proto__` name nothing. */
function lookup(name: string): Op | null {
  // The registry is one plain object of operations by name (combine builds it so); its precise type is for the screens.
  const ops = api as unknown as Record<string, Op>;
  return Object.hasOwn(ops, name) ? ops[name] : null;
}

async function dispatch(req: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply, g: Guard): Promise<unknown> {
  const refusal = sameHost(req, g.port);
  if (refusal) return reply.code(403).send({ error: refusal, type: 'Error' });
  if (req.headers['x-till-token'] !== g.token) return reply.code(403).send({ error: 'Missing or wrong page token', type: 'Error' });
  const name = req.params.name;
  const o = lookup(name);
  if (!o) return reply.code(404).send({ error: `Unknown operation ${name}`, type: 'Error' });
  if (o.perm !== 'public' && Session.loginRequired()) {
    // A file that did not open leaves the session unread: what is wrong with the file helps more than a login would.
    const failure = Startup.loadFailure();
    if (failure === null) return reply.code(401).send({ error: 'Log in first', type: 'Error' });
    if (failure instanceof Refusal) reply.header('x-refusal', '1');
    return reply.code(200).send(errorBody(failure));
  }
  const offered = String(req.headers['x-approval'] ?? '')
    .split(',')
    .filter(Boolean);
  const grants: Partial<Record<Permission, number | null>> = {};
  const ctx = {
    can: (p: Permission) => Session.can(p),
    require: (p: Permission) => {
      if (Session.can(p)) {
        const u = Session.user();
        grants[p] = u ? Number(u.id) : null;
        return;
      }
      const approved = Approvals.take(p, offered);
      if (!approved) throw new Refusal(notAllowedText(Session.roleName()));
      grants[p] = approved.by;
    },
    grants,
  };
  try {
    if (o.perm !== 'public' && o.perm !== 'any') ctx.require(o.perm);
    const body = req.body;
    if (!Array.isArray(body)) throw new Refusal('Arguments must be a list');
    let args: unknown[] = body;
    if (o.args) {
      const parsed = o.args.safeParse(args);
      if (!parsed.success) {
        const issue = parsed.error.issues[0];
        throw new Refusal(`Bad arguments for ${name}: ${issue.path.join('.') || 'value'} ${issue.message}`);
      }
      args = parsed.data;
    }
    await o.guard?.check(ctx, ...args);
    const result = await o.run(ctx, ...args);
    if (result instanceof JsonText) return reply.header('content-type', 'application/json; charset=utf-8').send(`{"ok":${result.text}}`);
    return reply.send({ ok: result ?? null });
  } catch (e) {
    // A refusal carries the system's text for bad input or a rule: an answer, not a fault. Anything else (a
    // TypeError, a database error) is a fault of the program and is logged with its stack.
    if (e instanceof Refusal) req.log.info({ op: name, msg: e.message });
    else req.log.error(e);
    // The body stays {error, type}; the header lets the page tell a refusal it shows as it stands from a fault.
    if (e instanceof Refusal) reply.header('x-refusal', '1');
    return reply.code(200).send(errorBody(e));
  }
}

function indexHtml(token: string): string {
  const file = join(UI_DIR, 'index.html');
  if (!existsSync(file))
    return '<!doctype html><title>Brovikat Ruririd</title><p>The screens are not built. Run <code>npm run build</code>.</p>';
  return readFileSync(file, 'utf8').replace('<meta name="till-token" content="" />', `<meta name="till-token" content="${token}" />`);
}

export function serveUiFile(rel: string, reply: FastifyReply): unknown {
  const file = normalize(join(UI_DIR, rel));
  if (!file.startsWith(UI_DIR + sep) || !existsSync(file)) return reply.code(404).send('Not found');
  reply.header('content-type', MIME[extname(file)] ?? 'application/octet-stream');
  reply.header('x-content-type-options', 'nosniff');
  return reply.send(readFileSync(file));
}

/**
 * No other page may frame the till's pages: a framed, logged-in till could be clicked through by a page on top. The
 * till's own pages may, and must: printing a PDF without a receipt printer loads it into a frame of the page and
 * prints that frame, which a refusal of every frame would turn into a new tab.
 */
export function refuseFraming(app: FastifyInstance): void {
  app.addHook('onSend', (_req, reply, payload, done) => {
    reply.header('content-security-policy', "frame-ancestors 'self'");
    reply.header('x-frame-options', 'SAMEORIGIN');
    done(null, payload);
  });
}

/** Builds the web server around the services (without listening). */
export function buildApp(g: Guard): FastifyInstance {
  const app = Fastify({ logger: { level: process.env.TILL_LOG ?? 'warn' }, bodyLimit: 25 * 1024 * 1024 });
  refuseFraming(app);
  app.post<{ Params: { name: string } }>('/api/call/:name', (req, reply) => dispatch(req, reply, g));
  // A query key given twice arrives as a list: unknown, and only the token itself lets the stream through.
  app.get<{ Querystring: { t?: unknown } }>('/api/events', (req, reply) => {
    const refusal = sameHost(req, g.port);
    if (refusal || req.query.t !== g.token) return reply.code(403).send({ error: refusal ?? 'Missing or wrong page token' });
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-store', connection: 'keep-alive' });
    res.write(': hello\n\n');
    // The catalogue's notice is an event of its own: the mirrors refresh on every 'change', the selling screen on this.
    const off = Events.subscribe((kind, data) => {
      if (kind !== 'catalogue') return res.write(`event: change\ndata: ${JSON.stringify({ kind })}\n\n`);
      const { epoch, rev } = data as { epoch: string; rev: number };
      res.write(`event: catalogue\ndata: ${JSON.stringify({ epoch: String(epoch), rev: Number(rev) })}\n\n`);
    });
    const beat = setInterval(() => res.write(': beat\n\n'), 15000);
    req.raw.on('close', () => {
      off();
      clearInterval(beat);
    });
  });
  const page = (req: FastifyRequest, reply: FastifyReply) => {
    const refusal = sameHost(req, g.port);
    if (refusal) return reply.code(403).send(refusal);
    reply.header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-store');
    return reply.send(indexHtml(g.token));
  };
  app.get('/', page);
  app.get('/index.html', page);
  for (const dir of ['assets', 'images']) {
    app.get<{ Params: { '*': string } }>(`/${dir}/*`, (req, reply) => serveUiFile(`${dir}/${req.params['*']}`, reply));
  }
  for (const add of [...extraRoutes, ...registered]) add(app, g);
  return app;
}

export type RouteAdder = (app: FastifyInstance, guard: Guard) => void;
const registered: RouteAdder[] = [];
/** Lets an area add its own routes (media, files, ...). */
export function registerRoutes(fn: RouteAdder): void {
  registered.push(fn);
}

/**
 * The page token of a data folder, kept in a file that only its user may read. A page left open across a restart
 * (a crash in the middle of a checkout, say) still reaches the till and can learn whether its sale was saved.
 */
function pageTokenOf(dir: string): string {
  const file = join(dir, 'page-token');
  try {
    const kept = readFileSync(file, 'utf8').trim();
    if (/^[A-Za-z0-9_-]{32}$/.test(kept)) {
      chmodSync(file, 0o600);
      return kept;
    }
  } catch {
    // none kept yet, or unreadable: a new one is made below
  }
  const token = randomBytes(24).toString('base64url');
  try {
    mkdirSync(dir, { recursive: true });
    // Written in place, a power cut right after start-up left the file empty, and the page left open lost its way back.
    writeDurably(file, token, 0o600);
    chmodSync(file, 0o600);
  } catch {
    // A folder the till cannot write: start-up says so on the splash, which this run's token still reaches.
  }
  return token;
}

/** Starts a till: the folders, the clock, the web server on the loopback address. */
export async function createHost(opts: HostOptions = {}): Promise<RunningHost> {
  Folders.setDataDir(opts.dataDir);
  if (opts.clock) setClock(opts.clock);
  AppDb.close();
  // Before anything can open the database: a missing or empty file gets its data back first.
  await Recovery.putBack();
  Files.removeEarlierRuns();
  Startup.reset();
  Session._unload();
  Approvals.clear();
  Sync.serveOn(opts.syncHost ?? '0.0.0.0');
  // A till given a loopback address (tests) probes only its own loopback network, never the real broadcast address.
  Sync.probeOn(opts.syncBroadcast ?? (opts.syncHost?.startsWith('127.') ? '127.255.255.255' : '255.255.255.255'));
  Sync.connect();
  const token = pageTokenOf(Folders.dataDir());
  const g: Guard = { port: opts.port ?? 8780, token };
  const app = buildApp(g);
  // The session is read before the first call is answered.
  Startup.loadSession();
  await app.listen({ host: '127.0.0.1', port: opts.port ?? 8780 });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : (opts.port ?? 8780);
  g.port = port;
  Biometric.setOrigin(`http://localhost:${port}`);
  return {
    url: `http://localhost:${port}`,
    port,
    token,
    app,
    async close() {
      await Sync.stop();
      await app.close();
      AppDb.close();
    },
  };
}
