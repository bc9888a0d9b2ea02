// The main till's service on the shop's network: HTTP for the terminals, a UDP answer for their discovery probes.
// A small router of our own rather than a framework: every reply, error replies included, must be the protocol's
// own status, header and JSON body, which older terminals read as they are.
import { createSocket, type RemoteInfo, type Socket } from 'node:dgram';
import { createHash, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket as Socket_ } from 'node:net';
import { gzip } from 'node:zlib';
import * as Sync from './state.js';
import * as Business from '../../lib/business.js';
import { now } from '../../lib/clock.js';
import { Refusal } from '../../lib/errors.js';
import { nowIso } from '../../lib/format.js';
import {
  APP,
  CONTENT_TYPE,
  DISCOVERY_PORT,
  HEADER_DEVICE,
  HEADER_KEY,
  LOCKED_OUT,
  LOCK_AFTER,
  LOCK_MS,
  MAX_BODY,
  NO_DEVICE,
  PROBE,
  SYNC_PORT,
  WRONG_CODE,
  JsonText,
  type DiscoveryAnswer,
} from './protocol.js';
import { _route } from './routes.js';

/** Every IPv4 address of the device, as a main till listens; tests give each till a loopback address of its own. */
export const ALL_IPV4 = '0.0.0.0';

let http: Server | null = null;
let starting: Promise<void> | null = null;
let sockets: Socket[] = [];

/** Each device's last request with the right code, since the till started; kept across a stop and a start. */
const _devices = new Map<string, string>();
/** Wrong codes in a row per sender address, with the time of the last one (ms). */
const _wrong = new Map<string, { count: number; at: number }>();

const textOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** Starts the HTTP service and the discovery answer on the address; nothing while the service runs. */
export function start(host: string = ALL_IPV4): Promise<void> {
  if (http) return Promise.resolve();
  starting ??= listen(host).finally(() => (starting = null));
  return starting;
}

/** A request's headers must be in within this time, and the whole request within REQUEST_MS. */
const HEADERS_MS = 5000;
const REQUEST_MS = 30_000;
/** A body that goes this long without a byte is cut off: a sender cannot hold a connection by sending slowly. */
export const SILENCE_MS = 5000;
/** Open connections one address may hold; a terminal makes one request at a time, a few at most. */
export const CONNECTIONS_PER_ADDRESS = 12;

const open = new Map<string, number>();

/** Refuses a connection past the cap of its address at once, so one device cannot hold every connection. */
function capConnections(socket: Socket_): void {
  const address = socket.remoteAddress ?? '?';
  const n = (open.get(address) ?? 0) + 1;
  if (n > CONNECTIONS_PER_ADDRESS) {
    socket.destroy();
    return;
  }
  open.set(address, n);
  socket.once('close', () => {
    const left = (open.get(address) ?? 1) - 1;
    if (left > 0) open.set(address, left);
    else open.delete(address);
  });
}

async function listen(host: string): Promise<void> {
  const server = createServer(
    { headersTimeout: HEADERS_MS, requestTimeout: REQUEST_MS, connectionsCheckingInterval: 1000 },
    (req, res) => void _handle(req, res),
  );
  server.on('connection', capConnections);
  try {
    await new Promise<void>((ok, fail) => {
      server.once('error', fail);
      server.listen({ host, port: SYNC_PORT, exclusive: false }, () => {
        server.off('error', fail);
        ok();
      });
    });
  } catch (e) {
    Sync.setStatus(Sync.copyStatus(Sync.status(), { online: false, error: `Could not start: ${textOf(e)}` }));
    return;
  }
  server.on('error', (e) => console.error('The sync service failed:', e));
  http = server;
  Sync.setStatus(Sync.copyStatus(Sync.status(), { online: true, clearError: true }));
  await answerProbes(host);
}

/** Closes the service at once, cutting open connections, and the discovery sockets. */
export async function stop(): Promise<void> {
  if (starting) await starting;
  for (const s of sockets) s.close();
  sockets = [];
  const server = http;
  http = null;
  if (!server) return;
  await new Promise<void>((ok) => {
    server.close(() => ok());
    server.closeAllConnections();
  });
}

export const running = (): boolean => http !== null;

/** How many sender addresses the wrong-code count remembers now (tests). */
export const _wrongSenders = (): number => _wrong.size;

function bindUdp(address: string): Promise<Socket> {
  return new Promise((ok, fail) => {
    const s = createSocket({ type: 'udp4', reuseAddr: true });
    s.once('error', fail);
    s.bind({ address, port: DISCOVERY_PORT }, () => {
      s.off('error', fail);
      // A late failure of the answer socket must never take the till down.
      s.on('error', () => {});
      s.setBroadcast(true);
      s.setTTL(1);
      ok(s);
    });
  });
}

function answer(from: Socket, msg: Buffer, r: RemoteInfo): void {
  if (new TextDecoder('utf-8').decode(msg) !== PROBE) return;
  const reply: DiscoveryAnswer = { app: APP, name: Business.businessName, port: SYNC_PORT };
  from.send(Buffer.from(JSON.stringify(reply), 'utf8'), r.port, r.address, () => {});
}

/**
 * Answers probes on the discovery port. A socket bound to one address does not receive broadcasts, so a till bound
 * to one address also listens on every address, and answers from its own, so the prober sees whose answer it is.
 */
async function answerProbes(host: string): Promise<void> {
  const opened: Socket[] = [];
  try {
    const own = await bindUdp(host);
    opened.push(own);
    own.on('message', (m, r) => answer(own, m, r));
    if (host !== ALL_IPV4) {
      const wide = await bindUdp(ALL_IPV4);
      opened.push(wide);
      wide.on('message', (m, r) => answer(own, m, r));
    }
    sockets = opened;
  } catch {
    // Without discovery terminals still join by typing the address.
    for (const s of opened) s.close();
  }
}

