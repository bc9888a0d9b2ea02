// What the sync tests and the benchmark share: one HTTP request to a main till as a terminal sends it, and the
// outbox items a terminal would push.
import { request as httpRequest } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { CartLine, Pay, Totals } from '../../lib/cart.js';
import { SYNC_PORT, type OutboxItem } from './protocol.js';
import type { SaleMessage } from '../sales/sales.js';

export interface Reply {
  status: number;
  contentType: string | undefined;
  /** The body exactly as it came (unpacked when it came gzip-compressed). */
  text: string;
  json: any;
  /** The body's bytes on the wire, and how they were encoded ("gzip", or none). */
  wireBytes: number;
  encoding: string | undefined;
}

export interface RequestOptions {
  /** The pairing code sent as "x-key"; left out when undefined. */
  key?: string;
  /** The device sent as "x-device"; left out when undefined. */
  device?: string;
  /** A body: an object is sent as JSON, a text or bytes as they stand. */
  body?: unknown;
  /** The sender's own loopback address, so tests can be several senders. */
  from?: string;
  timeoutMs?: number;
  /** Asks for a gzip-compressed reply, as the system's terminals do. */
  gzip?: boolean;
}

/** One request to the main till's service at host, port 8787. */
export function syncRequest(host: string, method: string, path: string, o: RequestOptions = {}): Promise<Reply> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (o.key !== undefined) headers['x-key'] = o.key;
  if (o.device !== undefined) headers['x-device'] = o.device;
  if (o.gzip) headers['accept-encoding'] = 'gzip';
  const body = o.body === undefined ? undefined : typeof o.body === 'string' || Buffer.isBuffer(o.body) ? o.body : JSON.stringify(o.body);
  return new Promise((ok, fail) => {
    // A connection of its own each time: a kept one may be one the main till cut when it stopped.
    const req = httpRequest(
      { host, port: SYNC_PORT, method, path, headers, localAddress: o.from, timeout: o.timeoutMs ?? 8000, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const wire = Buffer.concat(chunks);
          const encoding = res.headers['content-encoding'];
          const text = (encoding === 'gzip' ? gunzipSync(wire) : wire).toString('utf8');
          let json: unknown;
          try {
            json = text === '' ? undefined : JSON.parse(text);
          } catch {
            json = undefined;
          }
          ok({ status: res.statusCode ?? 0, contentType: res.headers['content-type'], text, json, wireBytes: wire.length, encoding });
        });
        res.on('error', fail);
      },
    );
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', fail);
    req.end(body);
  });
}

/** A terminal's sale of qty units of one product at a price, paid in cash, as its outbox carries it. */
export function saleMessage(o: { productId: number | null; qty?: number; price?: number; invoice: string; user?: string }): SaleMessage {
  const line = new CartLine({
    productId: o.productId,
    name: `Item ${o.productId ?? 'custom'}`,
    price: o.price ?? 100,
    cost: 0,
    qty: o.qty ?? 1,
  });
  const totals = new Totals([line]);
  return {
    lines: [line.toJson()],
    totals: totals.toJson(),
    vatPercent: 0,
    payments: [new Pay('Cash', totals.total).toJson()],
    partyId: null,
    note: null,
    date: '2026-07-31T09:30:00.000',
    pointsRedeemed: 0,
    orderType: null,
    tableName: null,
    heldId: null,
    prescription: null,
    invoice: o.invoice,
    user: o.user ?? 'Wanjiru',
  };
}

export const item = (uid: string, kind: string, data: unknown): OutboxItem => ({
  uid,
  kind,
  data: typeof data === 'string' ? data : JSON.stringify(data),
  created_at: '2026-07-31T09:30:00.000',
  error: null,
});
