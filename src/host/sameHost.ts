// The check every route of the local server makes first, in a module of its own so the route files can use it
// without loading the server that loads them.
import type { FastifyRequest } from 'fastify';

export type Guard = { port: number; token: string };

function isLoopback(addr: string | undefined): boolean {
  return !!addr && (addr.startsWith('127.') || addr === '::1' || addr.startsWith('::ffff:127.'));
}

/** Host and (when sent) Origin must be this host's own: other web pages and machines cannot drive the till. */
export function sameHost(req: FastifyRequest, port: number): string | null {
  if (!isLoopback(req.socket.remoteAddress)) return 'Not a local request';
  const host = String(req.headers.host ?? '');
  const own = [`localhost:${port}`, `127.0.0.1:${port}`, `[::1]:${port}`];
  if (!own.includes(host)) return 'Wrong host';
  const origin = req.headers.origin;
  if (origin !== undefined && !own.map((h) => `http://${h}`).includes(String(origin))) return 'Wrong origin';
  return null;
}