const digest = (s: string): Buffer => createHash('sha256').update(s, 'utf8').digest();

/** The pairing code, compared in constant time over equal-length digests; an empty code matches nothing. */
function rightCode(sent: unknown): boolean {
  const key = Sync.pairingKey();
  if (key === '' || typeof sent !== 'string') return false;
  return timingSafeEqual(digest(sent), digest(key));
}

/** Addresses whose last wrong code is 5 minutes old are forgotten, so the map holds only the recent senders. */
function forgetOld(t: number): void {
  for (const [address, w] of _wrong) if (t - w.at >= LOCK_MS) _wrong.delete(address);
}

class TooLarge extends Refusal {}

function bytesOf(req: IncomingMessage): Promise<Buffer> {
  return new Promise((ok, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let silence = setTimeout(() => req.destroy(), SILENCE_MS);
    const quiet = () => clearTimeout(silence);
    req.once('end', quiet);
    req.once('close', quiet);
    req.on('data', (chunk: Buffer) => {
      clearTimeout(silence);
      silence = setTimeout(() => req.destroy(), SILENCE_MS);
      size += chunk.length;
      if (size <= MAX_BODY) chunks.push(chunk);
      // Past the limit the rest is read and dropped, so the sender reads the refusal instead of a reset; a sender
      // that goes on and on is cut off.
      else if (size > 4 * MAX_BODY) req.destroy();
    });
    req.on('end', () => (size > MAX_BODY ? fail(new TooLarge('The request is too large')) : ok(Buffer.concat(chunks))));
    req.on('error', fail);
    // A sender that hung up (or was cut off) gets no reply; this only ends the wait.
    req.on('close', () => fail(new Refusal('The request was cut off')));
  });
}

async function readBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  const bytes = await bytesOf(req);
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch (e) {
    throw new Refusal(textOf(e));
  }
  if (text === '') return {};
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch (e) {
    throw new Refusal(textOf(e));
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Refusal('The request body must be a JSON object');
  return v as Record<string, unknown>; // a plain object, checked just above
}

/** Replies smaller than this go as they are: compressing them would save less than it costs. */
const PACK_FROM = 2048;

/** Whether the request takes a gzip-compressed reply (an "Accept-Encoding" that names gzip without q=0). */
function takesGzip(req: IncomingMessage): boolean {
  const accepted = String(req.headers['accept-encoding'] ?? '');
  return accepted.split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name !== 'gzip' && name !== 'x-gzip') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

async function send(req: IncomingMessage, res: ServerResponse, status: number, reply: unknown): Promise<void> {
  const text = reply instanceof JsonText ? reply.text : JSON.stringify(reply ?? null);
  let body: string | Buffer = text;
  const headers: Record<string, string | number> = { 'content-type': CONTENT_TYPE };
  if (status === 200 && text.length >= PACK_FROM && takesGzip(req)) {
    // Compressed off the main thread: the whole snapshot is megabytes, and the main till's own screens go on meanwhile.
    body = await gzipped(text);
    headers['content-encoding'] = 'gzip';
  }
  headers.vary = 'accept-encoding';
  headers['content-length'] = Buffer.byteLength(body);
  // A sender without the right code gets its answer and nothing more: the connection, and any body it was still
  // sending, end with the reply.
  if (status === 401 || status === 429) headers.connection = 'close';
  res.writeHead(status, headers);
  res.end(body);
}

// Level 3: on a whole snapshot it packs nearly as small as the default level (under 4% of the text against 3.4%) in
// a third of the time, which a terminal joining waits for.
const gzipped = (text: string): Promise<Buffer> =>
  new Promise((ok, fail) => gzip(text, { level: 3 }, (e, packed) => (e ? fail(e) : ok(packed))));

/** One request, from the lock-out check to the finished reply. */
export async function _handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
  let status = 200;
  let reply: unknown;
  try {
    const address = req.socket.remoteAddress ?? '?';
    const t = now().getTime();
    forgetOld(t);
    const wrong = _wrong.get(address);
    if (wrong && wrong.count >= LOCK_AFTER) {
      // Not even the right code is looked at, and the refusal does not lengthen the lock.
      status = 429;
      reply = { error: LOCKED_OUT };
    } else if (rightCode(req.headers[HEADER_KEY])) {
      _wrong.delete(address);
      const sent = req.headers[HEADER_DEVICE];
      const device = typeof sent === 'string' && sent !== '' ? sent : NO_DEVICE;
      const at = nowIso();
      _devices.set(device, at);
      Sync.setStatus(Sync.copyStatus(Sync.status(), { devices: Object.fromEntries(_devices), lastSync: at }));
      const body = await readBody(req);
      const url = req.url ?? '/';
      const q = url.indexOf('?');
      const path = q < 0 ? url : url.slice(0, q);
      reply = await _route(req.method ?? '', path, new URLSearchParams(q < 0 ? '' : url.slice(q + 1)), body, device);
    } else {
      _wrong.set(address, { count: (wrong?.count ?? 0) + 1, at: t });
      status = 401;
      reply = { error: WRONG_CODE };
    }
  } catch (e) {
    if (!(e instanceof Refusal)) console.error('A sync request failed:', e);
    status = 500;
    reply = { error: textOf(e) };
  }
  try {
    await send(req, res, status, reply);
  } catch (e) {
    console.error('A sync reply could not be written:', e);
    if (!res.headersSent) await send(req, res, 500, { error: textOf(e) }).catch(() => res.destroy());
    else res.destroy();
  }
}
